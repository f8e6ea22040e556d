/*
 * Tests the weekly report in two layers: the pure helpers for bar heights and date labels, then
 * the page itself against an in-memory platform. The report helper builds a server answer, shown
 * runs the page's lifecycle until pending work settles, and the assertions read state, getters,
 * sent requests and reported events. The last group checks where leaving the page leads, with and
 * without a page below it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WeeklyReport } from '../../api/records/learning'
import { reportedEvents, stopApiTest } from '../../api/testing'
import type { MemoryPlatform } from '../../platform/memory'
import { startPageTest } from '../testing'
import { WeeklyReportPage, barHeight, dayLabel, rangeDate } from './index'

let memory: MemoryPlatform

/**
 * The sample values sit on edges: accuracies of 0 and 130 fall outside the range of a bar, and
 * 65.4 seconds needs rounding. Overrides are shallow, so passing a summary replaces the whole
 * summary.
 */
function report(overrides: Partial<WeeklyReport> = {}): WeeklyReport {
  return {
    weekStart: '2026-03-03',
    weekEnd: '2026-03-09',
    wimoObservation: { title: 'Wimo saw you grow', summary: 'Five days in a row.' },
    summary: { masteryAccuracy: 80, firstAttemptAccuracy: 70, correct: 7, reviewed: 10, retryCorrected: 2, activeDays: 5, answerTimeSeconds: 65.4 },
    days: [
      { dateKey: '2026-03-08', firstAttemptAccuracy: 0, masteryAccuracy: 130 },
      { dateKey: '2026-03-09', firstAttemptAccuracy: 55.4, masteryAccuracy: 90 },
    ],
    weakWords: [{ itemId: 'w1', word: 'apple', meaningZh: '苹果', wrongAttempts: 3 }],
    ...overrides,
  }
}

beforeEach(() => {
  memory = startPageTest({ language: 'en', uiLocale: 'en' })
})

afterEach(stopApiTest)

/**
 * Calls the hooks in lifecycle order. onShow starts the sign-in check and the load without
 * returning a promise, so advancing by zero lets them finish; an answer with a delay is still
 * pending on return.
 */
async function shown(page = new WeeklyReportPage()): Promise<WeeklyReportPage> {
  page.onLoad()
  page.onShow()
  await vi.advanceTimersByTimeAsync(0)
  return page
}

