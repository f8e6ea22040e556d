/*
 * Drives PreviewPage through loading, editing, deleting, skipping and confirming, against an
 * in-memory platform that records requests, toasts, modals and navigation. A test first registers
 * the server's replies, then opens the page, calls its methods as taps would, and moves the fake
 * clock to let replies and timers run. The last two groups hold the rules that matter most: one
 * confirm per preview, the same key on a retry, and no confirm while an edit or delete is
 * unsettled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PreviewWord } from '../../api/records/intake'
import { apiRequests, reportedErrors, reportedEvents, stopApiTest } from '../../api/testing'
import * as offline from '../../learning/offline-store'
import type { MemoryPlatform } from '../../platform/memory'
import { startPageTest } from '../testing'
import { PreviewPage } from './index'

let memory: MemoryPlatform
/**
 * The message id m1 in this path is the one opened() passes by default, and it comes back in the
 * idempotency key as "confirm-m1".
 */
const previewPath = '/v1/preview/m1'

/**
 * Overrides are spread last, so a test can replace any field. The id is also part of the word,
 * which lets a request body show which record it came from.
 */
const word = (id: string, overrides: Partial<PreviewWord> = {}): PreviewWord => ({
  id,
  word: `word-${id}`,
  meaningZh: '苹果',
  meaningZhHans: '苹果',
  meaningZhHant: '蘋果',
  example: 'An apple a day.',
  options: ['apple', 'pear', 'plum', 'fig'],
  optionsZhHans: ['苹果', '梨', '李子', '无花果'],
  optionsZhHant: ['蘋果', '梨', '李子', '無花果'],
  correctIndex: 0,
  ...overrides,
})

/**
 * Takes words as unknown so that a test can serve a malformed list. It answers the GET alone; a
 * test that saves or confirms registers those replies itself.
 */
function servePreview(words: unknown, status = 'pending'): void {
  memory.http.on('GET', previewPath, { status: 200, body: { data: { words, status } } })
}

/**
 * onLoad starts the load without returning its promise, so advancing the clock by 0 ms lets the
 * settings and preview requests finish. A reply with a delay would still be under way when this
 * returns.
 */
async function opened(query: Record<string, string> = { messageId: 'm1' }): Promise<PreviewPage> {
  const page = new PreviewPage()
  page.onLoad(query)
  await vi.advanceTimersByTimeAsync(0)
  return page
}

/**
 * The toast reads itemCount while the choice of text reads the summary, so the two are given
 * separately.
 */
const confirmReply = (summary: { committed: number; deduplicated: number; failed: number }, itemCount: number) => ({
  status: 200,
  body: { data: { summary, itemCount } },
})

// A new platform for each test, so replies, recorded requests and navigation from one never reach
// the next.
beforeEach(() => {
  memory = startPageTest()
})

afterEach(() => {
  vi.restoreAllMocks()
  stopApiTest()
})

describe('opening the preview', () => {
  // Without a message id onLoad returns before load(), so loading, which starts as true, has to be
  // cleared there or the screen would wait forever.
  it('shows the empty state at once and sends nothing without a message id', async () => {
    const page = await opened({})
    expect(page.state.loading).toBe(false)
    expect(page.state.words).toEqual([])
    expect(apiRequests(memory)).toEqual([])
  })

  // The reply holds an object keyed by id. wordsOf takes only arrays, so the page gets an empty
  // list and still reports preview_loaded, with a count of 0.
  it('takes a "words" that is not a list as no words', async () => {
    servePreview({ w1: word('w1') })
    const page = await opened()
    expect(page.state.words).toEqual([])
    expect(page.state.loading).toBe(false)
    expect((await reportedEvents(memory)).find((event) => event.eventName === 'preview_loaded')?.metadata).toMatchObject({ surface: 'mobile.preview', wordCount: 0 })
  })

  // In each row the two settings disagree, which shows that uiLocale wins and language is only the
  // fallback.
  it.each([
    [{ uiLocale: 'zh-Hant', language: 'en' }, '蘋果', ['蘋果', '梨', '李子', '無花果']],
    [{ uiLocale: 'en', language: 'zh' }, '苹果', ['苹果', '梨', '李子', '无花果']],
  ])('shows meanings and options for the settings\' locale first (%o)', async (settings, meaning, options) => {
    memory.http.on('GET', '/v1/user/settings', { status: 200, body: { data: settings } })
    servePreview([word('w1')])
    const [card] = (await opened()).cards
    expect(card.meaning).toBe(meaning)
    expect(card.options.map((option) => option.text)).toEqual(options)
    expect(card.options.map((option) => option.correct)).toEqual([true, false, false, false])
  })

  // The label depends on the number of options, not on the meaning: 4 options give "4 选项", an
  // empty list gives the hint.
  it.each([
    ['four options', word('w1'), '4 选项'],
    ['none until it has a meaning', word('w1', { meaningZh: '', meaningZhHans: '', meaningZhHant: '', options: [], optionsZhHans: [], optionsZhHant: [] }), '填好中文释义后就有选项了'],
  ])('says a card has %s', async (_case, record, label) => {
    servePreview([record])
    const [card] = (await opened()).cards
    expect(card.optionsLabel).toBe(label)
  })

  // "苹果" has a length of 2, and the limit after the slash is MAX_MEANING_LENGTH.
  it('counts the meaning being edited against the most the server takes', async () => {
    servePreview([word('w1')])
    const page = await opened()
    page.startEdit('w1')
    expect(page.meaningCount).toBe('2/200')
  })

  // The toast shows the localized fallback rather than the server's English message, while the
  // report carries the error code and message id.
  it('reports a failed load and shows it as a toast in the interface\'s language', async () => {
    memory.http.on('GET', previewPath, { status: 404, body: { code: 'PREVIEW_NOT_FOUND', message: 'Preview not found' } })
    const page = await opened()
    expect(page.state.loading).toBe(false)
    expect(memory.ui.toasts.at(-1)).toEqual({ title: '加载失败', icon: 'none' })
    expect((await reportedErrors(memory)).at(-1)).toMatchObject({ action: 'preview.load', eventName: 'client.error.preview', errorCode: 'PREVIEW_LOAD_FAILED', metadata: { messageId: 'm1' } })
  })
})

