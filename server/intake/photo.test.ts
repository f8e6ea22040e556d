/*
 * Exercises photo recognition from upload to preview with real pictures and the real OCR engine,
 * and calls `readPage` directly where only the engine matters. The upload tests send a picture,
 * wait through `settled` until the message is processed, and compare the preview words. They share
 * one user fixture, one conversation and one OCR worker, which is ended after the last test.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, expect, it, vi } from 'vitest'
import { closeOcr, OCR_IDLE_MS, ocrIsLoaded, pageText, readPage } from './ocr'
import { sendImage, settled, useIntakeUser } from './testing'

// The fixture is made by fixtures/make-photo.ts: printed lines and the boxes of their words.
const fixtures = path.join(import.meta.dirname, 'fixtures')
const page = fs.readFileSync(path.join(fixtures, 'workbook-page.png'))
/**
 * Box positions and sizes are fractions of the page, the same unit as mark regions, so tests can
 * build regions from them directly.
 */
const layout = JSON.parse(fs.readFileSync(path.join(fixtures, 'workbook-page.json'), 'utf8')) as {
  boxes: { word: string; x: number; y: number; width: number; height: number }[]
}

const fixture = useIntakeUser()
// One OCR worker serves every test of this file.
afterAll(closeOcr)

it('reads the printed words of a photo and recognises them like a text', async () => {
  const { status, body } = await sendImage(fixture.server, fixture.alice, fixture.conversationId, page)
  expect(status).toBe(201)
  // The upload answers before recognition is done, so the words are checked on the settled message
  // instead.
  expect(body.data).toMatchObject({ type: 'image', status: 'processing', attachment: { type: 'image' } })
  expect(body.data.attachment.url).toMatch(/\/media\/intake\/[0-9a-f]{32}\.png\?expires=\d+&signature=[0-9a-f]{64}$/)
  const message = await settled(fixture.server, fixture.alice, body.data)
  expect(message.previewData!.map((word) => word.word)).toEqual(['gentle', 'whale', 'swim', 'coral', 'reef', 'brave', 'turtle', 'sleep'])
  expect(message.previewData!.find((word) => word.word === 'whale')).toMatchObject({ meaningZhHans: '鲸鱼', example: 'The gentle whale swam past the coral reef.' })
}, 30_000) // the first read starts the OCR worker and builds the dictionary

it('takes only the words whose centre lies in a marked region', async () => {
  // The margin is even on both sides: starting 0.01 earlier and being 0.02 wider leaves the
  // region's centre on the word's centre.
  const turtle = layout.boxes.find((box) => box.word === 'turtle')!
  // A highlighter stroke a little larger than the word, as the mark screen draws it.
  const region = { x: turtle.x - 0.01, y: turtle.y - 0.01, width: turtle.width + 0.02, height: turtle.height + 0.02, shape: 'rect', label: 'digital_highlight' }
  // The second region is malformed on purpose; the reply must keep the valid one and drop this
  // one.
  const fields = { scenarioMode: 'image_marked', sourceType: 'reading_mark', markRegions: JSON.stringify([region, { x: 'left' }]) }
  const { body } = await sendImage(fixture.server, fixture.alice, fixture.conversationId, page, fields)
  expect(body.data.attachment.markRegions).toEqual([region])
  const message = await settled(fixture.server, fixture.alice, body.data)
  expect(message.previewData!.map((word) => word.word)).toEqual(['turtle'])
  // Only "turtle" is marked, so the sentence has to come from the text of the whole page, not from
  // the marked words.
  expect(message.previewData![0]!.example).toBe('A brave turtle sleeps.')
  expect(message.attachment!.markRegions).toEqual([region])
})

it('marks the words of a phone photo stored sideways where the learner saw them, upright', async () => {
  // The page photographed sideways: stored turned a quarter, with EXIF orientation 6 (fixtures/make-hostile.ts).
  const sideways = fs.readFileSync(path.join(fixtures, 'workbook-page-sideways.jpg'))
  // The region uses the upright layout although the file is stored turned, so the word is found
  // only if picture and region end up in the same orientation.
  const whale = layout.boxes.find((box) => box.word === 'whale')!
  const region = { x: whale.x - 0.01, y: whale.y - 0.01, width: whale.width + 0.02, height: whale.height + 0.02, shape: 'rect', label: 'digital_highlight' }
  const { body } = await sendImage(fixture.server, fixture.alice, fixture.conversationId, sideways, { scenarioMode: 'image_marked', markRegions: JSON.stringify([region]) })
  const message = await settled(fixture.server, fixture.alice, body.data)
  expect(message.previewData!.map((word) => word.word)).toEqual(['whale'])
})

it('fails a read the engine cannot do, and reads the next page as before', async () => {
  await expect(readPage(Buffer.from('GIF89a this is not a picture'))).rejects.toBeDefined()
  // A good page read straight afterwards shows that the failure does not block later reads.
  expect(pageText((await readPage(page)).words)).toContain('whale')
})

it('reads small, faint print on grey paper word for word (fixtures/make-prints.ts)', async () => {
  const faint = fs.readFileSync(path.join(fixtures, 'faint-small-print.png'))
  const { body } = await sendImage(fixture.server, fixture.alice, fixture.conversationId, faint)
  const message = await settled(fixture.server, fixture.alice, body.data)
  expect(message.previewData!.map((word) => word.word)).toEqual(['rainbow', 'shell', 'kitten', 'apple'])
})

it('gives the engine back after a while without photos, and starts it again for the next one', async () => {
  // Time runs on by itself as well, so the engine's own waits still end.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
  try {
    await readPage(page)
    expect(ocrIsLoaded()).toBe(true)
    // The idle countdown starts when the read ends. After 59 of its 60 seconds the engine must
    // still be there, and the last second below ends it.
    await vi.advanceTimersByTimeAsync(OCR_IDLE_MS - 1000)
    expect(ocrIsLoaded()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    // `closeOcr` clears the worker reference before it waits for the thread to end, so this is
    // false as soon as the idle timer has fired.
    expect(ocrIsLoaded()).toBe(false)
    expect(pageText((await readPage(page)).words)).toContain('turtle')
  } finally {
    // Restored even when an expectation fails, so fake timers do not leak into the cleanup that
    // follows.
    vi.useRealTimers()
  }
}, 30_000)
