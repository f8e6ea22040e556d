/*
 * Runs the intake store against an in-memory platform: each test scripts HTTP or upload answers,
 * calls the store's exported operations, then checks the read-only view, the stored keys, the
 * requests made and the telemetry reported. The store is one module-level instance, so its state,
 * timers and counters outlive a test unless they are reset around it. Many tests start an
 * operation without awaiting it, look at the state in between, and only then let the answer arrive
 * by moving the fake clock or responding to the captured upload. Polling starts by itself whenever
 * a loaded timeline holds a processing message, so the status given to a fixture decides whether
 * requests go on in the background.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { IntakeMessage } from '../api/records/intake'
import { apiRequests, reportedErrors, reportedEvents, startApiTest, stopApiTest } from '../api/testing'
import type { MemoryPlatform } from '../platform/memory'
import { applySession, clearSession } from '../session/store'
import {
  canRetry,
  createConversation,
  failureReason,
  MAX_INTAKE_TEXT,
  getPendingImage,
  intakeStore,
  loadTimeline,
  registerPendingImage,
  removePendingImage,
  resetIntakeStore,
  restoreConversationId,
  retryMessage,
  sendText,
  setConversationId,
  setInputText,
  startPolling,
  uploadImage,
} from './store'

let memory: MemoryPlatform
/**
 * The view is taken once: a reset assigns into the same reactive object, so this reference stays
 * current through all tests.
 */
const store = intakeStore()
const timelinePath = '/v1/conversations/c1/timeline'

/**
 * The default status is "processing", which makes `loadTimeline` start the poll timer. Tests that
 * must stay quiet after a load override it with "confirmed" or "failed".
 */
const message = (id: string, overrides: Partial<IntakeMessage> = {}): IntakeMessage => ({
  id,
  conversationId: 'c1',
  role: 'user',
  type: 'text',
  text: 'hello',
  status: 'processing',
  createdAt: '2026-12-23T08:00:00.000Z',
  ...overrides,
})

const region = { x: 0.1, y: 0.2, width: 0.3, height: 0.05, shape: 'rect', label: 'digital_highlight' }

/**
 * Sets the answer for timeline requests made from now on; a later call takes over from an earlier
 * one, which is how tests change what the server holds.
 */
function serveTimeline(...messages: IntakeMessage[]): void {
  memory.http.on('GET', timelinePath, { status: 200, body: { data: { messages } } })
}

// The session is cleared and the store emptied before u1 signs in, so each test begins with a
// known user and no conversation. Nested `beforeEach` hooks run after this one and therefore write
// their id under u1's key.
beforeEach(() => {
  memory = startApiTest()
  clearSession()
  resetIntakeStore()
  applySession({ userId: 'u1', email: null, sessionToken: 'tok-1' })
})

afterEach(() => {
  // Clears the poll timer a test may have left running, while the test platform is still in place.
  resetIntakeStore()
  stopApiTest()
})

