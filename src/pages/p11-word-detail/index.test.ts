/*
 * Checks the word detail page, and at the end the forwarding of the old list route, on an
 * in-memory platform. Before each test the platform is started with audio on and one word is
 * served. A test that needs other data replaces a reply, either before opening the page to change
 * what it first sees, or afterwards to change what a later request brings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VocabularyItem } from '../../api/records/vocabulary'
import { apiRequests, stopApiTest } from '../../api/testing'
import type { MemoryPlatform } from '../../platform/memory'
import { VocabularyListPage } from '../p10-vocabulary-list/index'
import { startPageTest } from '../testing'
import { WordDetailPage } from './index'

let memory: MemoryPlatform

/**
 * Leaves out syllables and phonics, which the '-' test relies on.
 */
const word = (overrides: Partial<VocabularyItem> = {}): VocabularyItem => ({ id: 'v1', word: 'whale', meaningZhHans: '鲸鱼', example: 'The whale sings.', status: 'learning', level: 1, wrongCount: 0, ...overrides })

/**
 * onLoad is not awaited; advancing the timers by 0 lets its requests settle before the page is
 * returned.
 */
async function opened(query: Record<string, string> = { id: 'v1' }): Promise<WordDetailPage> {
  const page = new WordDetailPage()
  page.onLoad(query)
  await vi.advanceTimersByTimeAsync(0)
  return page
}

beforeEach(() => {
  memory = startPageTest({ audioEnabled: true })
  memory.http.on('GET', '/v1/vocabulary/v1', { body: { data: word() } })
})
afterEach(stopApiTest)

describe('word detail', () => {
  it('without an id shows that nothing was found and loads only the settings', async () => {
    const page = await opened({})
    expect([page.word, page.title, page.statusPill]).toEqual(['未找到词条', '词条详情', '读取中'])
    // The full list of requests is compared, so a lookup of a word without an id would make this
    // fail.
    expect(apiRequests(memory).map((request) => request.path)).toEqual(['/v1/user/settings'])
  })

  it('shows "-" for a word without syllables or phonics', async () => {
    const page = await opened()
    expect(page.syllables).toBe('-')
    expect(page.meaning).toBe('鲸鱼')
  })

  it('deletes without asking and loads the item again, showing the status the server now gives', async () => {
    const page = await opened()
    memory.http.on('DELETE', '/v1/vocabulary/v1', { body: { data: {} } })
    // Swapped after the page has opened, so the status 'deleted' can come only from a second load
    // and not from the first or from the empty reply to the delete.
    memory.http.on('GET', '/v1/vocabulary/v1', { body: { data: word({ status: 'deleted' }) } })
    await page.remove()
    // An empty list of modals proves that no confirmation was shown.
    expect(memory.ui.modals).toEqual([])
    expect(page.statusPill).toBe('deleted')
    expect(memory.ui.toasts.at(-1)).toMatchObject({ title: '已删除', icon: 'none' })
  })

  it('restores and shows the item the server returns', async () => {
    memory.http.on('GET', '/v1/vocabulary/v1', { body: { data: word({ status: 'deleted' }) } })
    const page = await opened()
    // The GET reply still says 'deleted', so 'new' proves that the page took the item from the
    // reply to the restore.
    memory.http.on('POST', '/v1/vocabulary/v1/restore', { body: { data: word({ status: 'new' }) } })
    await page.restore()
    expect(page.statusPill).toBe('new')
    expect(memory.ui.toasts.at(-1)).toMatchObject({ title: '已恢复' })
  })

  it('says audio is off instead of playing when the learner turned it off', async () => {
    // Has to be registered before the page opens, because the page reads the settings while
    // loading.
    memory.http.on('GET', '/v1/user/settings', { body: { data: { audioEnabled: false } } })
    const page = await opened()
    for (const segment of ['word', 'meaning', 'example'] as const) await page.play(segment)
    expect(memory.ui.toasts.map((toast) => toast.title)).toEqual(['音频已关闭', '音频已关闭', '音频已关闭'])
    // A toast alone would not prove silence; no player may have been created for any of the three
    // segments.
    expect(memory.audio.players).toEqual([])
  })

  it('shows the fixed text when the item cannot be read', async () => {
    memory.http.on('GET', '/v1/vocabulary/v1', { status: 404, body: { code: 'VOCABULARY_ITEM_NOT_FOUND', message: 'This word is not in your vocabulary.' } })
    const page = await opened()
    // The server's own message is not shown here, unlike on the daily summary, where it takes
    // precedence over the fallback.
    expect(page.state.error).toBe('读取词条失败')
  })
})

// Stands outside the describe block but still gets a fresh platform from the file's beforeEach.
// Nothing is awaited, so the tab switch has to be issued within onLoad itself.
it('forwards the old vocabulary list route to the vocabulary tab', () => {
  new VocabularyListPage().onLoad()
  expect(memory.nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/vocabulary-tab/vocabulary-tab' }])
})
