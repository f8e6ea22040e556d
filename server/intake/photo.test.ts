/*
 * Sends pictures of printed pages through the intake and compares the words in the finished
 * message with those printed. The reply to `sendImage` still has the status "processing", so a
 * test passes it to `settled` before reading `previewData`. Tests of the engine itself skip the
 * server: `readPage` uses the OCR worker directly, and `readPageFile` goes through the separate
 * recognition process. That process is shared, so tests that end or kill it finish by reading
 * another page or by removing what they registered.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { renderPage, type PageSpec } from './fixtures/workbook-pages'
import { closeOcr, pageText, readPage } from './ocr'
import { closeOcrProcess, OCR_IDLE_MS, ocrProcessId, readPageFile } from './ocr-process'
import { addEngine } from '../engine-processes'
import { sendImage, settled, useIntakeUser } from './testing'

// The fixture is made by fixtures/make-photo.ts: printed lines and the boxes of their words.
const fixtures = path.join(import.meta.dirname, 'fixtures')
const page = fs.readFileSync(path.join(fixtures, 'workbook-page.png'))
/**
 * The boxes are fractions of the page's width and height, the same units as mark regions, so a
 * test can widen one by 0.01 and send it as a region.
 */
const layout = JSON.parse(fs.readFileSync(path.join(fixtures, 'workbook-page.json'), 'utf8')) as {
  boxes: { word: string; x: number; y: number; width: number; height: number }[]
}

const fixture = useIntakeUser()
// One OCR worker serves every test of this file, and one recognition process those through the server.
afterAll(() => Promise.all([closeOcr(), closeOcrProcess()]))

// The preview lists words in reading order and in their base form: "The gentle whale swam past the
// coral reef." gives gentle, whale, swim, coral, reef, without "the" and "past". The example
// sentence keeps the printed form "swam".
it('reads the printed words of a photo and recognises them like a text', async () => {
  const { status, body } = await sendImage(fixture.server, fixture.alice, fixture.conversationId, page)
  expect(status).toBe(201)
  expect(body.data).toMatchObject({ type: 'image', status: 'processing', attachment: { type: 'image' } })
  expect(body.data.attachment.url).toMatch(/\/media\/intake\/[0-9a-f]{32}\.png\?expires=\d+&signature=[0-9a-f]{64}$/)
  const message = await settled(fixture.server, fixture.alice, body.data)
  expect(message.previewData!.map((word) => word.word)).toEqual(['gentle', 'whale', 'swim', 'coral', 'reef', 'brave', 'turtle', 'sleep'])
  expect(message.previewData!.find((word) => word.word === 'whale')).toMatchObject({ meaningZhHans: '鲸鱼', example: 'The gentle whale swam past the coral reef.' })
}, 30_000) // the first read starts the OCR worker and builds the dictionary

it('takes only the words a marked region covers', async () => {
  const turtle = layout.boxes.find((box) => box.word === 'turtle')!
  // A highlighter stroke a little larger than the word, as the mark screen draws it.
  const region = { x: turtle.x - 0.01, y: turtle.y - 0.01, width: turtle.width + 0.02, height: turtle.height + 0.02, shape: 'rect', label: 'digital_highlight' }
  // Form fields are strings, so the regions travel as JSON. The second one has no usable
  // coordinates; it must be dropped without the upload failing or the good region being lost.
  const fields = { scenarioMode: 'image_marked', sourceType: 'reading_mark', markRegions: JSON.stringify([region, { x: 'left' }]) }
  const { body } = await sendImage(fixture.server, fixture.alice, fixture.conversationId, page, fields)
  expect(body.data.attachment.markRegions).toEqual([region])
  const message = await settled(fixture.server, fixture.alice, body.data)
  expect(message.previewData!.map((word) => word.word)).toEqual(['turtle'])
  // The mark limits which words are taken, not the text around them: the example is still the
  // whole printed sentence.
  expect(message.previewData![0]!.example).toBe('A brave turtle sleeps.')
  expect(message.attachment!.markRegions).toEqual([region])
})