describe('the conversation id', () => {
  it('is kept per user, trimmed, and restored only when none is in memory', () => {
    // The blanks around the user id show that the key is built from the trimmed id. The store's
    // watcher on the user id runs in a later flush, and this test awaits nothing, so the change of
    // user does not reset the store halfway through.
    applySession({ userId: '  u7 ', email: null, sessionToken: 'tok-7' })
    setConversationId('  c9  ')
    expect(memory.storage.values.get('wmo_mobile_intake_conversation:u7')).toBe('c9')
    // An id of blanks only trims to nothing, which counts as no conversation: the state becomes
    // null and the key is removed rather than written empty.
    setConversationId('   ')
    expect(memory.storage.values.has('wmo_mobile_intake_conversation:u7')).toBe(false)
    expect(store.conversationId).toBeNull()

    memory.storage.seed('wmo_mobile_intake_conversation:u7', ' c3 ')
    restoreConversationId()
    expect(store.conversationId).toBe('c3')
    // The stored value now differs from the one in memory; restoring again returns early because
    // "c3" is already held.
    memory.storage.seed('wmo_mobile_intake_conversation:u7', 'c4')
    restoreConversationId()
    expect(store.conversationId).toBe('c3')
    // The single write is the one of "c9". The blank id removed the key, and both restores only
    // read it.
    expect(memory.storage.writtenKeys.filter((key) => key.startsWith('wmo_mobile_intake'))).toEqual(['wmo_mobile_intake_conversation:u7'])
  })

  it('is stored under "anonymous" when no user is signed in', () => {
    clearSession()
    setConversationId('c2')
    expect(memory.storage.values.get('wmo_mobile_intake_conversation:anonymous')).toBe('c2')
  })

  it('is adopted from a created conversation; a failed creation keeps the old one and shows the error', async () => {
    memory.http.sequence('POST', '/v1/conversations', [
      { status: 201, body: { data: { id: 'c5' } } },
      { status: 503, body: { code: 'UNAVAILABLE', message: 'Server busy' } },
    ])
    await createConversation()
    expect(store.conversationId).toBe('c5')
    // The second answer in the sequence is the 503. The failure path sets the error but leaves the
    // conversation id alone, so "c5" stays usable.
    await createConversation()
    expect(store.conversationId).toBe('c5')
    // An English reply in a Chinese interface gives way to the screen's own sentence.
    expect(store.error).toBe('没能开始新的对话，稍后再试')
    // The last record is the one to look at, since a failed request can also be recorded by the
    // request layer.
    expect((await reportedErrors(memory)).at(-1)).toMatchObject({ action: 'intake.create_conversation', errorCode: 'INTAKE_CONVERSATION_CREATE_FAILED', eventName: 'client.error.intake' })
  })
})