describe('going back', () => {
  // The first call sets the page's leaving flag before it navigates, so the second returns at once
  // and one back is recorded.
  it('goes back one screen for a double tap on the back arrow', async () => {
    servePreview([])
    const page = await opened()
    page.back()
    page.back()
    await vi.advanceTimersByTimeAsync(0)
    expect(memory.nav.calls.filter((call) => call.kind === 'back')).toEqual([{ kind: 'back', url: '1' }])
  })
})

describe('editing and deleting', () => {
  // Only the edited word is sent, yet the reply replaces the whole list. The new meaning on the
  // card therefore comes from the server's record, not from the form.
  it('saves the typed texts of one word and takes the server\'s list', async () => {
    servePreview([word('w1'), word('w2')])
    const page = await opened()
    page.startEdit('w2')
    expect(page.state.form).toEqual({ word: 'word-w2', meaningZh: '苹果', example: 'An apple a day.' })
    page.setFormField('meaningZh', '红苹果')
    memory.http.on('PATCH', previewPath, { status: 200, body: { data: { words: [word('w1'), word('w2', { meaningZh: '红苹果', meaningZhHans: '红苹果' })], status: 'pending' } } })
    await page.saveEdit()
    expect(memory.http.requestsTo(previewPath).at(-1)?.body).toEqual({ words: [{ id: 'w2', word: 'word-w2', meaningZh: '红苹果', example: 'An apple a day.' }] })
    expect(page.cards[1].meaning).toBe('红苹果')
    expect(page.state.editingWordId).toBeNull()
    expect(memory.ui.toasts.at(-1)).toEqual({ title: '已保存', icon: 'success' })
  })

  // The form is cleared only after a successful reply, so a failed PATCH leaves the word open with
  // what was typed.
  it('keeps edit mode when saving fails', async () => {
    servePreview([word('w1')])
    const page = await opened()
    page.startEdit('w1')
    memory.http.on('PATCH', previewPath, { status: 500, body: {} })
    await page.saveEdit()
    expect(page.state.editingWordId).toBe('w1')
    expect(memory.ui.toasts.at(-1)).toEqual({ title: '保存失败', icon: 'none' })
    expect((await reportedErrors(memory)).at(-1)).toMatchObject({ errorCode: 'PREVIEW_EDIT_SAVE_FAILED', metadata: { messageId: 'm1', wordId: 'w1' } })
  })

  it('deletes a word after the question is confirmed, and nothing when it is not', async () => {
    servePreview([word('w1'), word('w2')])
    // The reply carries no words. A delete doesn't read it and removes the word from the local
    // list, unlike a saved edit, which takes the server's list.
    memory.http.on('PATCH', previewPath, { status: 200, body: { data: {} } })
    const page = await opened()
    // Answers are used in order: the first delete is declined, the second confirmed. The second
    // attempt gets through because the declined one took its id out of deletingIds again.
    memory.ui.modalAnswers.push({ confirm: false }, { confirm: true })
    await page.deleteWord('w1')
    expect(memory.http.requestsTo(previewPath).filter((request) => request.method === 'PATCH')).toEqual([])
    await page.deleteWord('w1')
    expect(memory.ui.modals.at(-1)).toMatchObject({ title: '删除确认', content: '确定要删除这个单词吗？删除后无法恢复。' })
    expect(memory.http.requestsTo(previewPath).at(-1)?.body).toEqual({ words: [{ id: 'w1', deleted: true }] })
    expect(page.state.words.map((entry) => entry.id)).toEqual(['w2'])
    expect(memory.ui.toasts.at(-1)).toEqual({ title: '已删除', icon: 'success' })
  })
})

