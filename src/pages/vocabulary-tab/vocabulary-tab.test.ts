/*
 * Drives the vocabulary page on an in-memory platform with faked time, and checks the presentation
 * functions directly on plain items. A page test registers its server answers first, then shows
 * the page and lets the timers run, and finally reads the page's state or the requests that were
 * recorded. The platform is replaced before each test, so answers and requests do not carry over.
 * The deletion tests also look into the offline package and the quiz session, because deleting a
 * word has effects there as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VocabularyItem, VocabularyStats } from '../../api/records/vocabulary'
import { reportedEvents, stopApiTest } from '../../api/testing'
import { playAudio } from '../../learning/audio'
import { saveOfflinePackage } from '../../learning/offline-store'
import { applyQueue, learningSession } from '../../learning/session-store'
import { learningQueue, offlinePackage } from '../../learning/testing/fixtures'
import type { MemoryPlatform } from '../../platform/memory'
import { startPageTest } from '../testing'
import { vocabularyCopy } from './copy'
import { exampleSegments, metaText, nextReviewText } from './presentation'
import { VocabularyPage } from './vocabulary-tab'

/**
 * Set anew in `beforeEach`; the helpers read it when called, so they work only inside a test.
 */
let memory: MemoryPlatform

/**
 * A learning word with one wrong answer and no next review date; the overrides are spread last and
 * win. The id shows up in the word, so `w1` is listed as "word-w1".
 */
const item = (id: string, overrides: Partial<VocabularyItem> = {}): VocabularyItem => ({
  id,
  word: `word-${id}`,
  meaningZhHans: '苹果',
  example: `An example of word-${id}.`,
  status: 'learning',
  level: 2,
  wrongCount: 1,
  sourceType: 'notes',
  ...overrides,
})
const stats = (overrides: Partial<VocabularyStats> = {}): VocabularyStats => ({ total: 3, active: 3, mastered: 0, archived: 0, deleted: 0, due: 1, weak: 1, ...overrides })

/**
 * Answers both requests of a load. Calling it again within a test changes what later loads get.
 * The list's total equals the items given, so nothing is left to load, while the statistics are
 * independent of it and may disagree on purpose.
 */
function serve(items: VocabularyItem[], counts: Partial<VocabularyStats> = {}): void {
  memory.http.on('GET', '/v1/vocabulary/stats', { body: { data: stats(counts) } })
  memory.http.on('GET', '/v1/vocabulary', { body: { data: { items, total: items.length } } })
}

/**
 * Passing a page that was already shown plays a second visit on the same instance. The 20 ms of
 * fake time let the answers arrive before the test reads the page.
 */
async function shown(page = new VocabularyPage()): Promise<VocabularyPage> {
  page.onShow()
  await vi.advanceTimersByTimeAsync(20)
  return page
}

/**
 * In order of sending, without the statistics requests. The first entry is the load made by
 * `shown`, which is why tests slice it off.
 */
const listLoads = () => memory.http.requestsTo('/v1/vocabulary')

// Brings the fake timers that `shown` advances, and the zh-Hans interface that the literal texts
// below expect.
beforeEach(() => {
  memory = startPageTest({ language: 'zh', uiLocale: 'zh-Hans' })
})
afterEach(stopApiTest)

