/*
 * Drives `IntakePage` through its public methods on an in-memory platform and a fake clock. A test
 * registers the HTTP replies, shows the page, moves the clock on and then reads the rows, the
 * store, the navigation calls, the storage or the reported events. Replies have to be registered
 * before the step that requests them. The intake store and the batch upload live outside the page,
 * so both are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { IntakeMessage, PreviewWord } from '../../api/records/intake'
import { reportedErrors, reportedEvents, stopApiTest, testNow } from '../../api/testing'
import { resetBatchUpload } from '../../intake/batch-upload'
import { getPendingImage, intakeStore, resetIntakeStore, setConversationId } from '../../intake/store'
import type { MemoryPlatform } from '../../platform/memory'
import { startPageTest } from '../testing'
import { IntakePage, bottomAnchorId, messageTime } from './index'

/**
 * Replaced before each test, so helpers have to read it when called and not keep a copy.
 */
let memory: MemoryPlatform
/**
 * Taken once for the whole run: the assertions rely on `resetIntakeStore` clearing this same
 * object, not putting another in its place.
 */
const store = intakeStore()

/**
 * The default text has a blank at both ends, so a row that reads `hello there` also proves the
 * trimming. Overrides come last and win over the defaults.
 */
const message = (id: string, overrides: Partial<IntakeMessage> = {}): IntakeMessage => ({
  id,
  conversationId: 'c1',
  role: 'user',
  type: 'text',
  text: ' hello there ',
  status: 'sent',
  createdAt: '2026-12-23T08:05:00.000Z',
  ...overrides,
})

/**
 * Numbered from 0: `words(7)` gives `word0` to `word6`.
 */
const words = (count: number): PreviewWord[] => Array.from({ length: count }, (_, index) => ({ id: `w${index}`, word: `word${index}`, correctIndex: 0 }))

/**
 * Answers both the creation of conversation `c1` and the loading of its timeline. A later call in
 * the same test takes the place of the earlier timeline, which is how a test lets the server's
 * state change.
 */
function serveConversation(...messages: IntakeMessage[]): void {
  memory.http.on('POST', '/v1/conversations', { status: 201, body: { data: { id: 'c1' } } })
  memory.http.on('GET', '/v1/conversations/c1/timeline', { status: 200, body: { data: { messages } } })
}

/**
 * Moving the clock by 0 ms lets the pending replies settle without running the 16 ms scroll frames
 * or a poll.
 */
async function shown(page = new IntakePage()): Promise<IntakePage> {
  page.onShow()
  await vi.advanceTimersByTimeAsync(0)
  return page
}

const eventsNamed = async (name: string) => (await reportedEvents(memory)).filter((event) => event.eventName === name)

beforeEach(() => {
  memory = startPageTest()
  resetIntakeStore()
  resetBatchUpload()
})

// The store and the upload are cleared here as well, so nothing a test left behind outlives its
// platform.
afterEach(() => {
  resetIntakeStore()
  resetBatchUpload()
  stopApiTest()
})

describe('opening the intake screen', () => {
  it('creates a conversation when none is known, loads it and reports the screen view', async () => {
    serveConversation()
    const page = await shown()
    expect(store.conversationId).toBe('c1')
    expect(page.statusState).toBe('ready')
    expect(page.headerStatusText).toBe('已连接')
    expect(memory.http.requestsTo('/v1/conversations/c1/timeline')).toHaveLength(1)
    expect((await eventsNamed('screen_view'))[0].metadata).toMatchObject({ screen_name: 'intake', screen_class: 'IntakePage', surface: 'mobile.intake', uiLocale: 'zh-Hans' })
  })

  // The storage key ends in the user's id, `u1`. The stored `old` is answered with a 404, after
  // which the page creates `c1` and writes it over the old id.
  it('starts a new conversation and an empty chat when the stored one is gone', async () => {
    memory.storage.seed('wmo_mobile_intake_conversation:u1', 'old')
    memory.http.on('GET', '/v1/conversations/old/timeline', { status: 404, body: { code: 'CONVERSATION_NOT_FOUND', message: 'Conversation not found' } })
    serveConversation()
    const page = new IntakePage()
    page.onShow()
    // Checked before any reply has arrived: the empty state has to wait for the load, or it would
    // flash up before an existing chat.
    expect(page.showEmptyState).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(store.conversationId).toBe('c1')
    expect(page.showEmptyState).toBe(true)
    expect(memory.storage.values.get('wmo_mobile_intake_conversation:u1')).toBe('c1')
  })

  it('says "未连接", not "已连接", and sends nothing when no conversation can be created for lack of a network', async () => {
    memory.http.on('POST', '/v1/conversations', { fail: 'request:fail' })
    const page = await shown()
    expect(page.statusState).toBe('offline')
    expect(page.headerStatusText).toBe('未连接')
    page.setInput('apple')
    page.send()
    await vi.advanceTimersByTimeAsync(0)
    // Without a conversation id the typed text has nowhere to go, so not even an attempt is made
    // on the text endpoint.
    expect(memory.http.requestsTo('/v1/messages/text-intake')).toEqual([])
  })

  // The target is emptied in the first 16 ms frame and set in the second. This makes the
  // assignment a change even when the anchor was the target already; without it a repeated scroll
  // to the bottom would set the same value again.
  it('scrolls to the bottom over two frames, clearing the target first', async () => {
    serveConversation(message('m1'))
    const page = await shown()
    await vi.advanceTimersByTimeAsync(16)
    expect(page.state.scrollTarget).toBe('')
    await vi.advanceTimersByTimeAsync(16)
    expect(page.state.scrollTarget).toBe(bottomAnchorId)
    expect(page.state.forceScroll).toBe(false)
  })
})