describe('sending text', () => {
  beforeEach(() => setConversationId('c1'))

  it.each([
    ['blank text', '   ', 'c1'],
    ['no conversation', 'hello', null],
  ])('sends nothing with %s', async (_case, text, conversationId) => {
    // Runs after the hook above has set "c1", so the second case really takes the conversation
    // away again.
    setConversationId(conversationId)
    setInputText(text)
    await sendText()
    expect(apiRequests(memory)).toEqual([])
    expect(store.messages).toEqual([])
  })

  it('puts the server message in the placeholder\'s place and sends only the given options', async () => {
    // "confirmed" keeps this load from starting the poll timer, so the polling seen further down
    // can only come from the send.
    serveTimeline(message('m0', { status: 'confirmed' }))
    await loadTimeline()
    memory.http.on('POST', '/v1/messages/text-intake', { status: 201, body: { data: message('m1', { text: 'apple tree' }) } })
    setInputText('  apple tree ')
    // The promise is held, not awaited: `sendText` runs synchronously up to its request, so the
    // emptied composer, the busy flag and the placeholder can be checked before the answer is
    // handled.
    const sending = sendText({ uiLocale: 'en', sourceSentence: '', markRegions: [] })
    expect(store.isSending).toBe(true)
    expect(store.inputText).toBe('')
    // The id can be compared with `Date.now()` because the clock stands still between the send and
    // this line.
    expect(store.messages[1]).toMatchObject({ id: `temp-${Date.now()}`, role: 'user', type: 'text', text: 'apple tree', status: 'sent' })
    await sending

    expect(store.messages.map((entry) => entry.id)).toEqual(['m0', 'm1'])
    expect(store.isSending).toBe(false)
    expect(store.isPolling).toBe(true)
    const [request] = memory.http.requestsTo('/v1/messages/text-intake')
    // An empty `sourceSentence` is dropped because text options are copied only when truthy, while
    // an empty `markRegions` array is truthy and is sent as given.
    expect(request.body).toEqual({ text: 'apple tree', conversationId: 'c1', uiLocale: 'en', markRegions: [] })
    expect(request.headers['Idempotency-Key']).toMatch(/^[0-9a-z]+-[0-9a-z]{8}$/)
    // The length is that of the trimmed text: the input has 13 characters, "apple tree" has 10.
    expect((await reportedEvents(memory)).find((event) => event.eventName === 'intake_send')?.metadata).toMatchObject({
      surface: 'mobile.intake',
      inputType: 'text',
      conversationReady: true,
      textLength: 10,
    })
  })

  it('keeps a failed send\'s text on its placeholder across timeline loads, with the reason, and a retry sends it again under the same key', async () => {
    // The request fails without any answer, so this is no refusal of the text: it must wait on its
    // row for a retry instead of going back to the composer.
    memory.http.on('POST', '/v1/messages/text-intake', { fail: 'request:fail' })
    setInputText('apple')
    await sendText()
    expect(store.inputText).toBe('')
    expect(store.messages).toMatchObject([{ text: 'apple', status: 'failed' }])
    expect(store.error).toBe('连不上 Wimo 了，检查网络后再试')
    expect((await reportedErrors(memory)).at(-1)).toMatchObject({ errorCode: 'INTAKE_SEND_TEXT_FAILED', metadata: { conversationId: 'c1', textLength: 5 } })

    // The server does not know the placeholder. `replaceMessages` keeps it all the same because it
    // is held as unsent, and puts it after the server's own messages.
    serveTimeline(message('m1', { status: 'failed' }))
    expect(await loadTimeline()).toBe('ok')
    const placeholder = store.messages[1]!
    expect(store.messages.map((entry) => [entry.id, entry.status])).toEqual([
      ['m1', 'failed'],
      [placeholder.id, 'failed'],
    ])
    // The successful load has cleared `store.error`, but the reason is kept with the unsent text,
    // so the row can still explain itself.
    expect(failureReason(placeholder.id)).toBe('连不上 Wimo 了，检查网络后再试')

    memory.http.on('POST', '/v1/messages/text-intake', { status: 201, body: { data: message('m2', { text: 'apple' }) } })
    await retryMessage(placeholder.id)
    const sends = memory.http.requestsTo('/v1/messages/text-intake')
    expect(sends.map((request) => (request.body as { text: string }).text)).toEqual(['apple', 'apple'])
    // The key is what lets the server recognise a send whose answer was lost, so both requests
    // must carry the same one. The header is read in either spelling.
    expect(sends[1]!.headers['Idempotency-Key'] ?? sends[1]!.headers['idempotency-key']).toBe(sends[0]!.headers['Idempotency-Key'] ?? sends[0]!.headers['idempotency-key'])
    expect(store.messages.map((entry) => entry.id)).toEqual(['m1', 'm2'])
    // A placeholder has no recognition task on the server; its retry must go through the send path
    // and never ask for one under the local id.
    expect(memory.http.requestsTo(`/v1/ocr/tasks/${placeholder.id}/retry`)).toEqual([])
  })

  it('puts the text back in the composer when the server refuses it as it is', async () => {
    // A 400 counts as a refusal: the same text would fail again, so the row is removed and the
    // text returns to the composer, which is empty at that moment.
    memory.http.on('POST', '/v1/messages/text-intake', { status: 400, body: { code: 'VALIDATION_FAILED', message: '文字不能超过 5000 个字。' } })
    setInputText('apple')
    await sendText()
    expect(store.inputText).toBe('apple')
    expect(store.messages).toEqual([])
    expect(store.error).toBe('文字不能超过 5000 个字。')
  })

  it('takes at most 5000 characters into the composer', () => {
    // 325 characters over the limit, so the cut leaves exactly 5000.
    setInputText('a'.repeat(5325))
    expect(store.inputText).toHaveLength(MAX_INTAKE_TEXT)
  })

  // Each case gives the reply to the send, the timeline that arrives before it, and the rows
  // expected at the end. In all three exactly one "apple" row must remain.
  it.each([
    ['is answered, and the timeline did not have it yet', { status: 201, body: { data: message('m2', { text: 'apple' }) } }, [], [['m2', 'processing']]],
    ['is answered, and the timeline had it already', { status: 201, body: { data: message('m2', { text: 'apple' }) } }, [message('m2', { text: 'apple' })], [['m2', 'processing']]],
    ['fails', { status: 503, body: { code: 'SERVICE_UNAVAILABLE', message: '服务器正忙，请稍后再试。' } }, [], [['temp', 'failed']]],
  ] as const)('keeps the row of a send under way when a timeline answer comes meanwhile, and the send %s', async (_case, reply, timeline, rows) => {
    memory.http.on('POST', '/v1/messages/text-intake', { ...reply, delayMs: 500 })
    serveTimeline(...timeline)
    setInputText('apple')
    const sending = sendText()
    // This answer comes while the send still waits out its 500 ms. The placeholder survives
    // because its id is in flight.
    await loadTimeline()
    // When the timeline already has "m2", the text shows twice for a moment: the server's row and
    // the placeholder.
    expect(store.messages.map((entry) => entry.text)).toEqual([...timeline.map(() => 'apple'), 'apple'])
    await vi.advanceTimersByTimeAsync(500)
    await sending
    // With "m2" absent, the reply takes the placeholder's place; with "m2" present, the
    // placeholder is removed instead, or the message would be listed twice. After the 503 the
    // placeholder stays as failed.
    expect(store.messages.map((entry) => [entry.id.startsWith('temp-') ? 'temp' : entry.id, entry.status])).toEqual(rows)
    expect(store.messages.map((entry) => entry.text)).toEqual(['apple'])
  })
})

