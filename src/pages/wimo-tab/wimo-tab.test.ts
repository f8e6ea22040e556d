/*
 * Runs the home tab's page object against an in-memory platform and checks the texts and numbers
 * it derives, without drawing a view. A test sets up the platform, registers the server's answer
 * for the home summary, opens the page through its lifecycle hooks and then reads its getters. The
 * cases cover the learner's daily numbers, the offline package laid over them, the finished day,
 * and the snapshot that stands in when the server's summary is missing or invalid. The platform
 * lives in one shared variable that has to be renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HomeSummary } from '../../api/records/home'
import { afterSharedReads, reportedEvents, stopApiTest } from '../../api/testing'
import { storageKeys } from '../../foundation/keys'
import { publishOfflinePackage } from '../../learning/offline-store'
import { learningQueue, offlinePackage } from '../../learning/testing/fixtures'
import type { MemoryPlatform } from '../../platform/memory'
import { applySession, clearSession } from '../../session'
import { startPageTest, testUserId } from '../testing'
import { defaultHomeSummary } from './summary'
import { WimoHomePage } from './wimo-tab'

/**
 * Assigned by startPageTest before each test. The helpers below read it when they are called, so
 * they always reach the current test's platform.
 */
let memory: MemoryPlatform

type Today = Partial<HomeSummary['today']>

/**
 * A learner in the middle of the day: 4 answers, 3 of them right, 5 questions left of 20. `today`
 * is merged field by field, while an entry in `overrides` replaces its whole sub-record, so a
 * changed motivation has to be given complete.
 */
function summary(today: Today = {}, overrides: Partial<HomeSummary> = {}): HomeSummary {
  const base = defaultHomeSummary('2026-12-23')
  return {
    ...base,
    wimoState: { status: 'normal', level: 3, xp: 240, currentStageProgress: 40 },
    today: { ...base.today, reviewed: 4, correct: 3, masteryReviewed: 0, masteryCorrect: 0, total: 20, remaining: 5, completionPercent: 75, answerTimeSeconds: 61, ...today },
    motivation: { title: 'server title', subtitle: 'server subtitle', messageKey: 'wimo.home.normal' },
    ...overrides,
  }
}

/**
 * Gives null when no snapshot was written, because the text 'null' is parsed instead.
 */
const stored = () => JSON.parse((memory.storage.values.get(storageKeys.homeSnapshot(testUserId)) as string | undefined) ?? 'null')

/**
 * Takes any value, so that broken records can be served too. Calling it again in the same test
 * replaces the earlier answer.
 */
function serveHome(record: unknown): void {
  memory.http.on('GET', '/v1/wimo/home', { body: { data: record } })
}

/**
 * Advancing by 0 ms lets the promises of the load settle without moving the clock. An answer
 * served with a delay is therefore still on its way when this returns.
 */
async function shown(): Promise<WimoHomePage> {
  const page = new WimoHomePage()
  page.onLoad()
  page.onShow()
  await vi.advanceTimersByTimeAsync(0)
  return page
}

afterEach(stopApiTest)