describe('counts and the list', () => {
  it('shows 0 on the "all" tab when more words are deleted than counted, and loads statistics and list together', async () => {
    // Taking 5 deleted from a total of 2 would give -3; the tab has to show 0.
    serve([item('a')], { total: 2, deleted: 5 })
    const page = await shown()
    expect(page.countTabs.map((tab) => [tab.key, tab.count])).toEqual([
      ['all', 0],
      ['due', 1],
      ['weak', 1],
      ['mastered', 0],
    ])
    expect(listLoads()[0]!.query).toEqual({ pageSize: '50' })
    const views = (await reportedEvents(memory)).filter((event) => event.eventName === 'screen_view')
    expect(views).toHaveLength(1)
  })

  it('loads the list once with the final text for two keystrokes within 280 ms, and reloads everything for an emptied search without a search event', async () => {
    serve([item('a')])
    const page = await shown()
    page.setSearch('ap')
    // The second keystroke comes at 100 ms and restarts the wait, so the only load falls at 380
    // ms. Without the restart, the first timer would fire at 280 ms and add a request.
    await vi.advanceTimersByTimeAsync(100)
    page.setSearch('app')
    await vi.advanceTimersByTimeAsync(280)
    expect(listLoads().slice(1).map((request) => request.query.q)).toEqual(['app'])
    page.setSearch('')
    await vi.advanceTimersByTimeAsync(280)
    // The emptied search sends no `q` at all, rather than an empty one.
    expect(listLoads().slice(2).map((request) => request.query.q)).toEqual([undefined])
    const searches = (await reportedEvents(memory)).filter((event) => event.eventName === 'vocabulary_search')
    // The single event has the length of "app": neither the overtaken "ap" nor the emptied search
    // is reported.
    expect(searches.map((event) => event.metadata.queryLength)).toEqual([3])
  })

  // Each row holds the case name, the ids the reload returns, the id selected before it and the id
  // expected after it.
  it.each([
    ['kept when it is still listed', ['a', 'b', 'c'], 'b', 'b'],
    ['moved to the first item when it is gone', ['a', 'c'], 'b', 'a'],
    ['empty for an empty list', [], 'b', ''],
  ])('keeps the selection %s', async (_case, ids, selected, expected) => {
    serve([item('a'), item('b'), item('c')])
    const page = await shown()
    page.select(selected)
    serve(ids.map((id) => item(id)))
    page.chooseFilter('due')
    // No time has to pass here: a filter reloads at once, unlike typing, which waits 280 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.selectedId).toBe(expected)
    if (!expected) expect(page.selectedItem).toBeUndefined()
  })

  it('says the refresh failed, not that there are no results, when the list fails while its words stay listed with the last count', async () => {
    serve([item('a'), item('b')])
    const page = await shown()
    // Only the list fails; the rows and the count of 2 come from the load before.
    memory.http.on('GET', '/v1/vocabulary', { status: 503, body: { code: 'UNAVAILABLE', message: 'later' } })
    page.chooseFilter('weak')
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.error).toBe('词库没能刷新，稍后再试')
    expect(page.listHead).toBe('2 个词')
    expect(page.rows).toHaveLength(2)
  })

  it('keeps the first page of 50 and shows the next 50 of 120 words after them, once for a double tap', async () => {
    const page50 = Array.from({ length: 50 }, (_, index) => item(`a${index}`))
    const next50 = Array.from({ length: 50 }, (_, index) => item(`b${index}`))
    memory.http.on('GET', '/v1/vocabulary/stats', { body: { data: stats({ total: 120 }) } })
    // The first load sends no page number and so gets the `a` words; only page 2 gets the `b`
    // words.
    memory.http.on('GET', '/v1/vocabulary', (request) => ({ body: { data: { items: request.query.page === '2' ? next50 : page50, total: 120 } } }))
    const page = await shown()
    expect(page.rows).toHaveLength(50)
    expect(page.canLoadMore).toBe(true)
    expect(page.loadMoreText).toBe('显示更多（已显示 50 / 120 个）')
    // Neither call is awaited, so the second comes while the first is still under way and must not
    // send a request of its own.
    void page.loadMore()
    void page.loadMore()
    await vi.advanceTimersByTimeAsync(0)
    expect(listLoads().map((request) => request.query)).toEqual([{ pageSize: '50' }, { pageSize: '50', page: '2' }])
    // These four rows span the seam between the pages, which shows that the new ones are appended
    // in order.
    expect(page.rows.map((row) => row.id).slice(48, 52)).toEqual(['a48', 'a49', 'b0', 'b1'])
    expect(page.loadMoreText).toBe('显示更多（已显示 100 / 120 个）')
  })

  it('marks a deleted item\'s row so that it offers restore, and invites the child to add words to an empty bank', async () => {
    serve([item('a', { status: 'deleted' })])
    const page = await shown()
    expect(page.rows[0]).toMatchObject({ deleted: true, tone: 'muted', status: '已删除' })
    serve([], { total: 0, due: 0, weak: 0 })
    await shown(page)
    expect(page.bankEmpty).toBe(true)
  })
})

