// The reads of a launch: the opening screen asks at once, the start-up preparation a moment later,
// after the wake-up and the session check; each record comes from the server once, and after the
// answers the device still held.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiRequests, startApiTest, stopApiTest, testNow } from '../api/testing'
import { storageKeys } from '../foundation/keys'
import { learningDateKey, saveOfflinePackage } from '../learning/offline-store'
import { resetLearningSession } from '../learning/session-store'
import { learningQueue, offlinePackage } from '../learning/testing/fixtures'
import { QuizPage } from '../pages/p07-quiz'
import { defaultHomeSummary } from '../pages/wimo-tab/summary'
import { WimoHomePage } from '../pages/wimo-tab/wimo-tab'
import type { MemoryPlatform } from '../platform/memory'
import { clearSession } from '../session'
import { runStartupSequence } from './startup'

// Vitest hoists this mock above the imports, so the on-demand import inside the start-up sequence
// gets the stub too, and no upgrade request mixes with the ones counted here.
vi.mock('./upgrade', () => ({ checkForUpgrade: async () => undefined }))

let memory: MemoryPlatform
/** Each test runs a day after the one before, so a wake-up of an earlier test is never recent. */
let day = 0
/**
 * One record serves both as the stored session and as the server's answer to the session check, so
 * the check confirms the learner already on the device.
 */
const session = { userId: 'u1', email: 'kid@example.com', sessionToken: 'tok-1', expiresAt: '2030-01-01T00:00:00.000Z' }

beforeEach(() => {
  memory = startApiTest()
  // The first test runs at testNow plus 86,400,000 ms, the second at plus 172,800,000; a wake-up
  // counts as recent for only 300,000 ms.
  vi.setSystemTime(testNow.getTime() + ++day * 86_400_000)
  // State left by an earlier test is cleared before the seeding, so the clearing cannot touch the
  // session stored below.
  clearSession()
  resetLearningSession()
  memory.storage.seed(storageKeys.sessionToken, session.sessionToken)
  memory.storage.seed(storageKeys.sessionState, JSON.stringify({ ...session, dailyCap: 20, isAdmin: false }))
  memory.storage.seed(storageKeys.localeVoiceBootstrap, JSON.stringify({ u1: { completedAt: testNow.toISOString(), uiLocale: 'en', chineseTtsProfile: 'zh-mandarin-mainland' } }))
  // The wake-up and the session check take 40 ms each, so the preparation begins no earlier than
  // about 80 ms, when the screen's 30 ms read is already answered. A count of one therefore needs
  // that answer reused, not merely a request in flight shared.
  memory.http
    .on('GET', '/v1/health', { body: { data: { status: 'ok', dependencies: { database: 'up', redis: 'up' } } }, delayMs: 40 })
    .on('GET', '/v1/auth/session', { body: { data: session }, delayMs: 40 })
    .on('GET', '/v1/user/settings', { body: { data: { uiLocale: 'en', language: 'en' } }, delayMs: 30 })
    .on('GET', '/v1/wimo/home', { body: { data: defaultHomeSummary('2026-12-23') }, delayMs: 30 })
    .on('GET', '/v1/learning/today-queue', { body: { data: learningQueue(3) }, delayMs: 30 })
    .on('POST', '/v1/learning/start', { body: { data: {} } })
})
afterEach(stopApiTest)

/** Launches the app on a screen, as the navigation host does: the launch, the screen, the first show. */
async function launchOn(page: WimoHomePage | QuizPage): Promise<void> {
  // This comes before the page because it restores the session synchronously, and the page's first
  // reads need the token.
  runStartupSequence('launch')
  page.onLoad()
  page.onShow()
  runStartupSequence('show')
  await vi.advanceTimersByTimeAsync(1000)
  // Fake timers do not drive module loading, so the import of the learning core is awaited here;
  // the second advance then lets the requests it starts be answered.
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(1000)
}

const sent = (path: string) => apiRequests(memory).filter((request) => request.path === `/v1${path}`)

describe('a launch', () => {
  it('on home reads the home summary and the settings once, for the screen, the preparation and the tab bar', async () => {
    await launchOn(new WimoHomePage())
    expect(sent('/wimo/home')).toHaveLength(1)
    // Launch and show each end by labelling the tab bar, which fetches the settings, so a single
    // request means those runs were joined.
    expect(sent('/user/settings')).toHaveLength(1)
    expect(sent('/learning/today-queue')).toHaveLength(1)
  })

  it('on the quiz reads today\'s queue once, for the screen and the preparation', async () => {
    await launchOn(new QuizPage())
    expect(sent('/learning/today-queue')).toHaveLength(1)
    expect(sent('/user/settings')).toHaveLength(1)
  })

  it('with an answer waiting on the device sends it once and reads today\'s queue only after it', async () => {
    saveOfflinePackage(offlinePackage(learningQueue(3, 1), { dateKey: learningDateKey('u1'), status: 'pendingSync', pendingActions: [{ id: 'a1', type: 'continueReview', sessionId: 's1', itemId: 'w0', createdAt: testNow.toISOString() }] }))
    memory.http.on('POST', '/v1/learning/review/continue', { body: { data: learningQueue(3, 1) }, delayMs: 30 })
    await launchOn(new QuizPage())
    const paths = apiRequests(memory).map((request) => request.path)
    expect(sent('/learning/review/continue')).toHaveLength(1)
    // A queue that was never read gives -1 and fails; the length check above rules out a -1 for
    // the answer, which would let this pass.
    expect(paths.indexOf('/v1/learning/today-queue')).toBeGreaterThan(paths.indexOf('/v1/learning/review/continue'))
  })
})