describe('replacing the timeline', () => {
  beforeEach(() => setConversationId('c1'))

  it('keeps the regions drawn for an image, matched by message id, then by attachment id', async () => {
    // The server's message carries no regions. They come from the upload's own options, which are
    // put on the message when it replaces the placeholder.
    memory.upload.answerAll({ status: 201, body: JSON.stringify({ data: message('m1', { type: 'image', attachment: { id: 'a1', type: 'image', url: '/media/a1.jpg' } }) }) })
    await uploadImage('wimo-file://x/page.jpg', { markRegions: [region] })
    expect(store.messages[0].attachment?.markRegions).toEqual([region])

    // An empty list from the server does not erase the drawn regions: those held under "m1" are
    // put back.
    serveTimeline(message('m1', { type: 'image', attachment: { id: 'a1', type: 'image', url: '/media/a1.jpg', markRegions: [] } }))
    await loadTimeline()
    expect(store.messages[0].attachment?.markRegions).toEqual([region])

    // The server moved the attachment to a message with a new id.
    serveTimeline(message('m9', { type: 'image', attachment: { id: 'a1', type: 'image', url: '/media/a1.jpg' } }), message('m3'))
    // "m9" is not a held message id, so the lookup falls to the attachment id "a1". "m3" has
    // neither and passes through unchanged.
    await loadTimeline()
    expect(store.messages[0].attachment?.markRegions).toEqual([region])
    expect(store.messages[1].attachment).toBeUndefined()
  })

  // Only the error text decides, compared in lower case. "Not found: conversation c1", for
  // example, has no adjacent "conversation not found" and matches only because both parts occur
  // somewhere.
  it.each([
    ['"conversation not found"', 'Conversation Not Found'],
    ['the error code', 'CONVERSATION_NOT_FOUND'],
    ['"conversation" and "not found" apart', 'Not found: conversation c1'],
    ['Simplified Chinese', '会话不存在'],
    ['Traditional Chinese', '會話未找到'],
  ])('counts a timeline error with %s as a missing conversation', async (_case, text) => {
    memory.storage.seed('wmo_mobile_intake_conversation:u1', 'c1')
    memory.http.on('GET', timelinePath, { status: 404, body: { code: 'NOT_FOUND', message: text } })
    setInputText('kept')
    expect(await loadTimeline()).toBe('missing')
    expect(store.conversationId).toBeNull()
    expect(memory.storage.values.has('wmo_mobile_intake_conversation:u1')).toBe(false)
    expect(store.messages).toEqual([])
    expect(store.error).toBeNull()
    // A conversation that went away is an expected outcome and not reported by the store. The
    // filter on the event name leaves out records the request layer may make itself.
    expect((await reportedErrors(memory)).filter((error) => error.eventName === 'client.error.intake')).toEqual([])
  })

  it('keeps the messages and shows the error line when the timeline fails otherwise', async () => {
    serveTimeline(message('m1', { status: 'confirmed' }))
    await loadTimeline()
    memory.http.on('GET', timelinePath, { status: 500, body: { code: 'INTERNAL', message: '数据库正忙。' } })
    // Any other failure takes the error path, which never touches the list, so the messages
    // already shown stay.
    expect(await loadTimeline()).toBe('error')
    expect(store.messages.map((entry) => entry.id)).toEqual(['m1'])
    expect(store.error).toBe('数据库正忙。')
    expect((await reportedErrors(memory)).at(-1)).toMatchObject({ errorCode: 'INTAKE_TIMELINE_LOAD_FAILED', metadata: { conversationId: 'c1' } })
  })

  it('answers "error" without a conversation and sends nothing', async () => {
    setConversationId(null)
    expect(await loadTimeline()).toBe('error')
    expect(apiRequests(memory)).toEqual([])
  })
})

