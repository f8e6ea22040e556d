// The whole offline loop against the real stand-in server (in-process, fresh data folder): a day's
// package is prepared, the network goes down, answers and reviews are recorded offline, the app
// restarts from storage alone, and the network comes back through a proxy that fails every third
// request, half of those after the server applied the action. Every action must reach the server
// exactly once and in recording order.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestServer, registerUser } from '../../server/testing/harness'
import type { TestServer, TestUser } from '../../server/testing/harness'
import { seedWords } from '../../server/learning/testing'
import type { LearningQueue, TodayStats } from '../api/records/learning'
import { installBuildSettings } from '../foundation/settings'
import { installPlatform } from '../platform'
import type { DownloadPort, HttpClient, HttpRequest, HttpResponse } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import type { MemoryPlatform } from '../platform/memory'
import { applySession, clearSession, restoreSession } from '../session'
import { resetTelemetry } from '../telemetry'
import { syncOfflineActions } from './offline-actions'
import { prepareOfflinePackage } from './offline-prepare'
import type { PendingAction } from './offline-records'
import { localDateKey, offlineStatus, readOfflinePackage, resetOfflineStatus } from './offline-store'
import { continueWrongReview, currentItem, learningSession, loadTodayQueue, resetLearningSession, submitAnswer } from './session-store'

const words = ['apple', 'banana', 'cat', 'dog', 'book', 'water', 'teacher', 'friend', 'school', 'flower', 'rabbit', 'tiger', 'milk', 'bread', 'egg', 'fish', 'bird', 'tree', 'moon', 'house', 'chair', 'garden']

type Fault = 'none' | 'before' | 'after'

/** The network between app and server: down, or up through a proxy that may fail every n-th request. */
class FaultyNetwork implements HttpClient, DownloadPort {
  down = false
  failEvery = 0
  requests = 0
  failedBefore = 0
  failedAfter = 0
  private failures = 0
  private readonly bodies = new Map<string, Buffer>()

  constructor(private readonly app: FastifyInstance) {}

  /** From now on every n-th request fails; the counts start again. */
  failEveryNth(n: number): void {
    this.failEvery = n
    this.requests = this.failedBefore = this.failedAfter = this.failures = 0
  }

  /** Every n-th request fails; the failures alternate between before the server saw it and after it answered. */
  private nextFault(): Fault {
    if (this.down) throw new Error('request:fail net::ERR_INTERNET_DISCONNECTED')
    this.requests += 1
    if (this.failEvery === 0 || this.requests % this.failEvery !== 0) return 'none'
    this.failures += 1
    return this.failures % 2 === 1 ? 'before' : 'after'
  }

  private async pass(method: string, url: string, headers: Record<string, string>, body?: unknown) {
    const fault = this.nextFault()
    if (fault === 'before') {
      this.failedBefore += 1
      throw new Error('request:fail net::ERR_CONNECTION_RESET')
    }
    const { pathname, search } = new URL(url, 'http://127.0.0.1')
    const response = await this.app.inject({ method: method as 'GET', url: pathname + search, headers, ...(body !== undefined && { payload: JSON.stringify(body) }) })
    if (fault === 'after') {
      // The server applied the request; only its answer is lost on the way back.
      this.failedAfter += 1
      throw new Error('request:fail net::ERR_CONNECTION_RESET')
    }
    return response
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const response = await this.pass(request.method, request.url, request.headers, request.body)
    return { status: response.statusCode, headers: response.headers as Record<string, string>, body: response.body ? JSON.parse(response.body) : undefined }
  }

  async download(url: string) {
    const response = await this.pass('GET', url, {})
    if (response.statusCode !== 200) return { status: response.statusCode }
    const tempFilePath = `temp://${this.bodies.size + 1}`
    this.bodies.set(tempFilePath, response.rawPayload)
    return { status: response.statusCode, tempFilePath }
  }
}

let server: TestServer
let learner: TestUser
let network: FaultyNetwork

/** A device: memory platform whose network is the faulty one, keeping the given storage across restarts. */
function startDevice(storage?: MemoryPlatform['storage']): MemoryPlatform {
  const device = createMemoryPlatform()
  if (storage) device.storage = storage
  device.http = network as unknown as MemoryPlatform['http']
  device.download = network as unknown as MemoryPlatform['download']
  installPlatform(device)
  resetTelemetry()
  resetOfflineStatus()
  resetLearningSession()
  return device
}

