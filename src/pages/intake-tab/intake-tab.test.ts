/*
 * Drives the intake page against an in-memory platform with fake timers and checks what it shows,
 * where it navigates and what it reports. A test first registers the replies for the home summary
 * and today's queue, then shows the page and lets the pending work run, and only then reads the
 * page's getters, the recorded requests or the recorded navigation. The platform object is shared
 * through one variable that is set anew before each test, so replies must be registered inside the
 * test that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HomeSummary } from '../../api/records/home'
import type { LearningQueue, QueueItem } from '../../api/records/learning'
import { afterSharedReads, reportedErrors, reportedEvents, stopApiTest } from '../../api/testing'
import type { MemoryPlatform } from '../../platform/memory'
import { clearSession } from '../../session'
import { startPageTest } from '../testing'
import { IntakeTabPage } from './intake-tab'

let memory: MemoryPlatform

/**
 * The two meanings differ in script, so a test can tell from the shown meaning which locale the
 * page took.
 */
const item = (index: number, overrides: Partial<QueueItem> = {}): QueueItem => ({
  itemId: `i${index}`,
  category: 'new',
  word: `word${index}`,
  example: '',
  correctIndex: 0,
  meaningZhHans: `词${index}`,
  meaningZhHant: `詞${index}`,
  ...overrides,
})

/**
 * currentIndex is also the number of words already passed: index 1 in a queue of three gives 1 of
 * 3, or 33 percent. The category counts treat all items as new, whatever an override says.
 */
const queue = (items: QueueItem[], currentIndex = 0): LearningQueue => ({
  sessionId: 's1',
  items,
  currentIndex,
  queueMeta: { dateKey: '2026-12-23', effectiveDailyCap: 20, categoryCounts: { due: 0, new: items.length, weak: 0, review: 0, hard: 0 } },
})

/**
 * Starts from zeros, so a test names only the numbers it is about.
 */
const summary = (today: Partial<HomeSummary['today']>) => ({ today: { dateKey: '2026-12-23', reviewed: 0, total: 0, goalCap: 20, remaining: 0, completionPercent: 0, ...today } })

/**
 * Wraps both replies in the data envelope. Passing null as home stands for a server without a
 * summary, which makes the page count from the queue.
 */
function serve(home: unknown, todayQueue: unknown): void {
  memory.http.on('GET', '/v1/wimo/home', { status: 200, body: { data: home } })
  memory.http.on('GET', '/v1/learning/today-queue', { status: 200, body: { data: todayQueue } })
}

/**
 * onShow returns no promise to wait for, so advancing the clock by 0 ms lets the undelayed replies
 * arrive. A reply registered with a delay is still pending when this returns.
 */
async function shown(): Promise<IntakeTabPage> {
  const page = new IntakeTabPage()
  page.onShow()
  await vi.advanceTimersByTimeAsync(0)
  return page
}

beforeEach(() => {
  memory = startPageTest({ language: 'zh-Hant', uiLocale: 'zh-Hant' })
})

afterEach(stopApiTest)

