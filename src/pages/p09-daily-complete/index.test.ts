/*
 * Drives DailyCompletePage through an in-memory platform whose HTTP replies are scripted and whose
 * navigation calls and toasts are read back. A test first decides what the statistics route
 * answers, because opening the page already loads it, then reads the page's text getters or taps
 * its actions. The shared memory variable is replaced before any page is created: by a hook in the
 * English block, and inside the test body in the Chinese one, where the locale changes per case.
 * Reported telemetry is fetched separately, after the page has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TodayStats } from '../../api/records/learning'
import { reportedEvents, stopApiTest } from '../../api/testing'
import type { MemoryPlatform } from '../../platform/memory'
import { learningQueue } from '../../learning/testing/fixtures'
import { startPageTest } from '../testing'
import { DailyCompletePage } from './index'

let memory: MemoryPlatform

/**
 * The baseline has 12 tries over 10 words, so retries outnumber the words and the subtitle takes
 * its words form. Overrides are spread last and therefore win over the defaults.
 */
const stats = (overrides: Partial<TodayStats> = {}): TodayStats => ({
  totalReviewed: 12,
  totalCorrect: 9,
  masteryReviewed: 10,
  masteryCorrect: 8,
  answerTimeSeconds: 65.4,
  streakDays: 3,
  masteredVocabulary: 14,
  newWordsLearned: 5,
  retryableWrongCount: 2,
  ...overrides,
})

/**
 * The Partial type lets a test serve an empty record. Calling this again replaces the earlier
 * reply, which the retry test needs when it changes the day halfway through.
 */
function serveStats(record: Partial<TodayStats>): void {
  memory.http.on('GET', '/v1/learning/stats/today', { body: { data: record } })
}

/**
 * onShow starts the load without returning a promise, so there is nothing to await. Advancing the
 * fake clock by 0 ms lets the pending promise steps run before the page is read.
 */
async function shown(): Promise<DailyCompletePage> {
  const page = new DailyCompletePage()
  page.onLoad()
  page.onShow()
  await vi.advanceTimersByTimeAsync(0)
  return page
}

afterEach(stopApiTest)