describe('home tab in English', () => {
  beforeEach(() => {
    memory = startPageTest({ language: 'en', uiLocale: 'en' })
  })

  // Without mastery figures the plain ones count, 3 of 4. With them, the right answers are capped
  // at the words reviewed, so 7 of 5 reads 5/5.
  it.each([
    [{ masteryReviewed: 0, reviewed: 4, correct: 3 }, '3/4'],
    [{ masteryReviewed: 5, masteryCorrect: 7 }, '5/5'],
  ])('reads the accuracy of %o as %s', async (today, text) => {
    serveHome(summary(today))
    expect((await shown()).accuracyText).toBe(text)
  })

  // The values sit around the full minute: 59 has no minutes, 60 drops its zero seconds, 61 shows
  // both.
  it.each([
    [59, '59s'],
    [60, '1m'],
    [61, '1m 1s'],
  ])('reads %s answer seconds as %s', async (seconds, text) => {
    serveHome(summary({ answerTimeSeconds: seconds }))
    expect((await shown()).answerTimeText).toBe(text)
  })

  // The remaining questions are held between 1 and 3: 5 becomes 3, 2 stays, 0 becomes 1.
  it.each([
    [5, '3 quick questions will wake Wimo up'],
    [2, '2 quick questions will wake Wimo up'],
    [0, '1 quick questions will wake Wimo up'],
  ])('asks for between one and three questions to wake Wimo with %s remaining', async (remaining, subtitle) => {
    // The server's own title and subtitle are empty here, so the expected texts can only come from
    // the message key.
    serveHome(summary({ remaining }, { motivation: { title: '', subtitle: '', messageKey: 'wimo.home.low' } }))
    const page = await shown()
    expect(page.heroTitle).toBe('Wimo is waking up')
    expect(page.heroSubtitle).toBe(subtitle)
  })

  it('computes the other subtitles and falls back to the server\'s texts for an unknown key', async () => {
    serveHome(summary({ remaining: 0, completionPercent: 100 }, { motivation: { title: '', subtitle: '', messageKey: 'wimo.home.full' } }))
    const page = await shown()
    expect(page.heroSubtitle).toBe('Keep the momentum and reinforce today’s words')
    // The key has no entry in the copy: the title is taken from the server, while its empty
    // subtitle gives way to the fallback.
    serveHome(summary({}, { motivation: { title: 'From the server', subtitle: '', messageKey: 'wimo.home.party' } }))
    afterSharedReads()
    await page.refresh()
    expect([page.heroTitle, page.heroSubtitle]).toEqual(['From the server', "Let's explore new words today."])
  })

  // Either number alone is enough to block the start: no goal at all, or a goal with nothing left.
  it.each([
    [{ total: 0, remaining: 5 }],
    [{ total: 20, remaining: 0 }],
  ])('cannot start with %o and says there is nothing more', async (today) => {
    serveHome(summary(today))
    const page = await shown()
    expect(page.canStart).toBe(false)
    expect(page.startButtonText).toBe('No more questions today')
    expect([page.practiceTitle, page.practiceSubtitle]).toEqual(['No more questions today', 'Add new words or take a look in Vocabulary.'])
    // Called directly, as if the disabled button had been passed by: the method itself has to
    // refuse, and the empty navigation list shows that it does.
    await page.startToday()
    expect(memory.nav.calls).toEqual([])
  })

  // The first day needs both conditions, no words and no answers. The second and third cases each
  // break one of them.
  it.each([
    ['a new account', {}, 0, true],
    ['words added but none queued', {}, 12, false],
    ['answers already given', { reviewed: 2 }, 0, false],
  ] as const)('treats %s as the first day: %s', async (_case, answered, words, firstDay) => {
    const base = summary({ total: 0, remaining: 0, reviewed: 0, masteryReviewed: 0, ...answered })
    // Only the vocabulary count is exchanged; the other statistics of the base stay, so the
    // summary remains valid.
    serveHome({ ...base, stats: { ...base.stats, totalVocabulary: words } })
    const page = await shown()
    expect(page.firstDay).toBe(firstDay)
    if (firstDay) {
      expect([page.heroTitle, page.todayHint]).toEqual(['Wimo is waiting for its first words', "Add words and today's practice shows up here"])
      page.addFirstWords()
      // addFirstWords returns before its navigation is done, so the pending promises have to run
      // before the calls are read.
      await vi.advanceTimersByTimeAsync(0)
      expect(memory.nav.calls.at(-1)).toMatchObject({ url: expect.stringContaining('intake') })
    }
  })

  it('counts distinct words against the goal, so a retried word never reads more than the total', async () => {
    // 7 answers were given to 6 different words, one of them twice; the progress takes the 6.
    serveHome(summary({ reviewed: 7, masteryReviewed: 6, total: 6, remaining: 0 }))
    expect((await shown()).todayProgressText).toBe('6/6')
  })

  it('starts today\'s practice with its event', async () => {
    serveHome(summary())
    const page = await shown()
    expect([page.practiceTitle, page.practiceSubtitle]).toEqual(['Keep practicing', '5 words ready'])
    await page.startToday()
    // Compares the whole list, so a second navigation from the same tap would fail the test as
    // well.
    expect(memory.nav.calls).toEqual([{ kind: 'push', url: '/pages/p07-quiz/index' }])
    const started = (await reportedEvents(memory)).find((event) => event.eventName === 'study_start')
    expect(started?.metadata).toMatchObject({ surface: 'mobile.wimo', source: 'wimo_cta', status: 'normal', remaining: 5 })
  })

  it('shows the text of a normal Wimo for a state it does not know', async () => {
    serveHome(summary({}, { wimoState: { status: 'ecstatic', level: 1, xp: 0, currentStageProgress: 0 } }))
    expect((await shown()).statusChipText).toBe('Normal')
  })

  // Builds one answer given offline, with an id made from its word. `as const` keeps the type a
  // literal, which the package's list of actions asks for.
  const answer = (itemId: string, result: 'pass' | 'fail') => ({ id: `answer:${itemId}:1:abcdef`, type: 'answer' as const, sessionId: 's1', itemId, selectedIndex: 0, answerTimeSeconds: 3, result, createdAt: '2026-12-23T07:10:00.000Z' })

  // What waits decides the text, not the package's status alone: answers are said to wait for the
  // network even after a failed sync, and only the package holding just a continued review speaks
  // of a pending record.
  it.each([
    ['pendingSync', [answer('w0', 'pass')], '1 answer waits to sync when online'],
    ['syncFailed', [answer('w0', 'pass'), answer('w1', 'fail')], '2 answers wait to sync when online'],
    ['pendingSync', [{ id: 'review:w0:1:abcdef', type: 'continueReview' as const, sessionId: 's1', itemId: 'w0', createdAt: '2026-12-23T07:10:00.000Z' }], '1 record pending sync'],
  ] as const)('says of a package %s with %j: "%s", and offers to sync it', async (status, pendingActions, hint) => {
    serveHome(summary())
    const page = await shown()
    // Published after the page is open, so the getters have to follow a package that changes under
    // them. The spread makes a mutable copy of the readonly case data.
    publishOfflinePackage(offlinePackage(learningQueue(3), { status, pendingActions: [...pendingActions] }))
    expect(page.offlineDetailed).toBe(true)
    expect(page.offlineHint).toBe(hint)
    expect(page.offlineButtonText).toBe('Sync')
  })

  // The stored day has 4 questions and none answered; offline come two right answers and a wrong
  // one. Progress counts all three, 3/4, but the wrong word stays to be done, which leaves 4 - 2 =
  // 2 remaining and 2 of 4, or 50 percent, complete.
  it('counts answers recorded offline in today\'s progress and Wimo\'s mood, and shows no failure for the load it could not make', async () => {
    // The request gets no answer at all, as on a device without network, and that is not shown as
    // an error. A server that answers 503 is, in a later test.
    memory.http.on('GET', '/v1/wimo/home', { fail: 'request:fail Failed to fetch' })
    const before = summary({ reviewed: 0, correct: 0, masteryReviewed: 0, masteryCorrect: 0, total: 4, remaining: 4, completionPercent: 0 })
    // Written in the shape that readHomeSnapshot accepts; without the user's id or the saving time
    // it would be ignored and the page would start from the default goal of 20.
    memory.storage.values.set(storageKeys.homeSnapshot(testUserId), JSON.stringify({ userId: testUserId, home: before, savedAt: '2026-12-23T07:00:00.000Z' }))
    publishOfflinePackage(offlinePackage(learningQueue(4), { status: 'pendingSync', pendingActions: [answer('w0', 'pass'), answer('w1', 'pass'), answer('w2', 'fail')] }))
    const page = await shown()
    expect(page.state.error).toBe('')
    expect(page.todayProgressText).toBe('3/4')
    expect(page.remaining).toBe(2)
    expect(page.completion).toBe(50)
    expect(page.hasAnswered).toBe(true)
    expect(page.mascotPose).not.toBe('asleep')
    expect(page.offlineHint).toBe('3 answers wait to sync when online')
  })

  it('shows a ready package in the start button and only toasts when tapped', async () => {
    serveHome(summary())
    const page = await shown()
    publishOfflinePackage(offlinePackage(learningQueue(3)))
    expect([page.startButtonText, page.offlineHint, page.offlineButtonText, page.offlineDetailed]).toEqual([
      'Start Today · Offline Ready',
      'Ready for offline study',
      'Cached',
      false,
    ])
    // The package has nothing to send and nothing to fetch, so the tap only confirms this in a
    // toast.
    await page.offlineAction()
    expect(memory.ui.toasts.at(-1)).toMatchObject({ title: 'Ready for offline study', durationMs: 1200 })
  })

  it('keeps the snapshot with the network error when the summary cannot be fetched', async () => {
    // The 7 differs from the default's 0, so reading it proves that the snapshot was used.
    memory.storage.seed(storageKeys.homeSnapshot(testUserId), JSON.stringify({ userId: testUserId, home: summary({ reviewed: 7 }), savedAt: '2026-12-22T10:00:00.000Z' }))
    memory.http.on('GET', '/v1/wimo/home', { status: 503, body: { code: 'UNAVAILABLE', message: 'down' } })
    const page = await shown()
    expect(page.reviewed).toBe(7)
    expect(page.state.error).toBe('Network connection is unstable. Please try again.')
    expect(page.state.hasData).toBe(true)
  })

  it('shows the synced pill for three seconds after a refresh', async () => {
    serveHome(summary())
    const page = await shown()
    expect([page.state.showSynced, page.pillText]).toEqual([true, 'Synced'])
    // Moves the fake clock to exactly the end of the pill's time; no real waiting takes place.
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.showSynced).toBe(false)
  })
})