describe('uploading images', () => {
  beforeEach(() => setConversationId('c1'))

  it('posts the file as "image" with the given fields and the caller\'s regions as JSON text', async () => {
    // The first region has a text `x`, the second no position at all, so neither passes
    // `isValidRegion`. The cast below gets them past the type check.
    const invalid = [{ x: 'left', y: 0.2 }, { width: 0.1 }]
    const uploading = uploadImage('wimo-file://abc/desk.png', { scenarioMode: 'image_marked', sourceType: 'reading_mark', uiLocale: 'zh-Hant', intakeBatchId: 'batch_1', markRegions: invalid as never })
    // The upload is already captured here without an await, because `uploadImage` reaches the
    // transport synchronously.
    const [call] = memory.upload.calls
    // The form carries the caller's list as it came, invalid members included; only the local
    // placeholder uses the filtered one.
    expect(call.request).toMatchObject({
      url: 'https://api.test/v1/messages/image-intake',
      name: 'image',
      filePath: 'wimo-file://abc/desk.png',
      formData: { conversationId: 'c1', scenarioMode: 'image_marked', sourceType: 'reading_mark', uiLocale: 'zh-Hant', intakeBatchId: 'batch_1', markRegions: JSON.stringify(invalid) },
    })
    // `toMatchObject` ignores the order of keys, so the place of `conversationId` as first form
    // field is checked by itself.
    expect(Object.keys(call.request.formData)[0]).toBe('conversationId')
    expect(call.request.headers['Idempotency-Key']).toBeTruthy()
    // No member has numeric x and y: the list counts as no regions.
    expect(store.messages[0]).toMatchObject({ id: `temp-img-${Date.now()}`, type: 'image', text: 'desk.png', status: 'sent' })
    expect(store.messages[0].attachment).toEqual({ id: store.messages[0].id, type: 'image', url: 'wimo-file://abc/desk.png' })

    call.respond(500, JSON.stringify({ code: 'OCR_DOWN', message: '识别服务暂停了。' }))
    await uploading
    expect(store.messages[0].status).toBe('failed')
    expect(store.error).toBe('识别服务暂停了。')
    expect((await reportedErrors(memory)).at(-1)).toMatchObject({
      action: 'intake.upload_image',
      errorCode: 'INTAKE_IMAGE_UPLOAD_FAILED',
      metadata: { conversationId: 'c1', scenarioMode: 'image_marked', sourceType: 'reading_mark', intakeBatchId: 'batch_1' },
    })
  })

  it('shows the progress of the upload started last and stays busy until both end', async () => {
    const first = uploadImage('wimo-file://a/1.jpg')
    // Placeholder ids come from the clock in milliseconds. Without this step both uploads would
    // share one id and the second row would be skipped as a duplicate.
    await vi.advanceTimersByTimeAsync(5)
    const second = uploadImage('wimo-file://a/2.jpg')
    const [one, two] = memory.upload.calls
    // The second upload has moved the generation on, so progress of the first no longer matches it
    // and the bar stays at 0.
    one.progress(70)
    expect(store.uploadProgress).toBe(0)
    two.progress(30)
    expect(store.uploadProgress).toBe(30)

    two.respond(201, JSON.stringify({ data: message('m2', { type: 'image' }) }))
    await second
    // One of two uploads has ended, leaving a count of 1: the busy flag stays, and so does the
    // last percentage, 30, even when the older upload reports 90.
    expect(store.isUploadingImage).toBe(true)
    one.progress(90)
    expect(store.uploadProgress).toBe(30)

    one.respond(201, JSON.stringify({ data: message('m1', { type: 'image' }) }))
    await first
    expect(store.isUploadingImage).toBe(false)
    expect(store.uploadProgress).toBe(0)
    // Once the count reaches 0 the generation moves on again, so a late report cannot bring the
    // bar back.
    one.progress(100)
    expect(store.uploadProgress).toBe(0)
    expect((await reportedEvents(memory)).filter((event) => event.eventName === 'intake_send').map((event) => event.metadata)).toMatchObject([
      { inputType: 'image', scenarioMode: 'image_notes', sourceType: 'unknown' },
      { inputType: 'image', scenarioMode: 'image_notes', sourceType: 'unknown' },
    ])
  })

  it('keeps the row of an upload under way when a timeline answer comes meanwhile, and the upload fails', async () => {
    serveTimeline()
    const uploading = uploadImage('wimo-file://a/page.jpg')
    // The server's list is empty, so the row that remains is the placeholder, kept because its
    // upload is still in flight.
    await loadTimeline()
    expect(store.messages).toMatchObject([{ type: 'image', status: 'sent' }])
    memory.upload.calls[0]!.respond(503, JSON.stringify({ code: 'SERVICE_UNAVAILABLE', message: '服务器正忙，请稍后再试。' }))
    await uploading
    expect(store.messages).toMatchObject([{ type: 'image', status: 'failed' }])
    expect(failureReason(store.messages[0]!.id)).toBe('服务器正忙，请稍后再试。')
  })

  // A 4xx means the file itself was refused and sending it again cannot help, except for statuses
  // such as 429 that concern the moment and not the file. A 503 is the server's fault, so a retry
  // stays open.
  it.each([
    [400, 'INTAKE_IMAGE_INVALID', false],
    [413, 'INTAKE_IMAGE_TOO_LARGE', false],
    [503, 'SERVICE_UNAVAILABLE', true],
    [429, 'RATE_LIMITED', true],
  ])('after a %s (%s) offers a retry: %s', async (status, code, retryable) => {
    serveTimeline()
    const uploading = uploadImage('wimo-file://a/page.jpg')
    memory.upload.calls[0]!.respond(status, JSON.stringify({ code, message: '不行。' }))
    await uploading
    expect(canRetry(store.messages[0]!.id)).toBe(retryable)
  })

  it('does nothing without a conversation', async () => {
    setConversationId(null)
    await uploadImage('wimo-file://a/1.jpg')
    expect(memory.upload.calls).toEqual([])
    expect(store.isUploadingImage).toBe(false)
  })
})

