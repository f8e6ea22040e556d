// The whole offline loop against the real stand-in server (in-process, fresh data folder): a day's
// package is prepared, the network goes down, answers and reviews are recorded offline, the app
// restarts from storage alone, and the network comes back through a proxy that fails every third
// request, half of those after the server applied the action. Every action must reach the server
// exactly once and in recording order. Two learners then share the device: one hands it over while
// a slow sync runs, restarts fall between online and offline taps, a retry is answered offline and
// midnight passes under a fake clock, and each learner's taps must reach that learner once.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { createTestServer, registerUser } from '../../server/testing/harness'
import type { TestServer, TestUser } from '../../server/testing/harness'
import { seedWords } from '../../server/learning/testing'
import type { LearningQueue, TodayStats } from '../api/records/learning'
import { installBuildSettings } from '../foundation/settings'
import { installPlatform } from '../platform'
import type { DownloadPort, HttpClient, HttpRequest, HttpResponse } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import type { MemoryPlatform } from '../platform/memory'
import { applySession, clearSession, logout, restoreSession } from '../session'
import { resetTelemetry } from '../telemetry'
import { syncOfflineActions } from './offline-actions'
import { prepareOfflinePackage } from './offline-prepare'
import type { PendingAction } from './offline-records'
import { learningDateKey, localDateKey, offlineStatus, readOfflinePackage, resetOfflineStatus } from './offline-store'
import { prepareLearningAtStartup } from './startup'
import { beginWrongRetry, continueWrongReview, currentItem, learningSession, loadTodayQueue, resetLearningSession, submitAnswer } from './session-store'

const words = ['apple', 'banana', 'cat', 'dog', 'book', 'water', 'teacher', 'friend', 'school', 'flower', 'rabbit', 'tiger', 'milk', 'bread', 'egg', 'fish', 'bird', 'tree', 'moon', 'house', 'chair', 'garden']

type Fault = 'none' | 'before' | 'after'

/** The same numbers in [0, 1) from the same seed (mulberry32). */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** The network between app and server: down, or up through a proxy that may fail requests. */
class FaultyNetwork implements HttpClient, DownloadPort {
  down = false
  /** Milliseconds each request waits before it reaches the server (a slow network). */
  delayMs = 0
  requests = 0
  failedBefore = 0
  failedAfter = 0
  private chooseFault: () => Fault = () => 'none'
  private readonly bodies = new Map<string, Buffer>()

  constructor(private readonly app: FastifyInstance) {}

  /** From now on every n-th request fails, alternately before the server saw it and after it answered; the counts start again. */
  failEveryNth(n: number): void {
    this.resetCounts()
    let failures = 0
    this.chooseFault = () => {
      if (this.requests % n !== 0) return 'none'
      failures += 1
      return failures % 2 === 1 ? 'before' : 'after'
    }
  }

  /** From now on each request is refused, or its reply lost after the server applied it, at the given odds. */
  failAtRandom(random: () => number, refused: number, lost: number): void {
    this.resetCounts()
    this.chooseFault = () => {
      const roll = random()
      return roll < refused ? 'before' : roll < refused + lost ? 'after' : 'none'
    }
  }

  healthy(): void {
    this.chooseFault = () => 'none'
  }

  private resetCounts(): void {
    this.requests = this.failedBefore = this.failedAfter = 0
  }

  private nextFault(): Fault {
    if (this.down) throw new Error('request:fail net::ERR_INTERNET_DISCONNECTED')
    this.requests += 1
    return this.chooseFault()
  }