beforeAll(async () => {
  server = await createTestServer()
  learner = await registerUser(server.app)
  // The device looks its package up under its own date, so the learner lives in the device's time
  // zone (else, for some hours of each day, the server's day is already another).
  await server.app.inject({ method: 'PATCH', url: '/v1/user/settings', headers: learner.auth, payload: { timezone: Intl.DateTimeFormat().resolvedOptions().timeZone } })
  await seedWords(server.app, learner.userId, words)
  network = new FaultyNetwork(server.app)
  installBuildSettings({ VITE_WIMO_API_BASE_URL: 'http://127.0.0.1/v1', WIMO_TELEMETRY_ENABLED: '0', VITE_CLIENT_PLATFORM: 'android' })
  // The server synthesises a clip on its first request; on a loaded machine that alone can outlast
  // the 12 s download cap, so the day's clips are synthesised before the device downloads them.
  const queue = await serverGet<LearningQueue>('/v1/learning/today-queue')
  const clips = queue.items.flatMap((item) => [item.audioAssets?.example?.en?.url, item.audioAssets?.word?.en?.url, item.audioAssets?.meaning?.zhHansMandarin?.url])
  await Promise.all(clips.map((url) => url && server.app.inject({ method: 'GET', url: new URL(url).pathname })))
}, 180_000)

afterAll(async () => {
  resetTelemetry()
  await server?.close()
})

const serverGet = async <T>(url: string): Promise<T> => (await server.app.inject({ method: 'GET', url, headers: learner.auth })).json().data as T

it('applies every offline action exactly once and in recording order through a network that fails every third request', async () => {
  const device = startDevice()
  clearSession()
  applySession({ userId: learner.userId, email: learner.email, sessionToken: learner.token, expiresAt: new Date(Date.now() + 86_400_000).toISOString() })

  // Before leaving: today's package with its audio.
  const prepared = await prepareOfflinePackage(learner.userId)
  expect(prepared.items).toHaveLength(20)
  expect(offlineStatus().status).toBe('ready')
  const { progress } = readOfflinePackage(learner.userId, prepared.queueMeta.dateKey)!
  expect(progress.cachedAudio).toBe(progress.totalAudio)

  // The network goes down: twelve answers (every third one wrong, one a time-out) and their reviews.
  network.down = true
  device.network.setType('none')
  await loadTodayQueue()
  expect(learningSession().queue?.sessionId).toBe(prepared.sessionId)
  let wrong = 0
  for (let answer = 0; answer < 12; answer++) {
    const item = currentItem()!
    const miss = answer % 3 === 2
    const selected = answer === 5 ? -1 : miss ? (item.correctIndex + 1) % 4 : item.correctIndex
    const outcome = await submitAnswer(selected, 3 + answer)
    if (outcome === 'wrong') {
      wrong += 1
      await continueWrongReview()
    }
  }
  const recorded: PendingAction[] = readOfflinePackage(learner.userId, localDateKey())!.pendingActions
  expect(recorded).toHaveLength(12 + wrong)

  // The app restarts: every store is rebuilt from storage only.
  const restarted = startDevice(device.storage)
  restoreSession()
  expect(readOfflinePackage(learner.userId)?.pendingActions.map((action) => action.id)).toEqual(recorded.map((action) => action.id))

  // The network comes back through the faulty proxy; syncs run until one completes.
  network.down = false
  network.failEveryNth(3)
  restarted.network.setType('wifi')
  let syncRuns = 0
  for (;;) {
    syncRuns += 1
    try {
      await syncOfflineActions(learner.userId)
      break
    } catch {
      expect(offlineStatus().status).toBe('syncFailed')
      if (syncRuns > 100) throw new Error('the sync never completed')
    }
  }
  expect(offlineStatus().status).toBe('ready')
  expect(readOfflinePackage(learner.userId)).toMatchObject({ status: 'ready', pendingActions: [] })

  // The server applied each action once, in the order it was recorded.
  const replays = await server.app.db.selectFrom('learning_replays').select('client_action_id').where('user_id', '=', learner.userId).orderBy(sql`rowid`).execute()
  expect(replays.map((row) => row.client_action_id)).toEqual(recorded.map((action) => action.id))
  const answers = await server.app.db.selectFrom('learning_answers').select(['item_id', 'selected_index', 'is_correct']).where('user_id', '=', learner.userId).orderBy(sql`rowid`).execute()
  const recordedAnswers = recorded.filter((action) => action.type === 'answer')
  expect(answers.map((row) => [row.item_id, row.selected_index, row.is_correct])).toEqual(
    recordedAnswers.map((action) => [action.itemId, action.selectedIndex, action.result === 'pass' ? 1 : 0]),
  )
  const stats = await serverGet<TodayStats>('/v1/learning/stats/today')
  expect(stats.totalReviewed).toBe(12)
  expect(stats.totalCorrect).toBe(12 - wrong)

  console.log(
    `offline loop: ${recorded.length} actions recorded offline (${recordedAnswers.length} answers, ${wrong} wrong with their reviews); ` +
      `${network.requests} requests through the proxy, ${network.failedBefore} failed before the server and ${network.failedAfter} after it applied them; ` +
      `${syncRuns} sync runs; the server holds ${replays.length} replayed actions and ${answers.length} answers (${stats.totalCorrect} correct), each once and in recording order; package ${offlineStatus().status}`,
  )
}, 120_000)
