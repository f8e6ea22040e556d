/*
 * Runs the startup preparation against an in-memory platform whose HTTP replies, storage and clock
 * the tests control. Before each test learner u1 is signed in and the routes the preparation reads
 * get scripted replies; a test then seeds storage, holds a queue or replaces a reply, calls the
 * preparation, and looks at the learning store, the stored day, the toasts and the reports.
 * Seeding has to come before the call, since the fetched day is compared with what is stored and
 * held by then. The server's day is 2026-12-23 here, so 2026-12-22 plays yesterday.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserSettings } from '../api/records/settings'
import { apiRequests, reportedErrors, reportedEvents, stopApiTest, testNow } from '../api/testing'
import { storageKeys } from '../foundation/keys'
import type { MemoryPlatform } from '../platform/memory'
import { clearSession } from '../session'
import { playAudio } from './audio'
import { saveOfflinePackage } from './offline-store'
import { applyQueue, learningSession, loadTodayStats } from './session-store'
import { prepareLearningAtStartup } from './startup'
import { learningQueue, offlinePackage } from './testing/fixtures'
import { startLearnerTest } from './testing/learner'

let memory: MemoryPlatform
const store = learningSession()
/**
 * The key is per learner, so the id has to match the user startLearnerTest signs in; under another
 * id a seeded day would go unread.
 */
const dayKey = storageKeys.startupPreparedDate('u1')
/**
 * Three items, hence totalItems 3 in the event. Tests pass "held" as the session id of a queue put
 * into the store beforehand, to tell it from the fetched "s1".
 */
const queueOf = (dateKey: string, sessionId = 's1') => learningQueue(3, 0, { sessionId, queueMeta: { dateKey, effectiveDailyCap: 20, categoryCounts: { due: 1, new: 1, weak: 1, review: 0, hard: 0 } } })

beforeEach(() => {
  memory = startLearnerTest()
  // The home summary answers 500 throughout: prepare swallows that failure, so the day still
  // counts as prepared. A reply set again inside a test replaces the one given here.
  memory.http
    .on('GET', '/v1/user/settings', { body: { data: { uiLocale: 'en', audioEnabled: true } as Partial<UserSettings> } })
    .on('GET', '/v1/wimo/home', { status: 500, body: { code: 'INTERNAL', message: 'ignored' } })
    .on('GET', '/v1/learning/today-queue', { body: { data: queueOf('2026-12-23') } })
})
afterEach(stopApiTest)

const preparedEvents = async () => (await reportedEvents(memory)).filter((event) => event.eventName === 'learning_startup_vocabulary_prepared')