describe('skipping and confirming', () => {
  it('skips all without any request and goes back', async () => {
    servePreview([word('w1'), word('w2')])
    const page = await opened()
    // Opening the page has already sent requests, so the check compares with this count instead of
    // with zero.
    const before = apiRequests(memory).length
    await page.skipAll()
    // back() doesn't wait for the navigation it starts, so the clock is flushed before the calls
    // are read.
    await vi.advanceTimersByTimeAsync(0)
    expect(memory.ui.modals.at(-1)).toMatchObject({ title: '跳过全部', content: '跳过后这些单词不会入库，确定吗？' })
    expect(apiRequests(memory)).toHaveLength(before)
    expect(memory.nav.calls.at(-1)).toEqual({ kind: 'back', url: '1' })
    expect((await reportedEvents(memory)).find((event) => event.eventName === 'preview_skip_all_click')?.metadata).toMatchObject({ wordCount: 2 })
  })

  it('sends one confirm for two quick taps, with the preview\'s own key, and stays confirmed', async () => {
    servePreview([word('w1')])
    const stale = vi.spyOn(offline, 'markOfflinePackageStale')
    // The 200 ms delay keeps the first confirm in flight while the second tap and the button's
    // label are checked.
    memory.http.on('POST', `${previewPath}/confirm`, { ...confirmReply({ committed: 5, deduplicated: 0, failed: 0 }, 5), delayMs: 200 })
    const page = await opened()
    const first = page.confirmAll()
    // confirmAll sets confirming before its first await, so this call already finds it set and
    // returns without a request.
    void page.confirmAll()
    expect(page.confirmLabel).toBe('确认中...')
    expect(page.confirmDisabled).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    await first
    const confirms = memory.http.requestsTo(`${previewPath}/confirm`)
    expect(confirms).toHaveLength(1)
    expect(confirms[0].headers['Idempotency-Key']).toBe('confirm-m1')
    expect(page.confirmLabel).toBe('已入词库')
    // The 5 is the server's itemCount; the preview itself holds one word.
    expect(memory.ui.toasts.at(-1)).toEqual({ title: '已入库 5 词', icon: 'success' })
    expect(stale).toHaveBeenCalledWith('u1')

    await page.confirmAll()
    expect(memory.http.requestsTo(`${previewPath}/confirm`)).toHaveLength(1)
    // The way back is timed from the reply and takes 1200 ms: nothing has happened after 1199, and
    // one more millisecond brings the navigation.
    await vi.advanceTimersByTimeAsync(1199)
    expect(memory.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(memory.nav.calls).toEqual([{ kind: 'back', url: '1' }])
  })

  // With failed at 2 the mixed text wins and itemCount is not shown. The icon stays the success
  // one, since the confirm itself went through.
  it('shows the mixed result when some words failed', async () => {
    servePreview([word('w1')])
    memory.http.on('POST', `${previewPath}/confirm`, confirmReply({ committed: 3, deduplicated: 0, failed: 2 }, 3))
    await (await opened()).confirmAll()
    expect(memory.ui.toasts.at(-1)).toEqual({ title: '成功 3，失败 2', icon: 'success' })
  })

  // The package is marked stale when committed or deduplicated is above 0. Here both are 0, so the
  // downloaded words still match.
  it('leaves the offline package alone when nothing was committed or merged', async () => {
    servePreview([word('w1')])
    const stale = vi.spyOn(offline, 'markOfflinePackageStale')
    memory.http.on('POST', `${previewPath}/confirm`, confirmReply({ committed: 0, deduplicated: 0, failed: 1 }, 0))
    await (await opened()).confirmAll()
    expect(stale).not.toHaveBeenCalled()
  })

  // A failed request leaves the status pending and clears confirming, so the button works again.
  // The key is built from the message id alone, which makes it the same on both attempts and lets
  // the server recognise a repeat. The toast names the connection problem instead of the general
  // "确认失败".
  it('lets a failed confirm be tried again with the same key', async () => {
    servePreview([word('w1')])
    memory.http.sequence('POST', `${previewPath}/confirm`, [{ fail: 'request:fail timeout' }, confirmReply({ committed: 1, deduplicated: 0, failed: 0 }, 1)])
    const page = await opened()
    await page.confirmAll()
    expect(page.confirmLabel).toBe('全部确认入库')
    expect(memory.ui.toasts.at(-1)).toEqual({ title: '连不上 Wimo 了，检查网络后再试', icon: 'none' })
    expect((await reportedErrors(memory)).at(-1)).toMatchObject({ errorCode: 'PREVIEW_CONFIRM_FAILED', metadata: { messageId: 'm1', wordCount: 1 } })
    await page.confirmAll()
    expect(memory.http.requestsTo(`${previewPath}/confirm`).map((request) => request.headers['Idempotency-Key'])).toEqual(['confirm-m1', 'confirm-m1'])
    expect(page.confirmed).toBe(true)
  })

  // Covers two separate guards in confirmAll: the status loaded from the server, and the empty
  // list. The second servePreview replaces the first reply before the next page opens.
  it('does not confirm a preview the server already reports confirmed, or one without words', async () => {
    servePreview([word('w1')], 'confirmed')
    await (await opened()).confirmAll()
    servePreview([])
    await (await opened()).confirmAll()
    expect(memory.http.requestsTo(`${previewPath}/confirm`)).toEqual([])
  })
})

describe('confirming keeps every change', () => {
  it('saves an open edit before it confirms, and keeps the form when that save fails', async () => {
    servePreview([word('w1'), word('w2')])
    const page = await opened()
    page.startEdit('w2')
    page.setFormField('meaningZh', '大苹果')
    // The first confirm meets the 500 and stops, since the edit is still open; the second saves
    // with the 200 and goes on to the POST.
    memory.http.sequence('PATCH', previewPath, [{ status: 500, body: { message: 'Try again' } }, { status: 200, body: { data: { words: [word('w1'), word('w2', { meaningZh: '大苹果' })] } } }])
    memory.http.on('POST', '/v1/preview/m1/confirm', confirmReply({ committed: 2, deduplicated: 0, failed: 0 }, 2))
    await page.confirmAll()
    expect(memory.http.requestsTo('/v1/preview/m1/confirm')).toEqual([])
    expect(page.state.editingWordId).toBe('w2')
    await page.confirmAll()
    // Leaves out the GETs of loading, so that the order of the changes alone is compared: failed
    // save, repeated save, confirm.
    const sent = apiRequests(memory).filter((request) => request.method !== 'GET').map((request) => [request.method, request.path])
    expect(sent).toEqual([
      ['PATCH', previewPath],
      ['PATCH', previewPath],
      ['POST', '/v1/preview/m1/confirm'],
    ])
    expect(memory.http.requestsTo(previewPath).at(-1)!.body).toEqual({ words: [{ id: 'w2', word: 'word-w2', meaningZh: '大苹果', example: 'An apple a day.' }] })
  })

  it('waits for a delete under way before it confirms', async () => {
    servePreview([word('w1'), word('w2')])
    const page = await opened()
    memory.http.on('PATCH', previewPath, { status: 200, body: { data: {} }, delayMs: 500 })
    memory.http.on('POST', '/v1/preview/m1/confirm', confirmReply({ committed: 1, deduplicated: 0, failed: 0 }, 1))
    const deleting = page.deleteWord('w1')
    // Lets the delete's question be answered and its PATCH start. confirmAll waits only for
    // changes already under way when it looks, so an earlier confirm would not wait for this one.
    await vi.advanceTimersByTimeAsync(0)
    const confirming = page.confirmAll()
    // Halfway through the 500 ms PATCH the confirm must still be waiting; the second 250 ms ends
    // the delete and releases it.
    await vi.advanceTimersByTimeAsync(250)
    expect(memory.http.requestsTo('/v1/preview/m1/confirm')).toEqual([])
    await vi.advanceTimersByTimeAsync(250)
    await Promise.all([deleting, confirming])
    expect(memory.http.requestsTo('/v1/preview/m1/confirm')).toHaveLength(1)
  })

  it('does not go back when its confirm ends after the screen was closed', async () => {
    servePreview([word('w1')])
    const page = await opened()
    memory.http.on('POST', '/v1/preview/m1/confirm', { ...confirmReply({ committed: 1, deduplicated: 0, failed: 0 }, 1), delayMs: 300 })
    const confirming = page.confirmAll()
    // Closing the screen clears a back timer already set, but none exists yet. The open flag is
    // what keeps the late reply from setting one.
    page.onUnload()
    await vi.advanceTimersByTimeAsync(300)
    await confirming
    // Runs well past the 1200 ms delay, so a back timer set by mistake would show up here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(memory.nav.calls).toEqual([])
  })
})