describe('the finished day', () => {
  it.each([
    [{ reminderEnabled: true, reminderTime: '19:30' }, 'See you tomorrow at 19:30. Wimo will be waiting.'],
    [{ reminderEnabled: false, reminderTime: '19:30' }, 'Come back tomorrow. Wimo will be waiting.'],
  ])('shows the day done instead of a start that cannot start, with %j saying "%s"', async (reminder, next) => {
    // Set up inside the test, since the reminder belongs to the settings the platform starts with
    // and differs by case.
    memory = startPageTest({ language: 'en', uiLocale: 'en', ...reminder })
    serveHome(summary({ reviewed: 6, masteryReviewed: 6, total: 6, remaining: 0, completionPercent: 100 }))
    const page = await shown()
    expect([page.canStart, page.dayDone]).toEqual([false, true])
    expect(page.dayDoneNext).toBe(next)
  })

  // Nothing is left here either, but nothing was answered: a remaining count of 0 alone must not
  // be celebrated as a finished day.
  it('keeps the start for a day with questions left, and no finished day before any answer', async () => {
    memory = startPageTest({ language: 'en', uiLocale: 'en' })
    serveHome(summary({ reviewed: 0, masteryReviewed: 0, total: 0, remaining: 0, completionPercent: 0 }))
    expect((await shown()).dayDone).toBe(false)
  })
})