describe('prepareLearningAtStartup', () => {
  it('on a first start fills the store without a reset, stores the day and reports the preparation', async () => {
    await prepareLearningAtStartup('launch')
    expect(store.queue?.sessionId).toBe('s1')
    expect(store.settings?.uiLocale).toBe('en')
    expect(memory.storage.values.get(dayKey)).toBe('2026-12-23')
    // Sorted because the queue and the summary are requested together, so their order is not part
    // of the expectation.
    expect(apiRequests(memory).map((request) => request.path).sort()).toEqual(['/v1/learning/today-queue', '/v1/user/settings', '/v1/wimo/home'])
    expect(await preparedEvents()).toMatchObject([{ metadata: { surface: 'mobile.app', trigger: 'launch', dateKey: '2026-12-23', totalItems: 3, sessionId: 's1', durationMs: 0 } }])
  })

  it('resets the store (audio stopped, statistics cleared) when the stored day is yesterday\'s', async () => {
    memory.storage.seed(dayKey, '2026-12-22')
    // The held queue is already of the 23rd, which leaves the stored 22nd as the sole reason for
    // the reset.
    applyQueue(queueOf('2026-12-23', 'held'))
    memory.http.on('GET', '/v1/learning/stats/today', { body: { data: { totalReviewed: 9 } } })
    await loadTodayStats()
    // Not awaited yet: the playback must still be pending when the preparation starts, so that the
    // reset can settle it as cancelled.
    const playing = playAudio('old.wav')
    await prepareLearningAtStartup('show')
    expect(await playing).toEqual({ reason: 'cancelled' })
    expect(store.stats).toBeNull()
    expect(store.queue?.sessionId).toBe('s1')
    expect(memory.storage.values.get(dayKey)).toBe('2026-12-23')
  })

  // Covers the held day's half of the reset condition. With no stored day, a held queue of the
  // 22nd against the fetched 23rd is enough to reset; with both on the 23rd neither comparison
  // differs and the store is kept.
  it.each([
    ['the held queue is of another day', undefined, '2026-12-22', true],
    ['the stored day and the held queue match', '2026-12-23', '2026-12-23', false],
  ])('resets when %s: %s', async (_case, stored, held, reset) => {
    if (stored) memory.storage.seed(dayKey, stored)
    applyQueue(queueOf(held, 'held'))
    // Loaded statistics are the probe: applying a queue leaves them alone, so null afterwards
    // means that a reset ran.
    memory.http.on('GET', '/v1/learning/stats/today', { body: { data: { totalReviewed: 9 } } })
    await loadTodayStats()
    await prepareLearningAtStartup('show')
    expect(store.stats === null).toBe(reset)
  })

  it('does nothing signed out', async () => {
    clearSession()
    await prepareLearningAtStartup('launch')
    expect(apiRequests(memory)).toEqual([])
  })

  it('two quick foreground returns make one preparation and one event, keeping the first trigger', async () => {
    // The slow reply keeps the first preparation in flight while the second call arrives and joins
    // it. The fake clock must be moved before awaiting, or the reply would never come; those 300
    // ms are also the reported duration.
    memory.http.on('GET', '/v1/learning/today-queue', { body: { data: queueOf('2026-12-23') }, delayMs: 300 })
    const first = prepareLearningAtStartup('launch')
    const second = prepareLearningAtStartup('show')
    await vi.advanceTimersByTimeAsync(300)
    await Promise.all([first, second])
    expect(apiRequests(memory).filter((request) => request.path === '/v1/learning/today-queue')).toHaveLength(1)
    expect((await preparedEvents()).map((event) => [event.metadata.trigger, event.metadata.durationMs])).toEqual([['launch', 300]])
  })

  it('sends pending offline answers first and reports a failed sync as a warning, then stays on the queue the unsent answers lead to', async () => {
    // The package holds one unsent continuation of w0. Its upload fails, prepare reports that and
    // goes on to fetch the queue all the same.
    saveOfflinePackage(offlinePackage(learningQueue(3, 1), { status: 'pendingSync', pendingActions: [{ id: 'a1', type: 'continueReview', sessionId: 's1', itemId: 'w0', createdAt: testNow.toISOString() }] }))
    memory.http.on('POST', '/v1/learning/review/continue', { status: 500, body: { code: 'INTERNAL', message: 'boom' } })
    await prepareLearningAtStartup('launch')
    expect(store.queue?.sessionId).toBe('s1')
    // The server has not seen the continuation: its queue still asks w0, which the child has passed.
    expect(store.currentItemId).toBe('w1')
    const reports = (await reportedErrors(memory)).filter((report) => report.eventName === 'client.error.learning')
    expect(reports).toMatchObject([{ action: 'learning.startup_sync_offline_actions', errorCode: 'LEARNING_STARTUP_SYNC_FAILED', clientSeverity: 'warn' }])
  })

  it('removes yesterday\'s package without actions', async () => {
    saveOfflinePackage(offlinePackage(learningQueue(2), { dateKey: '2026-12-22' }))
    await prepareLearningAtStartup('launch')
    expect(memory.storage.values.has(storageKeys.offlinePackage('u1', '2026-12-22'))).toBe(false)
  })

  // Both rows get English from the settings reply (uiLocale "en"). They differ in whether a server
  // answered: a 503 picks the preparation text, a failed connection the offline text.
  it.each([
    ['a server failure, in the learner\'s English', { status: 503, body: { code: 'UNAVAILABLE', message: 'later' } }, 'Today’s words could not be prepared. Try again later.'],
    ['no network, as what to do', { fail: 'request:fail Failed to fetch' }, 'Wimo can’t be reached. Check the network and try again.'],
  ])('toasts %s', async (_name, reply, title) => {
    memory.http.on('GET', '/v1/learning/today-queue', reply)
    await prepareLearningAtStartup('show')
    expect(memory.ui.toasts).toEqual([{ title, icon: 'none', durationMs: 1600 }])
  })

  it('toasts nothing without a network when today\'s package carries the day', async () => {
    // The saved package is what silences the toast; the same failure without one is the second row
    // above. The failure is still reported, as that happens before the package is looked up.
    saveOfflinePackage(offlinePackage(queueOf('2026-12-23')))
    memory.http.on('GET', '/v1/learning/today-queue', { fail: 'request:fail Failed to fetch' })
    await prepareLearningAtStartup('show')
    expect(memory.ui.toasts).toEqual([])
  })

  it('reports a queue that cannot be fetched, shows the toast and keeps what the store held, even without settings', async () => {
    applyQueue(queueOf('2026-12-23', 'held'))
    // With the settings failing too, the toast falls back to the interface language, here
    // Simplified Chinese.
    memory.http.on('GET', '/v1/learning/today-queue', { status: 503, body: { code: 'UNAVAILABLE', message: 'later' } }).on('GET', '/v1/user/settings', { status: 503, body: {} })
    await prepareLearningAtStartup('show')
    expect(store.queue?.sessionId).toBe('held')
    expect(memory.ui.toasts).toEqual([{ title: '今日词库准备失败，可稍后重试', icon: 'none', durationMs: 1600 }])
    const reports = (await reportedErrors(memory)).filter((report) => report.eventName === 'client.error.learning')
    expect(reports).toMatchObject([{ action: 'learning.startup_prepare', errorCode: 'LEARNING_STARTUP_PREPARE_FAILED', clientSeverity: 'error', metadata: { trigger: 'show' } }])
    // The day is written after the queue has been applied, so a failed fetch must not mark it as
    // prepared.
    expect(memory.storage.values.has(dayKey)).toBe(false)
  })
})