describe('weekly report', () => {
  // 7.6 rounds to 8, which is also the lowest height; 130 is cut to 100; NaN counts as 0 and is
  // then raised to 8.
  it.each([
    [0, 8],
    [7.6, 8],
    [55.4, 55],
    [130, 100],
    [Number.NaN, 8],
  ])('draws a day with %s percent as a bar of %s percent', (accuracy, height) => {
    expect(barHeight(accuracy)).toBe(height)
  })

  // 8 March 2026 is a Sunday, hence "S". "2026-3-x" doesn't parse as a date, so the label is
  // whatever follows the first five characters, "3-x".
  it.each([
    ['2026-03-08', 'en', 'S'],
    ['2026-03-09', 'en', 'M'],
    ['2026-03-09', 'zh-Hans', '3/9'],
    ['2026-3-x', 'zh-Hant', '3-x'],
  ] as const)('labels the day %s in %s as %s', (dateKey, locale, label) => {
    expect(dayLabel(dateKey, locale)).toBe(label)
  })

  // The range is split as text and not parsed, so leading zeros survive, unlike in the Chinese day
  // labels.
  it('shows the range as month and day as written, and odd dates unchanged', () => {
    expect(rangeDate('2026-03-03')).toBe('03/03')
    expect(rangeDate('last week')).toBe('last week')
  })

  it('loads the report in the learner\'s locale and sends the screen view', async () => {
    memory.http.on('GET', '/v1/learning/report/weekly', { body: { data: report() } })
    const page = await shown()
    expect(page.state.loading).toBe(false)
    expect(page.state.locale).toBe('en')
    expect(page.rangeText).toBe('03/03 - 03/09')
    expect(page.firstTryDetail).toBe('7/10')
    expect(page.answerTimeText).toBe('1m 5s')
    expect(page.nextStepText).toBe('2 words were recovered by retry. Mastery is now 80%.')
    // The first day's 0 and 130 become 8 and 100, and 55.4 on the second day becomes 55.
    expect(page.chartDays.map((day) => [day.label, day.firstTryHeight, day.masteryHeight])).toEqual([
      ['S', 8, 100],
      ['M', 55, 90],
    ])
    // The page sends this event after the load, so it carries the locale taken from the settings.
    const views = (await reportedEvents(memory)).filter((event) => event.eventName === 'screen_view')
    expect(views.at(-1)?.metadata).toMatchObject({ screen_name: 'weekly_report', screen_class: 'WeeklyReportPage', surface: 'mobile.weekly_report', uiLocale: 'en' })
  })

  it('draws no bars for a day without answers, and small ones for a practised day of low results', async () => {
    // The last day has no reviewed count and still counts as practised; only an explicit 0 marks a
    // day without answers. Such a day keeps the height of 8, so the practised flag is what tells
    // the chart to draw nothing.
    const days = [
      { dateKey: '2026-03-07', reviewed: 0, firstAttemptAccuracy: 0, masteryAccuracy: 0 },
      { dateKey: '2026-03-08', reviewed: 4, firstAttemptAccuracy: 0, masteryAccuracy: 25 },
      { dateKey: '2026-03-09', firstAttemptAccuracy: 50, masteryAccuracy: 50 },
    ]
    memory.http.on('GET', '/v1/learning/report/weekly', { body: { data: report({ days }) } })
    const page = await shown()
    expect(page.chartDays.map((day) => [day.practised, day.firstTryHeight])).toEqual([
      [false, 8],
      [true, 8],
      [true, 50],
    ])
  })

  it('reads 0/0 for the first try without answers and suggests weak words without fixes', async () => {
    // Spreads the default summary because the override would otherwise lose its remaining fields.
    const empty = report({ summary: { ...report().summary, reviewed: 0, correct: 0, retryCorrected: 0 } })
    memory.http.on('GET', '/v1/learning/report/weekly', { body: { data: empty } })
    const page = await shown()
    expect(page.firstTryDetail).toBe('0/0')
    expect(page.nextStepText).toBe('Start with weak words. Mastery rises as soon as misses are corrected.')
  })

  it('shows the server\'s message on failure and loads again on retry', async () => {
    // The answers are used in order: the first load fails, the retry succeeds.
    memory.http.sequence('GET', '/v1/learning/report/weekly', [
      { status: 503, body: { code: 'UNAVAILABLE', message: 'Wimo is resting, try later.' } },
      { body: { data: report() } },
    ])
    const page = await shown()
    expect(page.state.error).toBe('Wimo is resting, try later.')
    page.refresh()
    // load clears the error before its first await, so the message is gone before any time passes.
    expect(page.state.error).toBe('')
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.report?.weekStart).toBe('2026-03-03')
  })

  it('ignores a refresh while a load runs', async () => {
    // The delay outlasts the zero advance in shown, so loading is still true when both refreshes
    // arrive. Advancing by 600 then completes the first load, and one request is all that was
    // sent.
    memory.http.on('GET', '/v1/learning/report/weekly', { body: { data: report() }, delayMs: 500 })
    const page = await shown()
    page.refresh()
    page.refresh()
    await vi.advanceTimersByTimeAsync(600)
    expect(memory.http.requestsTo('/v1/learning/report/weekly')).toHaveLength(1)
  })
})

describe('leaving the weekly report', () => {
  // Each row gives a case name, whether the page stands alone, and the navigation calls expected.
  it.each([
    ['a page below it', false, [{ kind: 'back', url: '1' }]],
    ['nothing below it (opened by its address)', true, [{ kind: 'switchTab', url: '/pages/wimo-tab/wimo-tab' }]],
  ])('with %s goes back, or to the home tab', async (_case, alone, calls) => {
    if (alone) {
      // Makes going back fail as it does with no page below. The replacement records nothing
      // itself, so the list holds just the switch to the home tab.
      memory.nav.back = async () => {
        throw new Error('navigateBack:fail no page below')
      }
    }
    await new WeeklyReportPage().back()
    expect(memory.nav.calls).toEqual(calls)
  })
})