describe('message rows', () => {
  // The first row is `failed` in the server's timeline, the second fails on its way there. The two
  // must stay apart, as just the first is something the server tried to recognise.
  it('marks a send that never reached the server as "未发送", and one the server could not read as "识别失败"', async () => {
    serveConversation(message('m1', { status: 'failed' }))
    const page = await shown()
    memory.http.on('POST', '/v1/messages/text-intake', { fail: 'request:fail' })
    page.setInput('apple')
    page.send()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.rows.map((row) => [row.text, row.statusLabel])).toEqual([
      ['hello there', '识别失败'],
      ['apple', '未发送'],
    ])
  })

  // At most five words are drawn and the rest are counted: 7 - 5 gives "+2". The message still
  // carries the default text, so the empty `row.text` shows that the card replaces the bubble.
  it('shows five word chips and a "+2" chip for seven preview words waiting to be confirmed, and no bubble text', async () => {
    serveConversation(message('m1', { status: 'done', previewData: words(7) }))
    const [row] = (await shown()).rows
    expect(row.preview).toEqual({ title: '7 个词待确认', hint: '确认后加入你的词库', action: '确认这批词', confirmed: false, chips: ['word0', 'word1', 'word2', 'word3', 'word4', '+2'] })
    expect(row.statusLabel).toBe('已识别')
    expect(row.text).toBe('')
  })

  it('says the words were added only once they are confirmed', async () => {
    serveConversation(message('m1', { status: 'confirmed', previewData: words(2) }))
    const [row] = (await shown()).rows
    expect(row.preview).toMatchObject({ title: '已加入 2 个词', hint: '已整理并加入你的词库', action: '去学习这批词', confirmed: true })
  })

  it.each([
    ['en', ['1 word to confirm', '3 words added']],
    ['zh-Hant', ['1 個詞待確認', '已加入 3 個詞']],
  ])('writes the titles in %s, the English one in the singular for one word', async (locale, titles) => {
    // The locale comes from the user's settings, so this reply has to be in place before the page
    // is shown.
    memory.http.on('GET', '/v1/user/settings', { status: 200, body: { data: { language: locale, uiLocale: locale } } })
    // The first message keeps the status `sent`: having preview words is enough for the pending
    // title, and just `confirmed` changes it.
    serveConversation(message('m1', { previewData: words(1) }), message('m2', { status: 'confirmed', previewData: words(3) }))
    const page = await shown()
    expect(page.rows.map((row) => row.preview?.title)).toEqual(titles)
  })

  // The order of the checks matters here. The types `error` and `confirmed` win over the status
  // `done`, and a confirmed status wins over the recognised label that preview words would
  // otherwise give. An unknown status such as `queued` gets no label instead of a wrong one.
  it.each([
    [{ status: 'processing' }, '识别中'],
    [{ status: 'failed' }, '识别失败'],
    [{ type: 'error', status: 'done' }, '识别失败'],
    [{ type: 'confirmed', status: 'done' }, '已入词库'],
    [{ status: 'confirmed', previewData: words(2) }, '已入词库'],
    [{ status: 'queued' }, ''],
  ])('labels a message %o as "%s"', async (overrides, label) => {
    serveConversation(message('m1', overrides as Partial<IntakeMessage>))
    expect((await shown()).rows[0].statusLabel).toBe(label)
  })

  it('shows the trimmed text of user and Wimo messages with their names and times', async () => {
    // The second message has a text of blanks and a date that can't be parsed; both have to end up
    // as empty strings, not as blanks or an invalid time.
    serveConversation(message('m1'), message('m2', { role: 'assistant', text: '   ', createdAt: 'soon' }))
    const [mine, wimo] = (await shown()).rows
    expect(mine).toMatchObject({ mine: true, name: '我', text: 'hello there', time: messageTime('2026-12-23T08:05:00.000Z', 'zh-Hans') })
    // The hour depends on the time zone of the machine, so just the minutes are compared.
    expect(mine.time).toMatch(/^\d\d:05$/)
    expect(wimo).toMatchObject({ mine: false, name: 'Wimo', text: '', time: '' })
  })

  // Fractions become percentages held within the picture: 1.2 ends at 100 and -0.1 at 0. A width
  // of 0.002 would be 0.2 percent and is raised to 2 so that it can be seen. A width of `null`
  // becomes 4 and a height of `null` becomes 3. The third region has no numeric `x` and is
  // dropped, not drawn at a guess.
  it('draws the displayable regions of an image as highlights, in percent of the image', async () => {
    const markRegions = [
      { x: 0.5, y: 1.2, width: 0.002, height: null },
      { x: -0.1, y: 0.25, width: null, height: 2 },
      { x: 'left', y: 0.1 },
    ]
    // `as never` gets the malformed regions past the type check, as a server reply could hold
    // them.
    serveConversation(message('m1', { type: 'image', attachment: { id: 'a1', type: 'image', url: '/media/a1.jpg', markRegions: markRegions as never } }))
    const [row] = (await shown()).rows
    expect(row.text).toBe('')
    expect(row.image).toEqual({
      src: '/media/a1.jpg',
      highlights: [
        { left: 50, top: 100, width: 2, height: 3 },
        { left: 0, top: 25, width: 4, height: 100 },
      ],
    })
  })

  it('offers a retry on a failed message that asks the server to recognise it again', async () => {
    serveConversation(message('m1', { status: 'failed' }))
    memory.http.on('POST', '/v1/ocr/tasks/m1/retry', { status: 200, body: { data: {} } })
    const page = await shown()
    expect(page.rows[0].failed).toBe(true)
    page.retry('m1')
    // Read before the clock moves: the message turns to `processing` at once, without waiting for
    // the server's answer.
    expect(store.messages[0].status).toBe('processing')
    expect(page.headerStatusText).toBe('处理中')
    await vi.advanceTimersByTimeAsync(0)
    expect(memory.http.requestsTo('/v1/ocr/tasks/m1/retry')).toHaveLength(1)
  })

  // The id `m/1` holds a slash to prove that it is encoded in the URL as `m%2F1`. `learnBatch`
  // depends on the message: confirmed words lead to the quiz, words still waiting lead to the
  // preview, the same place `openPreview` goes to. The vocabulary is a tab and is therefore
  // reached by `switchTab`, not by a push.
  it('opens the preview of a card, the quiz for confirmed words or the preview for words still waiting, and the vocabulary', async () => {
    serveConversation(message('m/1', { previewData: words(2) }), message('m2', { status: 'confirmed', previewData: words(2) }))
    const page = await shown()
    page.openPreview('m/1')
    page.learnBatch('m2')
    page.learnBatch('m/1')
    page.openVocabulary()
    await vi.advanceTimersByTimeAsync(0)
    expect(memory.nav.calls).toEqual([
      { kind: 'push', url: '/pages/p06-preview/index?messageId=m%2F1' },
      { kind: 'push', url: '/pages/p07-quiz/index' },
      { kind: 'push', url: '/pages/p06-preview/index?messageId=m%2F1' },
      { kind: 'switchTab', url: '/pages/vocabulary-tab/vocabulary-tab' },
    ])
    expect((await eventsNamed('preview_open'))[0].metadata).toMatchObject({ surface: 'mobile.intake', source: 'timeline_card' })
  })
})