  private async pass(method: string, url: string, headers: Record<string, string>, body?: unknown) {
    const fault = this.nextFault()
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs))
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
let child: TestUser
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
  // The second learner lives in a zone whose day may differ from the device's: the device keeps their
  // package under the learner's day.
  child = await registerUser(server.app)
  await server.app.inject({ method: 'PATCH', url: '/v1/user/settings', headers: child.auth, payload: { timezone: 'Pacific/Kiritimati' } })
  await seedWords(server.app, child.userId, words)
  network = new FaultyNetwork(server.app)
  installBuildSettings({ VITE_WIMO_API_BASE_URL: 'http://127.0.0.1/v1', WIMO_TELEMETRY_ENABLED: '0', VITE_CLIENT_PLATFORM: 'android' })
  // The server synthesises a clip on its first request; on a loaded machine that alone can outlast
  // the 12 s download cap, so the day's clips are synthesised before the device downloads them.
  for (const user of [learner, child]) {
    const queue = await serverGet<LearningQueue>('/v1/learning/today-queue', user)
    const clips = queue.items.flatMap((item) => [item.audioAssets?.example?.en?.url, item.audioAssets?.word?.en?.url, item.audioAssets?.meaning?.zhHansMandarin?.url])
    await Promise.all(clips.map((url) => url && server.app.inject({ method: 'GET', url: new URL(url).pathname })))
  }
}, 180_000)

afterAll(async () => {
  resetTelemetry()
  await server?.close()
})

const serverGet = async <T>(url: string, user = learner): Promise<T> => (await server.app.inject({ method: 'GET', url, headers: user.auth })).json().data as T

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

it('counts every tap of a day exactly once, in order, while replies are lost, requests refused and the device goes offline and online between taps', async () => {
  const random = seededRandom(20261225)
  const device = startDevice()
  clearSession()
  applySession({ userId: child.userId, email: child.email, sessionToken: child.token, expiresAt: new Date(Date.now() + 86_400_000).toISOString() })
  network.healthy()
  await prepareLearningAtStartup('launch')
  const prepared = await prepareOfflinePackage(child.userId)
  expect(offlineStatus().status).toBe('ready')
  expect(learningDateKey(child.userId)).toBe(prepared.queueMeta.dateKey)

  network.failAtRandom(random, 0.15, 0.15)
  const taps: { itemId: string; selectedIndex: number }[] = []
  const faults = { offline: 0, online: 0, backgrounded: 0 }
  let continuations = 0
  const setOnline = (online: boolean) => {
    network.down = !online
    device.network.setType(online ? 'wifi' : 'none')
    faults[online ? 'online' : 'offline'] += 1
  }
  await loadTodayQueue()
  while (taps.length < 60) {
    const roll = random()
    if (roll < 0.12) setOnline(network.down)
    else if (roll < 0.2) {
      // The app goes to the background and comes back: the start-up preparation, then the quiz's load.
      faults.backgrounded += 1
      await prepareLearningAtStartup('show')
      await loadTodayQueue()
    }
    // A refused tap or continuation throws, and fails the test.
    if (learningSession().reviewActive) {
      continuations += 1
      await continueWrongReview()
      continue
    }
    const item = currentItem()
    if (!item) break
    const kind = random()
    const selectedIndex = kind < 0.15 ? -1 : kind < 0.4 ? (item.correctIndex + 1) % 4 : item.correctIndex
    taps.push({ itemId: item.itemId, selectedIndex })
    await submitAnswer(selectedIndex, selectedIndex < 0 ? 20 : 2 + Math.floor(random() * 8))
  }

  // The network comes back for good; whatever is still unsent goes (a sync started before may still fail).
  setOnline(true)
  network.healthy()
  for (let attempt = 1; ; attempt++) {
    try {
      await syncOfflineActions(child.userId)
      break
    } catch (failure) {
      if (attempt === 3) throw failure
    }
  }
  expect(readOfflinePackage(child.userId)?.pendingActions).toEqual([])

  const answers = await server.app.db.selectFrom('learning_answers').select(['item_id', 'selected_index']).where('user_id', '=', child.userId).orderBy(sql`rowid`).execute()
  expect(answers.map((row) => ({ itemId: row.item_id, selectedIndex: row.selected_index }))).toEqual(taps)
  const perWord = (list: { itemId: string }[]) => list.reduce<Record<string, number>>((counts, { itemId }) => ({ ...counts, [itemId]: (counts[itemId] ?? 0) + 1 }), {})
  expect(perWord(answers.map((row) => ({ itemId: row.item_id })))).toEqual(perWord(taps))
  const replays = await server.app.db.selectFrom('learning_replays').select('client_action_id').where('user_id', '=', child.userId).execute()

  console.log(
    `fault loop: ${taps.length} taps and ${continuations} review continuations; the server holds ${answers.length} answers, each tap once and in tap order; ` +
      `${replays.length} actions applied by identity; injected ${network.failedBefore} refused requests, ${network.failedAfter} replies lost after the server applied them, ` +
      `${faults.offline} switches offline, ${faults.online} back online, ${faults.backgrounded} trips to the background; no tap refused`,
  )
}, 120_000)