it('marks the words of a phone photo stored sideways where the learner saw them, upright', async () => {
  // The page photographed sideways: stored turned a quarter, with EXIF orientation 6 (fixtures/make-hostile.ts).
  const sideways = fs.readFileSync(path.join(fixtures, 'workbook-page-sideways.jpg'))
  const whale = layout.boxes.find((box) => box.word === 'whale')!
  // The box was measured on the upright page, while the file's pixels lie a quarter turn away. The
  // region meets "whale" only if the regions and the words read are both taken in the upright
  // view.
  const region = { x: whale.x - 0.01, y: whale.y - 0.01, width: whale.width + 0.02, height: whale.height + 0.02, shape: 'rect', label: 'digital_highlight' }
  const { body } = await sendImage(fixture.server, fixture.alice, fixture.conversationId, sideways, { scenarioMode: 'image_marked', markRegions: JSON.stringify([region]) })
  const message = await settled(fixture.server, fixture.alice, body.data)
  expect(message.previewData!.map((word) => word.word)).toEqual(['whale'])
})

it('reads the page taken as a 12-megapixel phone photo, its print five times as large, like the page', async () => {
  // At 4000 × 3000 the longer side is over the 2600 px limit of `preparePage`, which scales such a
  // picture by 2600 / 4000 = 0.65, to 2600 × 1950.
  const phonePhoto = await sharp(page).resize(4000, 3000, { fit: 'fill' }).jpeg({ quality: 90 }).toBuffer()
  const { body } = await sendImage(fixture.server, fixture.alice, fixture.conversationId, phonePhoto)
  const message = await settled(fixture.server, fixture.alice, body.data)
  expect(message.previewData!.map((word) => word.word)).toEqual(['gentle', 'whale', 'swim', 'coral', 'reef', 'brave', 'turtle', 'sleep'])
})

it('fails a read the engine cannot do, and reads the next page as before', async () => {
  // The bytes begin like a GIF but hold no picture. Any rejection will do here; what counts is the
  // next read, which shows that the same worker still answers after a failure.
  await expect(readPage(Buffer.from('GIF89a this is not a picture'))).rejects.toBeDefined()
  expect(pageText((await readPage(page)).words)).toContain('whale')
})

it('reads small, faint print on grey paper word for word (fixtures/make-prints.ts)', async () => {
  const faint = fs.readFileSync(path.join(fixtures, 'faint-small-print.png'))
  const { body } = await sendImage(fixture.server, fixture.alice, fixture.conversationId, faint)
  const message = await settled(fixture.server, fixture.alice, body.data)
  expect(message.previewData!.map((word) => word.word)).toEqual(['rainbow', 'shell', 'kitten', 'apple'])
})

it('reads photos in a process of its own, which ends after a while without photos and starts again for the next one', async () => {
  const file = path.join(fixtures, 'workbook-page.png')
  // Time runs on by itself as well, so the process's own start still ends.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
  // The timers are replaced before the first read, so that the idle timer it leads to is a fake
  // one which the test can move forward.
  try {
    expect(pageText((await readPageFile(file)).words)).toContain('whale')
    expect(ocrProcessId()).toBeDefined()
    // The two steps add up to exactly `OCR_IDLE_MS`: the process must still be there a second
    // before the end and gone once the rest has passed.
    await vi.advanceTimersByTimeAsync(OCR_IDLE_MS - 1000)
    expect(ocrProcessId()).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ocrProcessId()).toBeUndefined()
    expect(pageText((await readPageFile(file)).words)).toContain('turtle')
  } finally {
    // Real timers come back even when an expectation fails, or the tests after this one would run
    // on fake ones.
    vi.useRealTimers()
  }
}, 30_000)