describe('the composer', () => {
  it('fills in the starter words without sending them', async () => {
    serveConversation()
    const page = await shown()
    page.useStarterWords()
    expect(store.inputText).toBe('serendipity luminous resilient')
    expect(memory.http.requestsTo('/v1/messages/text-intake')).toEqual([])
  })

  // `'apple '` has 6 characters, so 1050 of them make 6300, of which 5000 are kept. The note names
  // the original length, so it has to be measured before the cut. A following text that fits
  // clears the note.
  it('says how much of a paste too long for one message it kept, until the next text fits or is sent', async () => {
    serveConversation()
    const page = await shown()
    page.setInput('apple '.repeat(1050))
    expect(store.inputText).toHaveLength(5000)
    expect(page.cutNote).toBe('这段文字有 6300 个字，一次最多发送 5000 个字，只留下了前 5000 个。剩下的请另发一条。')
    page.setInput('apple')
    expect(page.cutNote).toBe('')
  })

  it('sends nothing with only blanks, and sends text with the screen\'s locale only', async () => {
    serveConversation()
    memory.http.on('POST', '/v1/messages/text-intake', { status: 201, body: { data: message('m1', { status: 'processing' }) } })
    const page = await shown()
    page.setInput('   ')
    expect(page.canSend).toBe(false)
    page.send()
    page.setInput('apple')
    page.send()
    // A second tap right after the first: the single request expected below shows that it sends
    // nothing more.
    page.send()
    await vi.advanceTimersByTimeAsync(0)
    // `toEqual` compares the whole body, so an extra field in the request would fail here too.
    expect(memory.http.requestsTo('/v1/messages/text-intake').map((request) => request.body)).toEqual([{ text: 'apple', conversationId: 'c1', uiLocale: 'zh-Hans' }])
  })
})