describe('daily complete in English', () => {
  beforeEach(() => {
    memory = startPageTest({ language: 'en', uiLocale: 'en' })
  })

  it('sums up a day with retries in the words form', async () => {
    serveStats(stats())
    const page = await shown()
    // The day ends as a moment: what the child earned first.
    expect(page.title).toBe('You did today’s practice!')
    // The stars come from masteryCorrect (8), not from totalCorrect (9).
    expect([page.starsText, page.streakChipText]).toEqual(['8 stars today', '3-day streak'])
    expect(page.subtitle).toBe('8/10 words mastered, with 12 total tries.')
    // Accuracy is the mastery pair 8/10 rather than the totals 9/12, and 65.4 seconds loses its
    // fraction to read 1m 5s.
    expect([page.triesText, page.accuracyText, page.answerTimeText]).toEqual(['12x', '8/10', '1m 5s'])
    expect([page.streakText, page.masteredText, page.newWordsText]).toEqual(['3d', '14', '+5'])
    // The view is tracked only after the load, so the locale in the event is the one the settings
    // gave.
    const views = (await reportedEvents(memory)).filter((event) => event.eventName === 'screen_view')
    expect(views.at(-1)?.metadata).toMatchObject({ screen_name: 'daily_complete', screen_class: 'DailyCompletePage', uiLocale: 'en' })
  })

  it('uses the questions form when every try was a first try', async () => {
    // With 10 tries on 10 words the test 10 > 10 is false, which selects the questions form.
    serveStats(stats({ totalReviewed: 10, masteryReviewed: 10, masteryCorrect: 7 }))
    const page = await shown()
    expect(page.subtitle).toBe('You finished 10 questions. Wimo is tucking the stars away.')
  })

  it('shows no progress for a day without answers', async () => {
    // Every figure is missing here, so each getter has to turn undefined into 0 instead of
    // printing it.
    serveStats({})
    const page = await shown()
    expect(page.title).toBe('No more questions for today')
    expect(page.subtitle).toBe('Open Vocabulary for a quick review, or add new content in Intake.')
    expect(page.accuracyText).toBe('0/0')
    expect(page.canRetry).toBe(false)
  })

  it('shows the error card with the server\'s message and loads again on retry', async () => {
    // The replies are used up in order: opening the page takes the 500, and the explicit load()
    // below takes the good record.
    memory.http.sequence('GET', '/v1/learning/stats/today', [{ status: 500, body: { code: 'INTERNAL_ERROR', message: 'Something broke on our side.' } }, { body: { data: stats() } }])
    const page = await shown()
    expect(page.state.error).toBe('Something broke on our side.')
    await page.load()
    expect(page.state.error).toBe('')
    expect(page.tries).toBe(12)
  })

  it('starts the wrong-word retry once however often it is tapped, and opens the quiz', async () => {
    serveStats(stats())
    // The 200 ms delay keeps the first start unfinished while the second tap arrives; an instant
    // reply would not exercise the busy guard in the same way.
    memory.http.on('POST', '/v1/learning/retry/today/start', { body: { data: learningQueue(2, 0, { sessionId: 'retry-1' }) }, delayMs: 200 })
    const page = await shown()
    void page.startWrongRetry()
    void page.startWrongRetry()
    // 300 ms passes the 200 ms reply and leaves room for the navigation that follows it.
    await vi.advanceTimersByTimeAsync(300)
    expect(memory.http.requestsTo('/v1/learning/retry/today/start')).toHaveLength(1)
    expect(memory.nav.calls.at(-1)).toEqual({ kind: 'push', url: '/pages/p07-quiz/index' })
    const started = (await reportedEvents(memory)).find((event) => event.eventName === 'study_start')
    expect(started?.metadata).toMatchObject({ surface: 'mobile.daily_complete', source: 'daily_complete_wrong_retry', retryableWrongCount: 2 })
  })

  it('toasts when the retry cannot start or there is nothing to retry', async () => {
    serveStats(stats())
    memory.http.on('POST', '/v1/learning/retry/today/start', { status: 500, body: { code: 'INTERNAL_ERROR', message: 'no' } })
    const page = await shown()
    await page.startWrongRetry()
    expect(memory.ui.toasts.at(-1)).toMatchObject({ title: 'Could not start retry', durationMs: 1000 })
    // A failed start has to release the busy flag, or the retry button would stay blocked.
    expect(page.state.retryBusy).toBe(false)
    serveStats(stats({ retryableWrongCount: 0 }))
    // The page must load again before the new count of 0 counts, because its getters read the
    // statistics already held in the learning session.
    await page.load()
    await page.startWrongRetry()
    expect(memory.ui.toasts.at(-1)).toMatchObject({ title: 'No missed words to retry today', durationMs: 1200 })
  })

  it('opens the weekly report with the tries and switches to the tabs', async () => {
    serveStats(stats())
    const page = await shown()
    page.openWeekly()
    page.backToWimo()
    page.openVocabulary()
    await vi.advanceTimersByTimeAsync(0)
    // Only the last three calls are compared, so navigation from before the taps cannot disturb
    // the result. The weekly report is pushed, while the other two targets are tabs and are
    // switched to.
    expect(memory.nav.calls.slice(-3)).toEqual([
      { kind: 'push', url: '/pages/p19-weekly-report/index' },
      { kind: 'switchTab', url: '/pages/wimo-tab/wimo-tab' },
      { kind: 'switchTab', url: '/pages/vocabulary-tab/vocabulary-tab' },
    ])
    const opened = (await reportedEvents(memory)).find((event) => event.eventName === 'weekly_report_open')
    expect(opened?.metadata).toMatchObject({ surface: 'mobile.daily_complete', source: 'daily_complete', reviewed: 12 })
  })
})

describe('daily complete in Chinese', () => {
  // Of these units only the measure word for mastered words differs between the two scripts; the
  // time and day strings are the same in both rows.
  it.each([
    ['zh', 'zh-Hans', '14个', '1分5秒', '3天'],
    ['zh-Hant', 'zh-Hant', '14個', '1分5秒', '3天'],
  ] as const)('appends the units in %s', async (language, uiLocale, mastered, answerTime, streak) => {
    memory = startPageTest({ language, uiLocale })
    serveStats(stats())
    const page = await shown()
    // The tries text is written into the expectation and not the table, as the page has a single
    // form for every locale but English.
    expect([page.masteredText, page.answerTimeText, page.streakText, page.triesText]).toEqual([mastered, answerTime, streak, '12次'])
  })
})