describe('retrying', () => {
  beforeEach(() => setConversationId('c1'))

  it('asks the server to recognise a failed message again and turns it back to failed when the server refuses', async () => {
    // "m1" is the server's own message and nothing is held unsent for it, so the retry goes to the
    // recognition endpoint instead of sending content again.
    serveTimeline(message('m1', { status: 'failed' }))
    await loadTimeline()
    memory.http.on('POST', '/v1/ocr/tasks/:id/retry', { status: 404, body: { code: 'NOT_FOUND', message: '任务不存在。' } })
    const retrying = retryMessage('m1')
    // The status changes before the request is answered, so the row reacts at once; the refusal
    // then has to turn it back.
    expect(store.messages[0].status).toBe('processing')
    await retrying
    expect(memory.http.requestsTo('/v1/ocr/tasks/m1/retry')).toHaveLength(1)
    expect(store.messages[0].status).toBe('failed')
    expect(store.error).toBe('任务不存在。')
    expect((await reportedErrors(memory)).at(-1)).toMatchObject({ errorCode: 'INTAKE_RETRY_FAILED', metadata: { messageId: 'm1' } })
  })

  it('uploads a failed picture again, from the same file', async () => {
    memory.upload.answerAll({ fail: 'uploadFile:fail' })
    await uploadImage('wimo-file://a/1.jpg')
    const placeholder = store.messages[0]!
    serveTimeline()
    await loadTimeline()
    // The picture's row outlives an empty timeline and still points to the local file, which the
    // retry needs.
    expect(store.messages).toMatchObject([{ id: placeholder.id, status: 'failed', attachment: { url: 'wimo-file://a/1.jpg' } }])
    memory.upload.answerAll({ status: 201, body: JSON.stringify({ data: message('m9', { type: 'image' }) }) })
    await retryMessage(placeholder.id)
    expect(memory.upload.calls.map((call) => call.request.filePath)).toEqual(['wimo-file://a/1.jpg', 'wimo-file://a/1.jpg'])
    expect(store.messages.map((entry) => entry.id)).toEqual(['m9'])
  })

  it('ignores an id that is not in the list', async () => {
    await retryMessage('nope')
    expect(apiRequests(memory)).toEqual([])
  })
})