describe('adding pictures', () => {
  // Runs after the outer `beforeEach`, so `memory` is already the new platform.
  beforeEach(() => serveConversation())

  // The choice is the index in the action sheet, 0 for the camera and 1 for the album, so the
  // order of the two labels matters. The camera is asked for 1 picture and the album for up to 9.
  it.each([
    ['a camera photo', 0, 'camera', 1],
    ['one album image', 1, 'album', 9],
  ] as const)('sends %s to the image mark screen', async (_case, choice, source, count) => {
    const page = await shown()
    memory.ui.actionSheetAnswers.push(choice)
    // The empty path is dropped before the pictures are counted. One is left, which is why the
    // mark screen opens instead of a batch upload.
    memory.images.chooseAnswers.push(['', 'wimo-file://p/1.jpg'])
    await page.addPictures()
    expect(memory.ui.actionSheets).toEqual([['拍照上传', '从相册选择']])
    expect(memory.images.chooseCalls).toEqual([{ count, sources: [source] }])
    const pushed = memory.nav.calls.at(-1)?.url ?? ''
    const id = decodeURIComponent(pushed.split('?id=')[1])
    expect(pushed.startsWith('/pages/p20-image-mark/index?id=')).toBe(true)
    // The URL carries just an id; the picture waits in the store under it, together with its
    // source and a fresh batch id.
    expect(getPendingImage(id)).toMatchObject({ item: 'wimo-file://p/1.jpg', source, intakeBatchId: expect.stringMatching(/^batch_[0-9a-z]+_[0-9a-z]{6}$/) })
    expect((await eventsNamed('intake_image_mark_editor_open'))[0].metadata).toMatchObject({ surface: 'mobile.intake', source })
    // Nothing is uploaded yet: a single picture goes through the mark screen first.
    expect(memory.upload.calls).toEqual([])
  })

  it('uploads several album images one after another as one batch, with the note following them', async () => {
    const page = await shown()
    memory.ui.actionSheetAnswers.push(1)
    memory.images.chooseAnswers.push(['wimo-file://p/1.jpg', 'wimo-file://p/2.jpg', 'wimo-file://p/3.jpg'])
    // `addPictures` resolves while the first upload is still unanswered, so the note can be read
    // in the middle of the batch.
    await page.addPictures()
    expect(memory.nav.calls.filter((call) => call.kind === 'push')).toEqual([])
    expect(page.showUploadNote).toBe(true)
    expect(page.uploadNoteText).toBe('正在上传图片 1/3')

    const reply = (index: number) => JSON.stringify({ data: message(`m${index}`, { type: 'image', status: 'processing' }) })
    memory.upload.calls[0].respond(201, reply(1))
    await vi.advanceTimersByTimeAsync(0)
    // The second upload starts only after the first has been answered; it is not sent alongside
    // it.
    expect(memory.upload.calls).toHaveLength(2)
    memory.upload.calls[1].progress(40)
    expect(page.uploadNoteText).toBe('正在上传图片 2/3 · 40%')
    // A failed picture must not end the batch: the third upload still starts after this 500.
    memory.upload.calls[1].respond(500, '')
    await vi.advanceTimersByTimeAsync(0)
    memory.upload.calls[2].respond(201, reply(3))
    await vi.advanceTimersByTimeAsync(0)

    expect(page.showUploadNote).toBe(false)
    const forms = memory.upload.calls.map((call) => call.request.formData)
    // One distinct id over the three forms: the pictures share a batch, the failed one included.
    expect(new Set(forms.map((form) => form.intakeBatchId)).size).toBe(1)
    expect(forms[0]).toMatchObject({ scenarioMode: 'image_notes', sourceType: 'notes', uiLocale: 'zh-Hans', intakeBatchId: expect.stringMatching(/^batch_/) })
    expect(forms[0].markRegions).toBeUndefined()
  })

  it('shows a single upload\'s note only once its progress is above 0', async () => {
    const page = await shown()
    memory.ui.actionSheetAnswers.push(1)
    memory.images.chooseAnswers.push(['wimo-file://p/1.jpg', 'wimo-file://p/2.jpg'])
    await page.addPictures()
    // The batch itself shows the note; a lone upload (from the mark screen) needs progress.
    memory.upload.calls[0].progress(25)
    expect(page.uploadNoteText).toBe('正在上传图片 1/2 · 25%')
    // Drops the batch but leaves the progress of 25 in the store, which is the state of a lone
    // upload. The note then loses its 1/2 and keeps the percentage.
    resetBatchUpload()
    expect(page.showUploadNote).toBe(true)
    expect(page.uploadNoteText).toBe('正在上传图片 25%')
  })

  it('ignores a cancelled menu or picker and reports other picker failures', async () => {
    const page = await shown()
    // One answer per round: the menu is closed, then the album is chosen, then the camera. The
    // first round never reaches the picker, so two picker answers are enough for three rounds.
    memory.ui.actionSheetAnswers.push(undefined, 1, 0)
    // The upper-case `CANCEL` shows that the case of the word doesn't matter when a cancelled
    // picker is told from a real failure.
    memory.images.chooseAnswers.push({ fail: 'chooseImage:fail CANCEL' }, { fail: 'chooseImage:fail camera busy' })
    await page.addPictures()
    await page.addPictures()
    await page.addPictures()
    const failures = (await reportedErrors(memory)).filter((error) => error.eventName === 'client.error.intake')
    expect(failures).toMatchObject([{ action: 'intake.choose_image', errorCode: 'INTAKE_IMAGE_PICK_FAILED', errorMessage: 'chooseImage:fail camera busy', metadata: { sourceType: 'camera' } }])
    expect(memory.nav.calls.filter((call) => call.kind === 'push')).toEqual([])
  })
})