describe('home snapshot', () => {
  beforeEach(() => {
    // Started without a language, so the texts expected in this group are the Simplified Chinese
    // ones.
    memory = startPageTest()
  })

  it('stores a valid server summary for the learner', async () => {
    serveHome(summary({ reviewed: 9 }))
    await shown()
    expect(stored()).toMatchObject({ userId: testUserId, home: { today: { reviewed: 9 } }, savedAt: expect.any(String) })
  })

  // One page object serves both learners, as a tab that stays alive does. It must drop the first
  // learner's numbers and offline package when it is shown again under the second session.
  it('shows the next learner on the device nothing of the one before, and stores nothing of theirs under the next one', async () => {
    publishOfflinePackage(offlinePackage(learningQueue(6), { userId: testUserId, status: 'syncFailed', pendingActions: [] }))
    serveHome(summary({ reviewed: 9 }))
    const page = await shown()
    page.onHide()
    clearSession()
    applySession({ userId: 'u2', email: 'b@example.com', sessionToken: 'tok-2' })
    // The second learner's load has to fail: a summary from the server would hide numbers left
    // over from the first.
    memory.http.on('GET', '/v1/wimo/home', { fail: 'request:fail net::ERR_INTERNET_DISCONNECTED' })
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.reviewed).toBe(0)
    expect(page.state.hasData).toBe(false)
    expect(page.offline.status).toBe('idle')
    page.onHide()
    expect(memory.storage.values.has(storageKeys.homeSnapshot('u2'))).toBe(false)
    // The first learner's own snapshot survives the change of account under its own key.
    expect(stored().home.today.reviewed).toBe(9)
  })

  // Each record fails isValidHomeSummary at a different point: a required number that is text,
  // missing sub-records, and a value that is no object at all.
  it.each([
    ['a text where a number belongs', { ...summary({ reviewed: 6 }), stats: { totalVocabulary: 'many', masteredVocabulary: 1 } }],
    ['an empty record', {}],
    ['null', null],
  ])('keeps the snapshot and shows the load as failed for a summary with %s, storing nothing', async (_case, broken) => {
    memory.storage.seed(storageKeys.homeSnapshot(testUserId), JSON.stringify({ userId: testUserId, home: summary({ reviewed: 2 }), savedAt: '2026-12-22T10:00:00.000Z' }))
    serveHome(broken as HomeSummary)
    const page = await shown()
    expect(page.reviewed).toBe(2)
    expect(page.state.error).not.toBe('')
    // The getters go on computing from the kept snapshot; had the broken record been taken over,
    // they would read fields of missing sub-records.
    expect(() => [page.heroTitle, page.completion, page.stageProgress]).not.toThrow()
    page.onHide()
    expect(stored().home.today.reviewed).toBe(2)
  })

  // Unlike a required number, an invalid optional one does not reject the summary: it is removed.
  // Progress then falls back to reviewed, 4/6, and accuracy to the plain answers, 3/4.
  it.each([
    ['a text', 'many'],
    ['null', null],
    ['infinity', Number.POSITIVE_INFINITY],
  ])('treats an optional number that is %s as absent: shown from the required ones, never stored', async (_case, value) => {
    serveHome({ ...summary({ reviewed: 4, total: 6 }), today: { ...summary({ reviewed: 4, total: 6 }).today, masteryReviewed: value, masteryCorrect: value, answerTimeSeconds: value } })
    const page = await shown()
    expect(page.todayProgressText).toBe('4/6')
    expect(page.accuracyText).toBe('3/4')
    expect(stored().home.today).not.toHaveProperty('masteryReviewed')
    expect(stored().home.today).not.toHaveProperty('answerTimeSeconds')
  })

  // -1 is a finite number, so the summary passes validation and is shown; it is the page that has
  // to raise the goal to 0.
  it('reads a negative goal as none: "0/0", and the start is off', async () => {
    serveHome(summary({ reviewed: 0, total: -1, remaining: -1 }))
    const page = await shown()
    expect(page.todayProgressText).toBe('0/0')
    expect(page.canStart).toBe(false)
  })

  // Each case fails one check of readHomeSnapshot: the owner, the saving time, or the validity of
  // the summary itself.
  it.each([
    ['another learner', { userId: 'someone-else', home: summary({ reviewed: 3 }), savedAt: '2026-12-22T10:00:00.000Z' }],
    ['no saving time', { userId: testUserId, home: summary({ reviewed: 3 }) }],
    ['an invalid summary', { userId: testUserId, home: { ...summary({ reviewed: 3 }), streak: null }, savedAt: '2026-12-22T10:00:00.000Z' }],
  ])('ignores a snapshot of %s', async (_case, snapshot) => {
    memory.storage.seed(storageKeys.homeSnapshot(testUserId), JSON.stringify(snapshot))
    // Answers only after a second, so the page is read while its load is still running. The
    // expected 0 is the default's, neither the snapshot's 3 nor the server's 8.
    memory.http.on('GET', '/v1/wimo/home', { body: { data: summary({ reviewed: 8 }) }, delayMs: 1000 })
    const page = await shown()
    expect(page.state.hasData).toBe(false)
    expect(page.reviewed).toBe(0)
    expect(page.heroTitle).toBe('Wimo 在等你开始')
  })
})