it('ends the speech engine’s idle processes as it reads, and ends at once when it falls idle while speech works', async () => {
  const file = path.join(fixtures, 'workbook-page.png')
  let speaking = false
  const endIdleSpeech = vi.fn()
  const speech = addEngine({ busy: () => speaking, endIdle: endIdleSpeech })
  try {
    await readPageFile(file)
    expect(endIdleSpeech).toHaveBeenCalled()
    expect(ocrProcessId()).toBeDefined()
    // No wait follows this call: the idle recognition process must be given up by the time
    // `atWork` returns.
    speech.atWork()
    expect(ocrProcessId()).toBeUndefined()
    // With speech busy a page is still read, but the process is not kept for the idle time
    // afterwards.
    speaking = true
    expect(pageText((await readPageFile(file)).words)).toContain('whale')
    expect(ocrProcessId()).toBeUndefined()
  } finally {
    speech.remove()
  }
}, 30_000)

it('fails the pages of a recognition process that stopped, and reads the next page in a new one', async () => {
  const file = path.join(fixtures, 'workbook-page.png')
  // This read makes sure a process is running, so that there is an id to kill as soon as the next
  // read has been started.
  await readPageFile(file)
  // Not awaited on purpose: the read has to be still under way when the process is killed.
  const reading = readPageFile(file)
  process.kill(ocrProcessId()!, 'SIGKILL')
  await expect(reading).rejects.toThrow('The recognition process stopped')
  expect(pageText((await readPageFile(file)).words)).toContain('whale')
}, 30_000)

/** The words of a drawn workbook page (fixtures/workbook-pages.ts) as the preview gives them. */
async function wordsOfPage(spec: Omit<PageSpec, 'name'>, fields: Record<string, string> = {}): Promise<string[] | undefined> {
  const page = await renderPage({ name: 'test page', ...spec })
  const { body } = await sendImage(fixture.server, fixture.alice, fixture.conversationId, page.bytes, fields)
  // Without preview data the result is undefined, so the comparison in the test fails and shows it
  // instead of throwing here.
  return (await settled(fixture.server, fixture.alice, body.data)).previewData?.map((word) => word.word)
}

describe('pages laid out as workbooks lay them out', () => {
  it.each<[string, Omit<PageSpec, 'name'>, string[]]>([
    ['words in boxes', { layout: 'boxes', lines: ['bread', 'cheese', 'egg', 'juice', 'rice', 'soup'] }, ['bread', 'cheese', 'egg', 'juice', 'rice', 'soup']],
    ['table cells', { layout: 'table', lines: ['head|hand|knee', 'nose|mouth|ear'] }, ['head', 'hand', 'knee', 'nose', 'mouth', 'ear']],
    ['speech bubbles photographed out of focus', { layout: 'bubbles', lines: ['Can you swim?', 'I can jump.', 'Look at the rainbow!'], degrade: [{ kind: 'blur' }] }, ['swim', 'jump', 'look', 'rainbow']],
    ['two columns', { layout: 'columns', lines: ['lion', 'zebra', 'horse', 'sheep', 'carrot', 'potato', 'tomato', 'onion'] }, ['lion', 'zebra', 'horse', 'sheep', 'carrot', 'potato', 'tomato', 'onion']],
    ['two columns photographed turned 8°', { layout: 'columns', lines: ['shirt', 'skirt', 'dress', 'sock', 'coat', 'scarf', 'glove', 'boot'], degrade: [{ kind: 'rotate', amount: 8 }] }, ['shirt', 'skirt', 'dress', 'sock', 'coat', 'scarf', 'glove', 'boot']],
    ['boxes photographed turned −10° in a shadow', { layout: 'boxes', lines: ['cloud', 'rain', 'snow', 'wind', 'sunny', 'storm'], degrade: [{ kind: 'rotate', amount: -10 }, { kind: 'shadow' }] }, ['cloud', 'rain', 'snow', 'wind', 'sunny', 'storm']],
    ['a list of phrases', { layout: 'list', lines: ['look after', 'put on', 'get up', 'sit down'] }, ['look after', 'put on', 'get up', 'sit down']],
    ['a word search, without its rows of letters', { layout: 'search', lines: ['QCATXZW BJDOGKPV FISHMRTQ', 'cat', 'dog', 'fish'] }, ['find', 'word', 'cat', 'dog', 'fish']],
  ])('gives every word of %s', async (_layout, spec, words) => {
    // Both lists are sorted because the order across boxes, columns and bubbles is not under test.
    // The match is still exact: a missing word, a repeated one or a stray row of letters fails it.
    // The copy keeps `sort` from reordering the table's own list.
    expect((await wordsOfPage(spec))?.sort()).toEqual([...words].sort())
  })

  it.each<[string, PageSpec['degrade']]>([
    ['a 1000 × 600 JPEG', [{ kind: 'small-jpeg' }]],
    ['the same JPEG stored sideways with EXIF orientation 6', [{ kind: 'small-jpeg' }, { kind: 'exif6' }]],
  ])('reads four printed words from %s as from the PNG', async (_case, degrade) => {
    // Both pictures are 1000 px wide when upright, under the 1200 px of `SMALL_PAGE_WIDTH`, so
    // `preparePage` doubles them to 2000. For the sideways one this depends on its sides being
    // swapped first. The order of the words counts here.
    expect(await wordsOfPage({ layout: 'list', size: 56, lines: ['jacket', 'river', 'orange', 'flower'], degrade })).toEqual(['jacket', 'river', 'orange', 'flower'])
  })

  it('loses no word of clean small serif print on a small page', async () => {
    const words = ['tiger', 'lion', 'zebra', 'horse', 'sheep']
    // A page 600 px wide is doubled to 1200, so print of size 20 is read at 40.
    expect(await wordsOfPage({ layout: 'list', font: 'serif', size: 20, lines: words, width: 600, height: 400 })).toEqual(words)
  })
})