describe('the left swipe home', () => {
  const touch = (x: number, y: number) => ({ touches: [{ pageX: x, pageY: y }], changedTouches: [{ pageX: x, pageY: y }] })

  // The rows sit on both sides of each limit in a window 844 px high. A swipe needs at least 48 px
  // to the left and has to start above the bottom 142 px. It also has to be 1.15 times as wide as
  // it is high: 1.15 × 53 is 60.95, more than 60, while 1.15 × 50 is 57.5. The row with 100 px and
  // 73 px would pass that ratio (83.95), so it pins a limit on the vertical way of its own.
  it.each([
    ['starts in the bottom 142 px', { x: 300, y: 844 - 142 }, { x: 200, y: 844 - 142 }, false],
    ['goes 47 px left', { x: 300, y: 400 }, { x: 253, y: 400 }, false],
    ['goes 60 px left and 53 px down (60 < 1.15 × 53)', { x: 300, y: 400 }, { x: 240, y: 453 }, false],
    ['goes 60 px left and 50 px down (60 ≥ 1.15 × 50)', { x: 300, y: 400 }, { x: 240, y: 450 }, true],
    ['goes 100 px left and 73 px down', { x: 300, y: 400 }, { x: 200, y: 473 }, false],
    ['goes 48 px left just above the composer', { x: 300, y: 844 - 143 }, { x: 252, y: 844 - 143 }, true],
    ['goes 80 px left and 60 px up', { x: 300, y: 400 }, { x: 220, y: 340 }, true],
  ])('leaves or stays when the swipe %s', async (_case, from, to, leaves) => {
    serveConversation()
    const page = await shown()
    page.onTouchStart(touch(from.x, from.y))
    // The start is given in `pageX` and the end in `clientX`, so the page has to read either kind
    // of coordinate.
    page.onTouchEnd({ changedTouches: [{ clientX: to.x, clientY: to.y }] })
    await vi.advanceTimersByTimeAsync(0)
    expect(memory.nav.calls.some((call) => call.kind === 'switchTab' && call.url === '/pages/wimo-tab/wimo-tab')).toBe(leaves)
  })

  // The move alone is enough to leave, before any touch end. The second swipe in the same showing
  // has to do nothing, or the page would switch tabs and report the event twice.
  it('leaves once per showing during a move, writing the closed time and stopping polling', async () => {
    serveConversation(message('m1', { status: 'processing' }))
    const page = await shown()
    // Makes sure polling runs at first, thanks to the message still in `processing`; without this
    // the later `false` would prove nothing.
    expect(store.isPolling).toBe(true)
    page.onTouchStart(touch(300, 300))
    page.onTouchMove(touch(200, 310))
    page.onTouchStart(touch(300, 300))
    page.onTouchMove(touch(200, 310))
    await vi.advanceTimersByTimeAsync(0)
    expect(memory.nav.calls.filter((call) => call.kind === 'switchTab')).toHaveLength(1)
    // Equal to `testNow` because the clock has moved by 0 ms up to here. Moving it further before
    // the swipe would change the expected value.
    expect(memory.storage.values.get('wimo:intake-detail-closed-at')).toBe(String(testNow.getTime()))
    expect(store.isPolling).toBe(false)
    expect((await eventsNamed('intake_swipe_home'))[0].metadata).toMatchObject({ surface: 'mobile.intake', direction: 'left' })
  })
})

