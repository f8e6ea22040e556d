/*
 * Runs a telemetry client against an in-memory platform and a fake clock, so queueing, sending,
 * back-off and start-up can be checked without a network or real waiting. Tests usually script the
 * server's replies first, then create a client, track something and move the clock to let the
 * scheduled flush run. Results are read from two places: the queue the client wrote to storage and
 * the requests the memory transport recorded. The platform and the build settings are replaced
 * before each test, and clients are shut down after it while the fake clock is still in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storageKeys } from '../foundation/keys'
import { installBuildSettings } from '../foundation/settings'
import { MemoryNativeAnalytics, useMemoryPlatform } from '../platform/memory'
import type { HttpReply, MemoryPlatform } from '../platform/memory'
import { TelemetryClient } from './client'
import type { TelemetryQueueEntry } from './client'
import { parseTelemetryFlag, telemetryOptionsFromSettings } from './options'
import type { TelemetryOptions } from './options'

/**
 * Replaced before each test. The helpers read it when called, so they always see the platform of
 * the running test.
 */
let memory: MemoryPlatform
/**
 * Clients listed here are shut down after the test. One built without `newClient` has to be pushed
 * by hand.
 */
const clients: TelemetryClient[] = []

/**
 * Full URL paths as the transport sees them: the base URL ends in `/v1`, while a queue entry's own
 * path starts after it, as in `/telemetry/events`.
 */
const paths = ['/v1/telemetry/events', '/v1/telemetry/client-errors', '/v1/telemetry/device-heartbeat']

/**
 * A function is called for each request, so a reply can depend on the attempt number or on a
 * variable changed later in the test. A plain reply is the same every time.
 */
function answerAll(reply: HttpReply | (() => HttpReply)): void {
  for (const path of paths) memory.http.on('POST', path, typeof reply === 'function' ? reply : () => reply)
}

/**
 * Build settings are read at this moment, so a test that needs other settings must install them
 * before calling. The overrides are spread last and win over both the settings and the base URL
 * given here.
 */
function newClient(overrides: Partial<TelemetryOptions> = {}): TelemetryClient {
  const client = new TelemetryClient({ ...telemetryOptionsFromSettings(), apiBaseUrl: 'https://t.example/v1', ...overrides })
  clients.push(client)
  return client
}

/**
 * Parses what is in storage, not the client's own memory. It throws if the queue was never
 * written, so a test expecting `[]` also proves that the emptied queue was saved.
 */
function storedQueue(): TelemetryQueueEntry[] {
  return JSON.parse(memory.storage.values.get(storageKeys.telemetryQueue) as string)
}

/**
 * The index goes into both ids and the metadata, so a test can tell which entries survived and in
 * what order.
 */
function seededEntry(index: number): TelemetryQueueEntry {
  return {
    id: `evt_seed${index}`,
    kind: 'event',
    path: '/telemetry/events',
    requestId: `req_seed${index}`,
    createdAt: '2026-12-01T00:00:00.000Z',
    payload: { event: { eventName: 'app.open', metadata: { index } } },
  }
}

/** Sends everything queued: records queued while a flush runs wait for the next one. */
async function drain(client: TelemetryClient): Promise<void> {
  // Moving the clock by 0 ms runs the flush that tracking scheduled for the next task. The
  // explicit flush after it picks up whatever that one left behind.
  await vi.advanceTimersByTimeAsync(0)
  await client.flushNow()
}

const bodies = (path: string) => memory.http.requestsTo(path).map((request) => request.body as Record<string, any>)

// The fake timers go in before any client exists, so the client's intervals and waits are
// scheduled on the fake clock. The fixed time lets tests compare `occurredAt` exactly.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-23T08:00:00.000Z'))
  memory = useMemoryPlatform()
  installBuildSettings({ VITE_WIMO_CLIENT_VERSION: '1.0.5', VITE_WIMO_CLIENT_BUILD: '202', VITE_WIMO_RELEASE_CHANNEL: 'prod' })
})

afterEach(() => {
  // `splice(0)` empties the list while handing over its clients, so none is shut down again after
  // a later test. Shutdown comes before the real timers return, because the clients' timers belong
  // to the fake clock.
  clients.splice(0).forEach((client) => client.shutdown())
  vi.useRealTimers()
})