describe('partly marked words', () => {
  const spec: Omit<PageSpec, 'name'> = { layout: 'list', font: 'serif', lines: ['grandmother', 'uncle', 'aunt'] }
  // Where the engine finds the word, in fractions of the page.
  const boxOf = async (word: string) => {
    const page = await renderPage({ name: 'marks', ...spec })
    const read = await readPage(page.bytes)
    const found = read.words.find((candidate) => candidate.text === word)!
    // Words come in pixels of the read page; dividing by its size gives the fractions that regions
    // use.
    return { x0: found.x0 / read.width, y0: found.y0 / read.height, x1: found.x1 / read.width, y1: found.y1 / read.height }
  }
  const region = (x: number, y: number, width: number, height: number) => ({ x, y, width, height, shape: 'rect', label: 'digital_highlight' })

  // The first stroke starts 0.01 before the word, so it covers slightly less than 40 %: on a word
  // 0.3 wide, 0.12 − 0.01 = 0.11 of it. The tap is a square of 0.036 centred 0.01 inside the left
  // edge, reaching from 0.008 before the word to 0.028 into it.
  it.each<[string, (box: Awaited<ReturnType<typeof boxOf>>) => ReturnType<typeof region>]>([
    ['a stroke over its first 40 %', (box) => region(box.x0 - 0.01, box.y0 - 0.01, (box.x1 - box.x0) * 0.4, box.y1 - box.y0 + 0.02)],
    ['a stroke over its last 40 %', (box) => region(box.x1 - (box.x1 - box.x0) * 0.4, box.y0 - 0.01, (box.x1 - box.x0) * 0.4 + 0.01, box.y1 - box.y0 + 0.02)],
    ['a tap on its first letter', (box) => region(box.x0 + 0.01 - 0.018, (box.y0 + box.y1) / 2 - 0.018, 0.036, 0.036)],
  ])('counts "grandmother" as marked by %s', async (_mark, mark) => {
    // The box comes from a page drawn from the same `spec` as the one sent, so the mark falls on
    // the same print. "uncle" and "aunt" must stay out of the result.
    const regions = [mark(await boxOf('grandmother'))]
    expect(await wordsOfPage(spec, { scenarioMode: 'image_marked', markRegions: JSON.stringify(regions) })).toEqual(['grandmother'])
  })
})