describe('the intake tab', () => {
  it('lists at most four of today\'s words with their meaning in the settings\' locale', async () => {
    // Six items against a limit of four prove the cut. The cast lets an item carry level, which
    // the page hands on as levelTone.
    serve(summary({ total: 6, reviewed: 2, completionPercent: 33.4 }), queue([1, 2, 3, 4, 5, 6].map((index) => item(index, { level: index } as never))))
    const page = await shown()
    expect(page.recentWords).toEqual([
      { itemId: 'i1', word: 'word1', meaning: '詞1', levelTone: 1 },
      { itemId: 'i2', word: 'word2', meaning: '詞2', levelTone: 2 },
      { itemId: 'i3', word: 'word3', meaning: '詞3', levelTone: 3 },
      { itemId: 'i4', word: 'word4', meaning: '詞4', levelTone: 4 },
    ])
    expect(page.statusLine).toBe('今日隊列 6 個字 · 已練習 2 個')
    // The summary's 33.4 is rounded to 33.
    expect(page.percent).toBe(33)
    expect(memory.nav.tabBar).toEqual(['Wimo', '詞庫', '錄入', '我的'])
    const view = (await reportedEvents(memory)).find((event) => event.eventName === 'screen_view')
    expect(view?.metadata).toMatchObject({ screen_name: 'intake-tab', screen_class: 'IntakeTabPage', surface: 'mobile.intake_tab', uiLocale: 'zh-Hant' })
  })

  // The first row has 140 clamped to 100, the second 1 of 3 rounded to 33, and the third an empty
  // queue, where a plain division would give NaN instead of 0.
  it.each([
    ['the summary\'s completion, rounded and clamped, even with no words', summary({ total: 0, completionPercent: 140 }), queue([]), 100],
    ['reviewed of total from the queue without a summary', null, queue([item(1), item(2), item(3)], 1), 33],
    ['nothing without words', null, queue([]), 0],
  ])('takes the percent from %s', async (_case, home, todayQueue, percent) => {
    serve(home, todayQueue)
    expect((await shown()).percent).toBe(percent)
  })

  it('shows the fallback line and the empty text with an empty queue, and the loading text while it loads', async () => {
    serve(null, queue([]))
    // Replaces the queue reply that serve registered, so it has to come after that call.
    memory.http.on('GET', '/v1/learning/today-queue', { status: 200, body: { data: queue([]) }, delayMs: 300 })
    const page = await shown()
    expect(page.state.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(page.state.loading).toBe(false)
    expect(page.recentWords).toEqual([])
    expect(page.statusLine).toBe('確認後的新單字會直接進入今日練習')
  })

  it('keeps the last values on a failed refresh, shows the network line and reports it once', async () => {
    serve(summary({ total: 3, reviewed: 1, completionPercent: 33 }), queue([item(1)]))
    const page = await shown()
    memory.http.on('GET', '/v1/wimo/home', { status: 503, body: { message: 'busy' } })
    afterSharedReads()
    // The second call comes while the first refresh is still running, and the two together may
    // leave only one report.
    page.retry()
    page.retry()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.error).toBe('網絡連接不佳，請重試')
    expect(page.recentWords).toHaveLength(1)
    // The total stays at the summary's 3 although the queue held a single word, so it was not
    // recounted from the list.
    expect(page.total).toBe(3)
    const failures = (await reportedErrors(memory)).filter((error) => error.errorCode === 'INTAKE_TAB_REFRESH_FAILED')
    expect(failures).toMatchObject([{ action: 'intake_tab.refresh', eventName: 'client.error.intake_tab' }])
  })

  it('falls back to the device locale silently when the settings fail', async () => {
    memory.http.on('GET', '/v1/user/settings', { status: 500, body: {} })
    serve(null, queue([]))
    memory.system.values.language = 'en-US'
    memory.system.zone = 'America/New_York'
    const page = await shown()
    expect(page.state.locale).toBe('en')
    // The failed settings read shows only in the locale taken from the device; the page files no
    // error of its own for it.
    expect((await reportedErrors(memory)).filter((error) => error.eventName === 'client.error.intake_tab')).toEqual([])
  })

  it('loads nothing for a signed-out user, who is sent to sign-in', async () => {
    clearSession()
    memory.http.on('GET', '/v1/auth/session', { status: 401, body: { code: 'AUTH_UNAUTHORIZED' } })
    await shown()
    expect(memory.http.requestsTo('/v1/wimo/home')).toEqual([])
    expect(memory.nav.calls.at(-1)?.url).toContain('/pages/p02-login/index?next=')
  })

  it('opens the intake screen, the quiz and the vocabulary tab', async () => {
    serve(null, queue([]))
    const page = await shown()
    page.openIntake()
    page.goPractice()
    page.openVocabulary()
    await vi.advanceTimersByTimeAsync(0)
    // The first two screens are pushed and can be left by going back, while the vocabulary is a
    // tab and has to be reached by a tab switch.
    expect(memory.nav.calls).toEqual([
      { kind: 'push', url: '/pages/p05-intake/index' },
      { kind: 'push', url: '/pages/p07-quiz/index' },
      { kind: 'switchTab', url: '/pages/vocabulary-tab/vocabulary-tab' },
    ])
  })
})