describe('polling', () => {
  beforeEach(() => setConversationId('c1'))

  it('runs every 2000 ms while something is processing and stops when nothing is', async () => {
    // The first answer goes to `loadTimeline`, the other two to the ticks at 2000 and 4000 ms. The
    // last has nothing processing, which ends the polling.
    memory.http.sequence('GET', timelinePath, [
      { status: 200, body: { data: { messages: [message('m1')] } } },
      { status: 200, body: { data: { messages: [message('m1')] } } },
      { status: 200, body: { data: { messages: [message('m1', { status: 'sent', previewData: [] })] } } },
    ])
    await loadTimeline()
    expect(store.isPolling).toBe(true)
    await vi.advanceTimersByTimeAsync(1999)
    expect(memory.http.requestsTo(timelinePath)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(memory.http.requestsTo(timelinePath)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(2000)
    expect(store.isPolling).toBe(false)
    // Five more intervals pass, yet the count stays at 3: one load and two ticks.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(memory.http.requestsTo(timelinePath)).toHaveLength(3)
  })

  it('reports a run of failed ticks once, as its own failure only, and keeps polling', async () => {
    serveTimeline(message('m1'))
    await loadTimeline()
    memory.http.on('GET', timelinePath, { status: 502, body: { message: 'Bad gateway' } })
    await vi.advanceTimersByTimeAsync(2000)
    // Collects only the store's own poll reports, so records of other kinds do not disturb the
    // count.
    const polled = async () => (await reportedErrors(memory)).filter((error) => error.errorCode === 'INTAKE_POLL_FAILED')
    expect(await polled()).toMatchObject([{ action: 'intake.poll_timeline', severity: 'warn', metadata: { conversationId: 'c1' } }])
    // Two minutes offline: 60 failed ticks, one report, and no request-failure record of each tick.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(await polled()).toHaveLength(1)
    // Ticks ask for the timeline with `quiet` set, unlike `loadTimeline`, which keeps the request
    // layer from recording each failure.
    expect((await reportedErrors(memory)).filter((error) => error.eventName === 'client.error.api')).toEqual([])
    expect(store.isPolling).toBe(true)
    // A failed tick does not go through the path that sets the error line, so the screen shows
    // nothing and keeps its messages.
    expect(store.error).toBeNull()
    expect(store.messages.map((entry) => entry.id)).toEqual(['m1'])
    // A tick that succeeds ends the run; the next failure starts another.
    serveTimeline(message('m1'))
    await vi.advanceTimersByTimeAsync(2000)
    memory.http.on('GET', timelinePath, { status: 502, body: { message: 'Bad gateway' } })
    await vi.advanceTimersByTimeAsync(2000)
    expect(await polled()).toHaveLength(2)
  })

  it('drops a slow tick\'s answer that is older than the one shown', async () => {
    serveTimeline(message('m1'))
    await loadTimeline()
    // Counted from the load as request 1: request 2 leaves at 2000 ms and answers at 5000, request
    // 3 leaves at 4000 and answers at once with "ready". When request 2 arrives, 2 is below the
    // applied 3 and it is dropped; otherwise the message would turn back to "processing".
    memory.http.sequence('GET', timelinePath, [
      { body: { data: { messages: [message('m1')] } }, delayMs: 3000 },
      { body: { data: { messages: [message('m1', { status: 'ready', previewData: [] })] } } },
    ])
    await vi.advanceTimersByTimeAsync(2000)
    await vi.advanceTimersByTimeAsync(2000)
    expect(store.messages[0]!.status).toBe('ready')
    await vi.advanceTimersByTimeAsync(2000)
    expect(store.messages[0]!.status).toBe('ready')
  })

  it('does not start without a conversation, and keeps one timer however often it is started', async () => {
    setConversationId(null)
    startPolling()
    expect(store.isPolling).toBe(false)
    setConversationId('c1')
    serveTimeline(message('m1'))
    // The second call finds a timer and returns. Two timers would make two requests in the
    // interval below, and only one could still be stopped.
    startPolling()
    startPolling()
    await vi.advanceTimersByTimeAsync(2000)
    expect(memory.http.requestsTo(timelinePath)).toHaveLength(1)
  })
})

describe('pending images', () => {
  it('are registered under a fresh id with the last path segment as label, and forgotten on removal', () => {
    const pending = registerPendingImage('wimo-file://abc/page.jpg', { source: 'camera', intakeBatchId: 'batch_x' })
    expect(pending).toEqual({ id: expect.stringMatching(/^pending_img_[0-9a-z]+_[0-9a-z]{6}$/), item: 'wimo-file://abc/page.jpg', label: 'page.jpg', source: 'camera', intakeBatchId: 'batch_x' })
    // A path ending in a slash has an empty last segment, so the label falls back to "image".
    expect(registerPendingImage('folder/', { source: 'album', intakeBatchId: 'b' }).label).toBe('image')
    expect(getPendingImage(pending.id)).toEqual(pending)
    removePendingImage(pending.id)
    expect(getPendingImage(pending.id)).toBeUndefined()
  })
})

describe('another account', () => {
  it('starts afresh when another account signs in, showing none of the first one\'s timeline', async () => {
    setConversationId('c1')
    serveTimeline(message('m1', { text: 'first account' }))
    await loadTimeline()
    applySession({ userId: 'u2', email: null, sessionToken: 'tok-2' })
    // The reset hangs on a watcher that runs in a later flush; advancing by 0 ms lets it run
    // without reaching a poll tick.
    await vi.advanceTimersByTimeAsync(0)
    expect(store.messages).toEqual([])
    expect(store.conversationId).toBeNull()
    expect(store.isPolling).toBe(false)
  })

  it('forgets only the conversation that went away, not the next account\'s', async () => {
    setConversationId('c1')
    memory.http.on('GET', timelinePath, { status: 404, body: { code: 'CONVERSATION_NOT_FOUND', message: 'Conversation not found.' }, delayMs: 500 })
    // `loadTimeline` notes the conversation and u1's storage key before it waits, so the late 404
    // is judged against what was asked for and not against the user signed in by then.
    const loading = loadTimeline()
    applySession({ userId: 'u2', email: null, sessionToken: 'tok-2' })
    // The reset for the new user must run before "c2" is set, or it would wipe that id as well.
    await vi.advanceTimersByTimeAsync(0)
    setConversationId('c2')
    await vi.advanceTimersByTimeAsync(500)
    expect(await loading).toBe('missing')
    // The key noted for u1 still held "c1" and is removed. The current conversation is "c2", not
    // the missing one, so neither the state nor u2's key is touched.
    expect(memory.storage.values.get('wmo_mobile_intake_conversation:u2')).toBe('c2')
    expect(memory.storage.values.has('wmo_mobile_intake_conversation:u1')).toBe(false)
    expect(store.conversationId).toBe('c2')
  })
})