describe('how an item reads', () => {
  const copy = vocabularyCopy

  // `as const` keeps the locales literal types, so that `copy[locale]` type-checks.
  it.each([
    ['en', 'Level Lv.2 · Wrong Count 1 · Source Photo Notes'],
    ['zh-Hans', '难度 Lv.2 · 错误 1次 · 来源 图片笔记'],
  ] as const)('gives the meta text in %s', (locale, expected) => {
    expect(metaText(item('a'), copy[locale], locale)).toBe(expected)
  })

  it('shows "--" for a word without a next review, and the date in the locale', () => {
    expect(nextReviewText(item('a'), copy.en, 'en')).toBe('Next Review --')
    // The date is formatted in the time zone of the machine, so the hour and the half of the day
    // are left open; the minutes stay 05 at any whole-hour offset.
    expect(nextReviewText(item('a', { nextReviewAt: '2026-12-24T09:05:00.000Z' }), copy.en, 'en')).toMatch(/^Next Review Dec 24, \d{2}:05 [AP]M$/)
  })

  it('finds a word with a dot literally and highlights only its first occurrence, whatever the case', () => {
    // The highlighted part keeps the spelling of the example, "mr.", not that of the word; the
    // later "Mr." stays in the plain rest.
    const segments = exampleSegments({ word: 'Mr.', example: 'Say hi to mr. Lee and mrx Lee, then Mr. Wu.' }, copy.en)
    expect(segments).toEqual([
      { text: 'Say hi to ', highlighted: false },
      { text: 'mr.', highlighted: true },
      { text: ' Lee and mrx Lee, then Mr. Wu.', highlighted: false },
    ])
    expect(exampleSegments({ word: 'cat', example: '' }, copy.en)).toEqual([{ text: 'No example yet', highlighted: false }])
  })
})

describe('deleting and restoring', () => {
  it('deletes with a pending offline answer: the package waits for its sync and keeps the word', async () => {
    // One answer for `w1` has not been sent yet, so the package still needs that word when it
    // syncs.
    saveOfflinePackage(offlinePackage(learningQueue(3), { pendingActions: [{ id: 'a1', type: 'answer', sessionId: 's1', itemId: 'w1', selectedIndex: 0, result: 'fail', createdAt: '2026-12-23T07:00:00.000Z' }] }))
    serve([item('w1')])
    memory.http.on('DELETE', '/v1/vocabulary/w1', { body: { data: {} } })
    const page = await shown()
    // Nothing is selected or confirmed by hand: the page selects the first listed item, and the
    // dialog counts as accepted when no answer is queued.
    await page.deleteSelected()
    const stored = JSON.parse(String(memory.storage.values.get('wimo.learning.offline.v1.u1.2026-12-23')))
    expect(stored.status).toBe('pendingSync')
    expect(stored.queue.items.map((entry: { itemId: string }) => entry.itemId)).toContain('w1')
    expect(page.state.notice).toBe(vocabularyCopy['zh-Hans'].deletedNotice)
  })

  it('deleting the word on screen in the quiz stops its audio and makes the next one current', async () => {
    applyQueue(learningQueue(3, 1))
    serve([item('w1')])
    memory.http.on('DELETE', '/v1/vocabulary/w1', { body: { data: {} } })
    const page = await shown()
    // Awaited only after the deletion, since it is the deletion that ends the playback, with
    // `cancelled` as the reason.
    const playing = playAudio('https://media.test/w1/word.wav')
    await page.deleteSelected()
    expect(await playing).toEqual({ reason: 'cancelled' })
    expect(learningSession().currentItemId).toBe('w2')
  })

  it('asks first, and does nothing on cancel', async () => {
    serve([item('w1')])
    const page = await shown()
    // Queued before the deletion, whose dialog takes it as its answer.
    memory.ui.modalAnswers.push({ confirm: false })
    await page.deleteSelected()
    expect(memory.ui.modals.at(-1)).toMatchObject({ title: '删除词条', content: 'word-w1' })
    expect(memory.http.requestsTo('/v1/vocabulary/w1')).toEqual([])
  })

  it('restores a deleted word and reloads', async () => {
    serve([item('w1', { status: 'deleted' })])
    memory.http.on('POST', '/v1/vocabulary/w1/restore', { body: { data: item('w1') } })
    const page = await shown()
    // Replaces the list after the page has loaded the deleted item, so the reload that follows the
    // restore finds it learning again.
    serve([item('w1')])
    await page.restoreSelected()
    expect(page.state.notice).toBe(vocabularyCopy['zh-Hans'].restoredNotice)
    expect(page.rows[0]!.deleted).toBe(false)
  })
})