it('counts every tap once for the learner who made it: two learners switching mid-sync, restarts between online and offline taps, a retry answered offline, and midnight under a fake clock', async () => {
  const random = seededRandom(20270103)
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone
  const first = await registerUser(server.app)
  const second = await registerUser(server.app)
  for (const user of [first, second]) {
    await server.app.inject({ method: 'PATCH', url: '/v1/user/settings', headers: user.auth, payload: { timezone: zone, dailyCap: 8 } })
    await seedWords(server.app, user.userId, words)
  }
  const signIn = (user: TestUser, token = user.token) => {
    clearSession()
    applySession({ userId: user.userId, email: user.email, sessionToken: token, expiresAt: new Date(Date.now() + 86_400_000).toISOString() })
  }
  const taps: { userId: string; itemId: string; selectedIndex: number }[] = []
  /** A tap on the question on screen (its review continued when wrong); the right option at the given odds. */
  const tap = async (user: TestUser, rightOdds = 1) => {
    const item = currentItem()!
    const selectedIndex = random() < rightOdds ? item.correctIndex : (item.correctIndex + 1) % 4
    taps.push({ userId: user.userId, itemId: item.itemId, selectedIndex })
    const outcome = await submitAnswer(selectedIndex, 3)
    if (outcome === 'wrong') await continueWrongReview()
    return outcome
  }
  const setOnline = (device: MemoryPlatform, online: boolean) => {
    network.down = !online
    device.network.setType(online ? 'wifi' : 'none')
  }

  // The learners' clock: a few minutes before midnight, some days on, and only Date is fake.
  const evening = new Date()
  evening.setDate(evening.getDate() + 3)
  evening.setHours(23, 56, 0, 0)
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(evening)
  try {
    let device = startDevice()
    network.healthy()
    signIn(first)
    await prepareLearningAtStartup('launch')
    const prepared = await prepareOfflinePackage(first.userId)
    await loadTodayQueue()
    // Online: a miss with its review, then two right answers.
    await tap(first, 0)
    await tap(first)
    await tap(first)
    // A retry of the miss, answered offline: a session of its own.
    await beginWrongRetry()
    expect(learningSession().queue?.queueMeta.kind).toBe('retry')
    setOnline(device, false)
    expect(await tap(first)).toBe('complete')
    const daily = readOfflinePackage(first.userId, prepared.queueMeta.dateKey)!
    expect([daily.queue.sessionId, daily.queue.items.length]).toEqual([prepared.sessionId, prepared.items.length])

    // The app restarts offline: it goes on where the child was and asks no answered word again.
    device = startDevice(device.storage)
    restoreSession()
    setOnline(device, false)
    await loadTodayQueue()
    expect(learningSession().queue?.sessionId).toBe(prepared.sessionId)
    const answeredRight = new Set(taps.slice(1, 3).map((entry) => entry.itemId))
    expect(answeredRight.has(currentItem()!.itemId)).toBe(false)
    for (let count = 0; count < 3; count++) await tap(first, 0.7)

    // Back online on a slow network: the sync starts, and the first learner hands the device over.
    setOnline(device, true)
    network.delayMs = 150
    const sync = syncOfflineActions(first.userId).catch((failure: unknown) => failure)
    while (network.requests === 0) await new Promise((resolve) => setTimeout(resolve, 5))
    await logout()
    signIn(second)
    expect(offlineStatus().status).toBe('idle')
    expect(learningSession().queue).toBeNull()
    await sync
    network.delayMs = 0
    await loadTodayQueue()
    for (let count = 0; count < 3; count++) await tap(second, 0.7)
    expect(readOfflinePackage(second.userId)).toBeUndefined()

    // The first learner signs in again: what was left unsent goes with their own token.
    await logout()
    const login = await server.app.inject({ method: 'POST', url: '/v1/auth/login/email', payload: { email: first.email, password: first.password } })
    signIn(first, (login.json().data as { sessionToken: string }).sessionToken)
    await loadTodayQueue()
    expect(readOfflinePackage(first.userId, prepared.queueMeta.dateKey)?.pendingActions).toEqual([])

    // Midnight passes with a question on screen: the tap counts for the day it was shown in, then the new day starts.
    vi.setSystemTime(new Date(evening.getTime() + 4 * 60_000 + 5_000))
    expect(await tap(first)).not.toBe('wrong')
    expect(learningSession().queue?.queueMeta.dateKey).not.toBe(prepared.queueMeta.dateKey)
    await tap(first)

    // The next evening the day is saved for offline, and midnight passes offline: the tap goes into that day's package.
    const nextEvening = new Date(evening)
    nextEvening.setDate(nextEvening.getDate() + 1)
    vi.setSystemTime(nextEvening)
    await prepareOfflinePackage(first.userId)
    setOnline(device, false)
    await loadTodayQueue()
    vi.setSystemTime(new Date(nextEvening.getTime() + 4 * 60_000 + 5_000))
    expect(await tap(first)).not.toBe('wrong')
    setOnline(device, true)
    await syncOfflineActions(first.userId)
  } finally {
    vi.useRealTimers()
  }

  const days = (await server.app.db.selectFrom('learning_answers').select('date_key').where('user_id', '=', first.userId).orderBy(sql`rowid`).execute()).map((row) => row.date_key)
  // Each tap a moment after midnight, online and offline, counts for the day its question was shown in.
  const [firstDay, secondDay] = [days[0], days.at(-1)]
  expect(days).toEqual([...days.slice(0, -2).map(() => firstDay), secondDay, secondDay])
  expect(firstDay).not.toBe(secondDay)

  const learners = { first, second }
  const perWord = (list: { itemId: string }[]) => list.reduce<Record<string, number>>((counts, { itemId }) => ({ ...counts, [itemId]: (counts[itemId] ?? 0) + 1 }), {})
  let lost = 0
  let doubled = 0
  const lines: string[] = []
  for (const [name, user] of Object.entries(learners)) {
    const rows = await server.app.db.selectFrom('learning_answers').select(['item_id', 'selected_index']).where('user_id', '=', user.userId).orderBy(sql`rowid`).execute()
    const mine = taps.filter((entry) => entry.userId === user.userId).map(({ itemId, selectedIndex }) => ({ itemId, selectedIndex }))
    expect(rows.map((row) => ({ itemId: row.item_id, selectedIndex: row.selected_index }))).toEqual(mine)
    const held = perWord(rows.map((row) => ({ itemId: row.item_id })))
    const tapped = perWord(mine)
    for (const itemId of new Set([...Object.keys(held), ...Object.keys(tapped)])) {
      const difference = (held[itemId] ?? 0) - (tapped[itemId] ?? 0)
      if (difference > 0) doubled += difference
      else lost -= difference
    }
    lines.push(`${name} learner ${mine.length} taps, the server ${rows.length} answers (per word ${Object.values(held).join(' ')})`)
  }
  // An action of one learner applied under the other's account: a replay the other's account took.
  const actionIds = async (user: TestUser) =>
    (await server.app.db.selectFrom('learning_replays').select('client_action_id').where('user_id', '=', user.userId).execute()).map((row) => row.client_action_id)
  const firstActions = new Set(await actionIds(first))
  const asAnother = (await actionIds(second)).filter((id) => firstActions.has(id)).length
  const foreignWords = await server.app.db
    .selectFrom('learning_answers')
    .innerJoin('vocabulary_items', 'vocabulary_items.id', 'learning_answers.item_id')
    .select('learning_answers.id')
    .whereRef('vocabulary_items.user_id', '!=', 'learning_answers.user_id')
    .where('learning_answers.user_id', 'in', [first.userId, second.userId])
    .execute()
  expect([lost, doubled, asAnother + foreignWords.length]).toEqual([0, 0, 0])
  console.log(`fault loop, two learners on one device: ${taps.length} taps; ${lines.join('; ')}; ${lost} lost, ${doubled} doubled, ${asAnother + foreignWords.length} sent as another learner`)
}, 180_000)