describe('the queue', () => {
  it('keeps the newest 500 records in order while the server cannot be reached', () => {
    answerAll({ fail: 'request:fail network down' })
    const client = newClient()
    // The loop never yields, so no flush starts in between and the limit alone decides what stays.
    // Of indexes 0 to 500, the 501st record pushes out index 0 and leaves 1 to 500.
    for (let index = 0; index < 501; index++) client.trackEvent('app.open', { index })
    const queue = storedQueue()
    expect(queue).toHaveLength(500)
    expect(queue.map((entry) => (entry.payload.event as any).metadata.index)).toEqual(Array.from({ length: 500 }, (_, i) => i + 1))
  })

  it('restores a stored queue of 600 elements without the nulls, keeping the last 500 objects', async () => {
    // Every tenth element is null, from index 3 on: 60 nulls and 540 objects. The number and the
    // string added when seeding are not objects either and must be dropped too. The last 500
    // objects start at `evt_seed45`; the heartbeat then pushes that one out, so the stored queue
    // begins with `evt_seed46`.
    const stored = Array.from({ length: 600 }, (_, index) => (index % 10 === 3 ? null : seededEntry(index)))
    memory.storage.seed(storageKeys.telemetryQueue, JSON.stringify([...stored, 7, 'text']))
    answerAll({ fail: 'request:fail offline' })
    newClient().init()
    const objects = stored.filter((entry): entry is TelemetryQueueEntry => entry !== null)
    const queue = storedQueue()
    expect(queue).toHaveLength(500)
    // The restored 500, less the oldest one pushed out by the start-up heartbeat.
    expect(queue.slice(0, 499).map((entry) => entry.id)).toEqual(objects.slice(-499).map((entry) => entry.id))
    expect(queue[499].kind).toBe('heartbeat')
  })

  // Three kinds of bad content: text that is not JSON, valid JSON that is not a list, and blanks.
  // Each must leave a working queue, shown by the start-up heartbeat being its sole entry.
  it.each([['{broken'], ['{"not":"a list"}'], ['   ']])('starts empty from an unreadable stored queue %j', (raw) => {
    memory.storage.seed(storageKeys.telemetryQueue, raw)
    answerAll({ fail: 'request:fail offline' })
    newClient().init()
    expect(storedQueue().map((entry) => entry.kind)).toEqual(['heartbeat'])
  })

  it('queues a heartbeat at start and posts it', async () => {
    answerAll({ status: 202 })
    newClient().init()
    await vi.advanceTimersByTimeAsync(0)
    const [heartbeat] = bodies('/v1/telemetry/device-heartbeat')
    // `Object.keys` keeps insertion order, so this fixes the order of the body's members as well
    // as their names.
    expect(Object.keys(heartbeat)).toEqual(['occurredAt', 'userId', 'sessionId', 'deviceContext'])
    expect(heartbeat.occurredAt).toBe('2026-12-23T08:00:00.000Z')
    expect(storedQueue()).toEqual([])
  })

  it('sends a heartbeat every twelve hours and flushes every five seconds', async () => {
    answerAll({ status: 202 })
    const client = newClient()
    client.init()
    // Twelve hours, and the moment after, when the new heartbeat's flush starts.
    await vi.advanceTimersByTimeAsync(43_200_000 + 1)
    // One heartbeat from the start and one from the twelve-hour mark. After shutdown another
    // twelve hours pass and the count must stay at two, which shows that the interval was stopped.
    expect(memory.http.requestsTo('/v1/telemetry/device-heartbeat')).toHaveLength(2)
    client.shutdown()
    await vi.advanceTimersByTimeAsync(43_200_000)
    expect(memory.http.requestsTo('/v1/telemetry/device-heartbeat')).toHaveLength(2)
  })
})