describe('the system back button', () => {
  it('is taken over: it switches to the Wimo tab, writes the closed time and stops polling', async () => {
    serveConversation(message('m1', { status: 'processing' }))
    const page = await shown()
    // `true` tells the host that the page has dealt with the press itself, so the usual step back
    // doesn't happen as well.
    expect(page.onBackPress()).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(memory.nav.calls.filter((call) => call.kind === 'switchTab')).toEqual([{ kind: 'switchTab', url: '/pages/wimo-tab/wimo-tab' }])
    expect(memory.storage.values.get('wimo:intake-detail-closed-at')).toBe(String(testNow.getTime()))
    expect(store.isPolling).toBe(false)
  })
})

describe('scrolling', () => {
  // The distance to the bottom is the scroll height less the scroll top and the list height.
  // Unmeasured, the list counts as 844 - 240 = 604 px: a scroll top of 340 leaves 56 and sticks,
  // 339 leaves 57 and doesn't. With 500 px measured, 1000 - 450 - 500 leaves 50, which sticks
  // again.
  it('sticks to the bottom within 56 px, using the window height less 240 before the list is measured', async () => {
    serveConversation()
    const page = await shown()
    page.onScroll({ scrollHeight: 1000, scrollTop: 1000 - (844 - 240) - 56 })
    expect(page.state.stickToBottom).toBe(true)
    page.onScroll({ scrollHeight: 1000, scrollTop: 1000 - (844 - 240) - 57 })
    expect(page.state.stickToBottom).toBe(false)
    page.setListHeight(500)
    page.onScroll({ scrollHeight: 1000, scrollTop: 450 })
    expect(page.state.stickToBottom).toBe(true)
  })

  it('does not follow new messages while the child reads further up, unless a send asks for it', async () => {
    // With the id already known, the page opens `c1` directly.
    setConversationId('c1')
    serveConversation(message('m1', { status: 'processing' }))
    const page = await shown()
    // Two frames let the opening scroll finish before the child's own scroll is played.
    await vi.advanceTimersByTimeAsync(32)
    page.onScroll({ scrollHeight: 3000, scrollTop: 0 })
    // The server's state changes behind the page's back; polling has to pick it up.
    serveConversation(message('m1', { status: 'done', previewData: words(2) }))
    // Long enough for a poll to bring the new timeline and for two more frames, in which an
    // unwanted scroll would show.
    await vi.advanceTimersByTimeAsync(2000 + 32)
    expect(store.messages[0].status).toBe('done')
    expect(page.state.stickToBottom).toBe(false)

    memory.http.on('POST', '/v1/messages/text-intake', { status: 201, body: { data: message('m2') } })
    page.setInput('apple')
    page.send()
    await vi.advanceTimersByTimeAsync(32)
    // Sending turns following back on, though the list was last scrolled to its top, so that the
    // child sees the message just sent.
    expect(page.state.stickToBottom).toBe(true)
  })
})