describe('flushing', () => {
  it('stores each record at once and sends what one task made from a flush started in the next task, in order', async () => {
    answerAll({ status: 202 })
    const client = newClient()
    client.init()
    await drain(client)
    // Forgets the start-up heartbeat's request, so the checks below count just the three events.
    memory.http.requests.length = 0
    client.trackEvent('app.open', { n: 1 })
    client.trackEvent('app.open', { n: 2 })
    client.trackEvent('app.open', { n: 3 })
    expect(storedQueue()).toHaveLength(3)
    // Still the same task: the records are already in storage, but nothing has been sent. A crash
    // at this point would not lose them.
    expect(memory.http.requests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(bodies('/v1/telemetry/events').map((body) => body.event.metadata.n)).toEqual([1, 2, 3])
    expect(storedQueue()).toEqual([])
  })

  // The number picks the branch below: 0 releases the hold by hand, and any other value lets the
  // clock reach the limit, 9,999 ms plus 1 ms.
  it.each([
    ['until it is released', 0],
    ['for at most 10 s, if it is never released', 10_000],
  ])('holds sending at start %s, then sends the stored records in order', async (_, wait) => {
    answerAll({ status: 202 })
    const client = newClient()
    let release = () => {}
    // The promise executor runs at once, so `release` is the real resolver before it is needed.
    // The hold is set before `init`, because the start-up heartbeat would otherwise be sent in the
    // next task.
    client.holdSending(new Promise<void>((resolve) => (release = resolve)))
    client.init()
    client.trackEvent('app.open', { n: 1 })
    await vi.advanceTimersByTimeAsync(9_999)
    expect(memory.http.requests).toHaveLength(0)
    // The start-up heartbeat and the event: holding stops the sending, not the recording.
    expect(storedQueue()).toHaveLength(2)
    if (wait) await vi.advanceTimersByTimeAsync(1)
    else release()
    await drain(client)
    expect(memory.http.requests.map((request) => request.url.split('/v1')[1])).toEqual(['/telemetry/device-heartbeat', '/telemetry/events'])
    expect(storedQueue()).toEqual([])
  })

  it('removes the seven entries sent before the eighth of a batch fails, and keeps the eighth first', async () => {
    // Twenty seeded entries plus the start-up heartbeat make a queue of 21, with the heartbeat
    // last.
    memory.storage.seed(storageKeys.telemetryQueue, JSON.stringify(Array.from({ length: 20 }, (_, index) => seededEntry(index))))
    let attempts = 0
    answerAll(() => (++attempts === 8 ? { status: 500 } : { status: 202 }))
    const client = newClient()
    client.init()
    await vi.advanceTimersByTimeAsync(0)
    expect(attempts).toBe(8)
    // The flush is now in its first wait of 1 s, and the delay has already doubled to 2 s for a
    // possible next failure.
    expect(client.retryDelay).toBe(2000)
    await vi.advanceTimersByTimeAsync(1000)
    const queue = storedQueue()
    expect(queue[0].id).toBe('evt_seed7')
    // Attempts 1 to 7 delivered seeds 0 to 6, and attempt 8 failed on seed 7. That leaves the 13
    // seeds 7 to 19 and then the heartbeat, whose id is generated and so is compared with itself.
    expect(queue.map((entry) => entry.id)).toEqual([...Array.from({ length: 13 }, (_, i) => `evt_seed${i + 7}`), queue[13].id])
    expect(queue[13].kind).toBe('heartbeat')
    // Something was delivered, so the next failure waits the first step again.
    expect(client.retryDelay).toBe(1000)
  })

  it('waits 1 s, 2 s, 4 s and so on up to 60 s between attempts at a rejected head record, and starts over after a success', async () => {
    const attemptTimes: number[] = []
    let reply: HttpReply = { status: 400 }
    answerAll(() => {
      attemptTimes.push(Date.now())
      return reply
    })
    // `init` is left out on purpose of the timing: its repeating timers would keep
    // `runAllTimersAsync` from ever running out of timers, and would add requests of their own.
    const client = newClient()
    client.trackEvent('app.open', { order: 1 })
    client.trackEvent('app.open', { order: 2 })
    await vi.runAllTimersAsync()
    // Tracking caused the first attempt and each round adds one, giving nine attempts and eight
    // gaps. Doubling 32 s would give 64 s, so the seventh gap is capped at 60 s and the eighth
    // stays there.
    for (let round = 0; round < 8; round++) {
      void client.flushNow()
      await vi.runAllTimersAsync()
    }
    const waits = attemptTimes.slice(1).map((time, index) => time - attemptTimes[index])
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000])
    // The request id belongs to the record, not to the attempt, so all nine tries carry the same
    // one.
    const requestIds = new Set(memory.http.requests.map((request) => request.headers['x-request-id']))
    expect(requestIds.size).toBe(1)
    // The second record is never tried while the first is rejected: the head of the queue blocks
    // those behind it, which keeps the order.
    expect(bodies('/v1/telemetry/events').every((body) => body.event.metadata.order === 1)).toBe(true)

    reply = { status: 202 }
    await client.flushNow()
    expect(client.retryDelay).toBe(1000)
    expect(storedQueue()).toEqual([])
  })

  it('returns at once from a flush asked for during a back-off wait', async () => {
    answerAll({ status: 503 })
    const client = newClient()
    client.trackEvent('app.open')
    // The first attempt has failed by now, and 10 ms is well inside its 1 s wait.
    await vi.advanceTimersByTimeAsync(10)
    const before = memory.http.requests.length
    let finished = false
    // Not awaited, because a flush that did wait would hang the test: nothing else moves the fake
    // clock. The flag shows whether the promise settled without time passing.
    void client.flushNow().then(() => (finished = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(finished).toBe(true)
    expect(memory.http.requests).toHaveLength(before)
  })

  it('drops records when the platform has no HTTP transport, and says so in the log', async () => {
    // The cast makes the member optional, since TypeScript does not allow `delete` on a required
    // one.
    delete (memory as { http?: unknown }).http
    const client = newClient()
    client.trackEvent('app.open')
    await vi.advanceTimersByTimeAsync(0)
    // Unlike a failed request, which stays queued for another try, a record with no transport to
    // carry it is removed.
    expect(storedQueue()).toEqual([])
    expect(memory.log.messages('telemetry/index')).toContain('[telemetry] telemetry transport unavailable; skipping send')
  })

  it('logs a rejected request with its status and a transport failure with its text', async () => {
    answerAll({ status: 400 })
    const client = newClient()
    client.trackEvent('app.open')
    await vi.runAllTimersAsync()
    // The new reply takes over for this path, so the same queued event fails first with a status
    // and then without any response.
    memory.http.on('POST', '/v1/telemetry/events', { fail: 'request:fail timeout' })
    void client.flushNow()
    await vi.runAllTimersAsync()
    const lines = memory.log.lines.filter((line) => line.level === 'error')
    expect(lines[0]).toMatchObject({ tag: 'telemetry/index', message: '[telemetry] telemetry request failed', details: [400, '/telemetry/events'] })
    expect(lines[1]).toMatchObject({ message: '[telemetry] telemetry send failed', details: ['/telemetry/events', 'request:fail timeout'] })
  })
})

describe('switching telemetry off', () => {
  // Undefined and blank values fall back to the default, which is on. Among values that say
  // something, `1`, `TRUE` and `yes` switch it on; others switch it off, even `on`.
  it.each([
    [undefined, true],
    ['', true],
    ['  ', true],
    ['1', true],
    ['TRUE', true],
    ['yes', true],
    ['0', false],
    ['on', false],
    ['no', false],
  ])('reads WIMO_TELEMETRY_ENABLED %j as %s', (value, enabled) => {
    installBuildSettings(value === undefined ? {} : { WIMO_TELEMETRY_ENABLED: value })
    expect(telemetryOptionsFromSettings().enabled).toBe(enabled)
    expect(parseTelemetryFlag(value ?? '', true)).toBe(enabled)
  })

  it.each(['0', 'on'])('with %j queues, stores and sends nothing but still mirrors events to native analytics', async (value) => {
    installBuildSettings({ WIMO_TELEMETRY_ENABLED: value })
    const analytics = new MemoryNativeAnalytics()
    memory.nativeAnalytics = analytics
    answerAll({ status: 202 })
    // Built straight from the settings, without the test base URL, so it has to be added to
    // `clients` here to be shut down.
    const client = new TelemetryClient(telemetryOptionsFromSettings())
    clients.push(client)
    client.init()
    client.trackEvent('app.open', { source: 'mobile-app-launch' })
    client.trackClientError({ eventName: 'client.error.app', errorMessage: 'x' })
    await client.flushNow()
    // Looks at the keys ever written, which is stricter than finding an empty queue: even writing
    // `[]` would fail.
    expect(memory.storage.writtenKeys).not.toContain(storageKeys.telemetryQueue)
    expect(memory.http.requests).toEqual([])
    // The native event name has an underscore where the tracked name has a dot.
    expect(analytics.events().map((event) => event.name)).toContain('app_open')
  })
})

describe('records', () => {
  it('posts an event with the user, the caller metadata and the client headers, without a token', async () => {
    answerAll({ status: 202 })
    const client = newClient({ apiBaseUrl: 'https://t.example/v1' })
    client.setUser('  user-1 ')
    client.trackEvent('study_start', { surface: 'mobile.wimo', remaining: 3 })
    await vi.advanceTimersByTimeAsync(0)
    const [request] = memory.http.requestsTo('/v1/telemetry/events')
    expect(request.url).toBe('https://t.example/v1/telemetry/events')
    expect(request.timeoutMs).toBe(5000)
    // Compares the whole header set, so an extra header carrying a value, such as an authorization
    // one, would fail the test.
    expect(request.headers).toEqual({
      'content-type': 'application/json',
      'x-request-id': expect.stringMatching(/^req_[0-9a-z]{1,8}$/),
      'x-client-platform': 'web',
      'x-client-version': '1.0.5',
      'x-client-build': '202',
      'x-client-commit': '',
      'x-release-channel': 'prod',
    })
    const { event } = request.body as Record<string, any>
    expect(Object.keys(request.body as object)).toEqual(['event'])
    expect(event).toMatchObject({
      eventId: expect.stringMatching(/^evt_[0-9a-z]{1,8}$/),
      eventName: 'study_start',
      occurredAt: '2026-12-23T08:00:00.000Z',
      userId: 'user-1',
      sessionId: client.sessionId,
      severity: 'info',
      metadata: { userId: 'user-1', surface: 'mobile.wimo', remaining: 3 },
    })
    expect(Object.keys(event.metadata)).toEqual(['userId', 'surface', 'remaining'])
  })

  it('sends an empty user id for a signed-out user, and lets a caller member named userId win in the metadata', async () => {
    answerAll({ status: 202 })
    const client = newClient()
    client.setUser('user-1')
    client.clearUser()
    // The user is fixed when the record is made, not when it is sent. This event keeps an empty id
    // although `user-2` is set before anything goes out.
    client.trackEvent('logout')
    client.setUser('user-2')
    client.trackEvent('app.open', { userId: 'from-caller' })
    await drain(client)
    const [signedOut, overridden] = bodies('/v1/telemetry/events').map((body) => body.event)
    expect([signedOut.userId, signedOut.metadata.userId]).toEqual(['', ''])
    // The caller's `userId` replaces the one in the metadata alone; the event's own member still
    // names the user that was set.
    expect([overridden.userId, overridden.metadata.userId]).toEqual(['user-2', 'from-caller'])
  })

  it('names a screen view and its class, without sending screenClass itself', async () => {
    answerAll({ status: 202 })
    const client = newClient()
    client.trackScreenView('quiz', { screenClass: 'QuizPage', surface: 'mobile.quiz' })
    client.trackScreenView('preview')
    await drain(client)
    const [quiz, preview] = bodies('/v1/telemetry/events').map((body) => body.event.metadata)
    // An exact comparison, so a leftover `screenClass` member would fail it. The second view gives
    // no class and gets its screen name instead.
    expect(quiz).toEqual({ userId: '', screen_name: 'quiz', screen_class: 'QuizPage', surface: 'mobile.quiz' })
    expect(preview).toEqual({ userId: '', screen_name: 'preview', screen_class: 'preview' })
  })

  it('fills client-error defaults and reports the page route without its query', async () => {
    answerAll({ status: 202 })
    // Query strings can carry private values such as a reset token, so the reported route must
    // stop at the question mark. A route passed by the caller is cut the same way but keeps its
    // leading slash.
    memory.nav.stack = ['pages/p18-reset-password/index?token=secret-token']
    const client = newClient()
    client.trackClientError({ eventName: 'client.error.action', errorMessage: 'boom' })
    client.trackClientError({
      eventName: 'client.error.api',
      errorMessage: 'gone',
      httpStatus: 404,
      apiPath: '/vocabulary/1',
      errorCode: 'NOT_FOUND',
      severity: 'warn',
      pageRoute: '/pages/p11-word-detail/index?id=1',
      metadata: { method: 'GET' },
    })
    client.trackClientError({ eventName: 'client.error.app', errorMessage: 'x', severity: 'critical' })
    await drain(client)
    const [plain, api, critical] = bodies('/v1/telemetry/client-errors').map((body) => body.errorEvent)
    expect(plain).toMatchObject({
      eventId: expect.stringMatching(/^evt_err_[0-9a-z]{1,8}$/),
      eventName: 'client.error.action',
      severity: 'error',
      errorType: 'Error',
      errorMessage: 'boom',
      stack: '',
      pageRoute: 'pages/p18-reset-password/index',
      action: '',
      apiPath: '',
      errorCode: 'END_USER_UNKNOWN',
      clientSeverity: 'error',
      metadata: { userId: '' },
    })
    // With no status from the caller the member is left out altogether, which `toMatchObject`
    // above would not notice.
    expect(plain).not.toHaveProperty('httpStatus')
    expect(api).toMatchObject({ httpStatus: 404, severity: 'warn', clientSeverity: 'warn', pageRoute: '/pages/p11-word-detail/index', errorCode: 'NOT_FOUND' })
    expect(api.metadata).toEqual({ userId: '', method: 'GET' })
    expect(critical.clientSeverity).toBe('critical')
  })
})

describe('records that cannot be serialised', () => {
  it('never throw to the caller: BigInts become strings and cycles are cut, and later records still go out', async () => {
    answerAll({ status: 202 })
    const client = newClient()
    const cyclic: Record<string, unknown> = { name: 'loop' }
    cyclic.self = cyclic
    // The same object twice in one list is repetition, not a cycle. Both copies must be written in
    // full, and just the link from `cyclic` back to itself becomes `[Circular]`.
    const shared = { word: 'whale' }
    expect(() => client.trackEvent('app.open', { count: 10n, cyclic, pair: [shared, shared] })).not.toThrow()
    // 2 to the power of 70 is far beyond the integers a number holds exactly, so the expected
    // string also shows that no digit was lost on the way.
    expect(() => client.trackClientError({ eventName: 'client.error.app', errorMessage: 'x', metadata: { big: 2n ** 70n } })).not.toThrow()
    client.trackEvent('app.open', { after: true })
    await drain(client)
    const events = bodies('/v1/telemetry/events').map((body) => body.event.metadata)
    expect(events[0]).toMatchObject({ count: '10', cyclic: { name: 'loop', self: '[Circular]' }, pair: [{ word: 'whale' }, { word: 'whale' }] })
    expect(events[1]).toMatchObject({ after: true })
    expect(bodies('/v1/telemetry/client-errors')[0].errorEvent.metadata.big).toBe('1180591620717411303424')
    expect(storedQueue()).toEqual([])
  })
})

describe('device context', () => {
  it('creates a device id once and reuses it on later starts', async () => {
    answerAll({ status: 202 })
    newClient().trackEvent('app.open')
    const created = memory.storage.values.get(storageKeys.deviceId) as string
    expect(created).toMatch(/^dev_[0-9a-z]{1,8}$/)
    // A second client on the same storage stands for the next app start: it must find the stored
    // id and not make another.
    newClient().trackEvent('app.open')
    await vi.advanceTimersByTimeAsync(0)
    expect(bodies('/v1/telemetry/events').map((body) => body.event.deviceContext.deviceId)).toEqual([created, created])
  })

  it('uses a stored device id trimmed', async () => {
    memory.storage.seed(storageKeys.deviceId, '  dev_abc123  ')
    answerAll({ status: 202 })
    newClient().trackEvent('app.open')
    await vi.advanceTimersByTimeAsync(0)
    expect(bodies('/v1/telemetry/events')[0].event.deviceContext.deviceId).toBe('dev_abc123')
  })

  it('describes the device from the system information and the last network type', async () => {
    answerAll({ status: 202 })
    memory.system.values = { platform: 'android', system: 'Android 14', osVersion: '14', model: 'Pixel 8', brand: 'Google', language: 'zh-CN', screenWidth: 412, screenHeight: 915, pixelRatio: 2.625 }
    memory.network.type = '4g'
    const client = newClient()
    client.init()
    // Gives the start-up work its turn before the event is tracked, so that the event's context
    // can include the network type `4g`.
    await vi.advanceTimersByTimeAsync(0)
    client.trackEvent('app.open')
    await vi.advanceTimersByTimeAsync(0)
    expect(bodies('/v1/telemetry/events')[0].event.deviceContext).toEqual({
      deviceId: expect.stringMatching(/^dev_/),
      platform: 'android',
      appVersion: '1.0.5',
      buildNumber: '202',
      osName: 'Android 14',
      osVersion: '14',
      deviceModel: 'Pixel 8',
      brand: 'Google',
      screenWidth: 412,
      screenHeight: 915,
      pixelRatio: 2.625,
      language: 'zh-CN',
      userAgent: '',
      timezone: 'Asia/Shanghai',
      networkType: '4g',
    })
  })

  it('keeps only what it can still tell when the system information cannot be read', async () => {
    answerAll({ status: 202 })
    memory.system.failInfo = true
    memory.system.userAgent = () => 'Mozilla/5.0 (iPhone)'
    newClient().trackEvent('app.open')
    await vi.advanceTimersByTimeAsync(0)
    const context = bodies('/v1/telemetry/events')[0].event.deviceContext
    // Members that depend on the system information, such as model and screen size, must be absent
    // and not sent blank. The names are sorted because their order does not matter here.
    expect(Object.keys(context).sort()).toEqual(['appVersion', 'buildNumber', 'deviceId', 'networkType', 'platform', 'timezone', 'userAgent'])
    expect(context.platform).toBe('unknown')
  })

  it('calls the platform "unknown" when the user agent cannot be read', async () => {
    answerAll({ status: 202 })
    memory.system.userAgent = () => {
      throw new Error('user agent unavailable')
    }
    newClient().trackEvent('app.open')
    await vi.advanceTimersByTimeAsync(0)
    const [request] = memory.http.requestsTo('/v1/telemetry/events')
    expect((request.body as Record<string, any>).event.deviceContext.platform).toBe('unknown')
    // The header and the device context must agree, and a throwing user agent must not stop the
    // record from being sent.
    expect(request.headers['x-client-platform']).toBe('unknown')
  })
})

describe('handlers', () => {
  it('reports uncaught errors and unhandled rejections of every kind', async () => {
    answerAll({ status: 202 })
    const client = newClient()
    client.init()
    const failure = new TypeError('bad value')
    // The event's message and the error's own differ, so the result shows which is used: the
    // message comes from the event, the type and stack from the error.
    memory.app.errors.emit({ message: 'Uncaught TypeError: bad value', error: failure })
    memory.app.errors.emit({})
    memory.app.rejections.emit(new RangeError('too far'))
    memory.app.rejections.emit('plain reason')
    // A reason that is neither an error nor a string is reported as JSON, here `{"code":7}`. An
    // undefined reason comes out as `{}`.
    memory.app.rejections.emit({ code: 7 })
    memory.app.rejections.emit(undefined)
    await drain(client)
    const events = bodies('/v1/telemetry/client-errors').map((body) => body.errorEvent)
    expect(events.map((event) => [event.eventName, event.errorType, event.errorMessage])).toEqual([
      ['client.error.runtime', 'TypeError', 'Uncaught TypeError: bad value'],
      ['client.error.runtime', 'Error', 'window error'],
      ['client.error.unhandled_rejection', 'RangeError', 'too far'],
      ['client.error.unhandled_rejection', 'UnhandledRejection', 'plain reason'],
      ['client.error.unhandled_rejection', 'UnhandledRejection', '{"code":7}'],
      ['client.error.unhandled_rejection', 'UnhandledRejection', '{}'],
    ])
    expect(events[0].stack).toBe(failure.stack)
  })

  it('flushes when the network comes back and remembers its type', async () => {
    let reply: HttpReply = { fail: 'request:fail offline' }
    // The function reads `reply` at each request, so the assignment further down turns the server
    // from unreachable to accepting.
    answerAll(() => reply)
    const client = newClient()
    client.init()
    // The start-up heartbeat fails; once its back-off wait is over, a network change flushes it.
    await vi.advanceTimersByTimeAsync(1000)
    reply = { status: 202 }
    memory.network.setType('5g')
    await vi.advanceTimersByTimeAsync(0)
    expect(storedQueue()).toEqual([])
    client.trackEvent('app.open')
    await vi.advanceTimersByTimeAsync(0)
    expect(bodies('/v1/telemetry/events').at(-1)?.event.deviceContext.networkType).toBe('5g')
  })

  it('registers its handlers once and removes the restored and visible ones at shutdown', () => {
    answerAll({ status: 202 })
    const client = newClient()
    client.init()
    // The second start must not add handlers, or one uncaught error would be reported twice.
    client.init()
    expect([memory.network.changes.size, memory.network.restored.size, memory.app.visible.size, memory.app.errors.size]).toEqual([1, 1, 1, 1])
    client.shutdown()
    expect([memory.network.restored.size, memory.app.visible.size]).toEqual([0, 0])
  })
})
