/*
 * Checks the wake-up that polls the health endpoint until the server and its dependencies are up,
 * and the helpers that share a running wake-up or skip a recent one. Tests script the health
 * replies, start a wake-up without awaiting it, and move the fake clock to just before and then
 * onto the moment something should happen. Results show in four places: the returned boolean, the
 * reactive `wakeUpState`, the toasts, and the telemetry. The time of the last success is kept
 * between wake-ups, so tests must allow for one left by an earlier test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import type { HttpReply, MemoryPlatform } from '../platform/memory'
import { reportedErrors, reportedEvents, startApiTest, stopApiTest, testNow } from './testing'
import { lastWakeUpSuccessAt, wakeUpState, warmUpApi, warmUpOnce, wokeUpRecently } from './wake-up'

let memory: MemoryPlatform

beforeEach(() => {
  memory = startApiTest()
})

afterEach(stopApiTest)

/**
 * A healthy HTTP answer whose `redis` value decides readiness: with `down` the status is still 200
 * and `ok`, yet the wake-up has to go on waiting.
 */
const health = (redis = 'up', delayMs = 0): HttpReply => ({ status: 200, body: { data: { status: 'ok', dependencies: { database: 'up', redis } } }, delayMs })
/**
 * Stands for a request that got no answer at all, which takes a different path from a server that
 * answers but is not ready.
 */
const offline: HttpReply = { fail: 'request:fail getaddrinfo ENOTFOUND' }

const healthRequests = () => memory.http.requestsTo('/v1/health')
/**
 * Filters by event name, so other client errors are not mistaken for the final report of a
 * wake-up.
 */
const warmupFailures = async () => (await reportedErrors(memory)).filter((report) => report.eventName === 'client.error.api_warmup')

function recordConnecting(): boolean[] {
  const seen: boolean[] = []
  // The sync flush records every change at once; Vue's default batching could swallow a quick
  // switch on and off. Without `immediate`, an empty list means the value did not change.
  watch(() => wakeUpState.connecting, (value) => seen.push(value), { flush: 'sync' })
  return seen
}

describe('warmUpApi', () => {
  it('leaves the state untouched when the server is healthy at once', async () => {
    memory.http.on('GET', '/v1/health', health('up', 200))
    const seen = recordConnecting()
    const result = warmUpApi('launch')
    await vi.advanceTimersByTimeAsync(200)
    expect(await result).toBe(true)
    // Runs well past the 1500 ms mark, to show that the connecting notice does not turn up after
    // the wake-up has ended.
    await vi.advanceTimersByTimeAsync(5000)
    expect(seen).toEqual([])
    // The time kept is that of the answer, 200 ms after the start, and not that of the request.
    expect(lastWakeUpSuccessAt()).toBe(testNow.getTime() + 200)
    const [request] = healthRequests()
    expect(request.headers.Authorization).toBeUndefined()
    expect(request.timeoutMs).toBe(12000)
    const successes = (await reportedEvents(memory)).filter((event) => event.eventName === 'api.warmup.success')
    expect(successes.map((event) => event.metadata)).toEqual([expect.objectContaining({
      surface: 'mobile.app', trigger: 'launch', attempt: 1, status: 'ok', database: 'up', redis: 'up', durationMs: 200,
    })])
  })

  it('tries again 800 ms after a network failure and succeeds on attempt 2', async () => {
    memory.http.sequence('GET', '/v1/health', [offline, health()])
    const result = warmUpApi('show')
    await vi.advanceTimersByTimeAsync(799)
    expect(healthRequests()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toBe(true)
    const success = (await reportedEvents(memory)).find((event) => event.eventName === 'api.warmup.success')
    // The duration covers the whole wake-up including the 800 ms wait, not just the successful
    // attempt.
    expect(success?.metadata).toMatchObject({ attempt: 2, trigger: 'show', durationMs: 800 })
    // A failure that a later attempt makes good leaves no warm-up report.
    expect(await warmupFailures()).toEqual([])
  })

  it('waits 800, 1600 and 2400 ms while redis stays down, then reports and toasts', async () => {
    const requestTimes: number[] = []
    // A function as reply lets the test note when each request arrives, which exposes the waits
    // between them.
    memory.http.on('GET', '/v1/health', () => {
      requestTimes.push(Date.now() - testNow.getTime())
      return health('down')
    })
    const before = lastWakeUpSuccessAt()
    const result = warmUpApi('launch')
    await vi.advanceTimersByTimeAsync(4799)
    // Requests go out at 0, 800 and 800 + 1600 = 2400 ms. The third is followed by another 2400 ms
    // wait, so the wake-up ends at 4800 ms, and one millisecond earlier there is no toast yet.
    expect(requestTimes).toEqual([0, 800, 2400])
    expect(memory.ui.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toBe(false)
    expect(memory.ui.toasts).toEqual([{ title: '服务启动较慢，请稍后重试', icon: 'none', durationMs: 2200 }])
    const [failure] = await warmupFailures()
    expect(failure).toMatchObject({
      action: 'api.warmup', errorType: 'Error', errorMessage: 'API warmup did not reach ready state', errorCode: 'API_WARMUP_FAILED',
      clientSeverity: 'warn', metadata: { trigger: 'launch', durationMs: 4800 },
    })
    // Compared with the value read before the start, because an earlier test may already have set
    // it.
    expect(lastWakeUpSuccessAt()).toBe(before)
  })

  it('gives up right after a third network failure, without a last wait', async () => {
    memory.system.values.language = 'en-US'
    memory.system.zone = 'America/New_York'
    memory.http.on('GET', '/v1/health', offline)
    const result = warmUpApi('show')
    // The attempts fall at 0, 800 and 2400 ms as before, but a third network failure ends the
    // wake-up at once, so it takes 2400 ms and not 4800.
    await vi.advanceTimersByTimeAsync(2399)
    expect(memory.ui.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toBe(false)
    expect(healthRequests()).toHaveLength(3)
    expect(memory.ui.toasts.map((toast) => toast.title)).toEqual(['The service is waking up. Please try again shortly.'])
    const [failure] = await warmupFailures()
    // The message is that of the network failure itself, whereas the case with redis down reports
    // a text of its own.
    expect(failure).toMatchObject({ errorType: 'HandledClientError', errorMessage: 'request:fail getaddrinfo ENOTFOUND', metadata: { durationMs: 2400 } })
  })

  it('says it is connecting from 1500 ms until the wake-up ends', async () => {
    memory.http.on('GET', '/v1/health', health('up', 3000))
    const result = warmUpApi('launch')
    await vi.advanceTimersByTimeAsync(1499)
    expect(wakeUpState.connecting).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // `startedAt` is the start of the wake-up, not the moment the notice appeared 1500 ms later.
    // The spread copies the reactive object into a plain one for the comparison.
    expect({ ...wakeUpState }).toEqual({ connecting: true, trigger: 'launch', startedAt: testNow.getTime() })
    await vi.advanceTimersByTimeAsync(1500)
    expect(await result).toBe(true)
    expect({ ...wakeUpState }).toEqual({ connecting: false, trigger: '', startedAt: 0 })
  })

  it('lets only the newest of two overlapping wake-ups change the state', async () => {
    // The first wake-up runs from 0 to 2000 ms, the second from 100 to 3100 ms. Their notices
    // would be due at 1500 and 1600 ms.
    memory.http.sequence('GET', '/v1/health', [health('up', 2000), health('up', 3000)])
    const first = warmUpApi('launch')
    await vi.advanceTimersByTimeAsync(100)
    const second = warmUpApi('show')
    await vi.advanceTimersByTimeAsync(1450)
    // The first one's timer fired at 1500 ms but it is no longer the newest.
    expect(wakeUpState.connecting).toBe(false)
    await vi.advanceTimersByTimeAsync(50)
    expect({ ...wakeUpState }).toEqual({ connecting: true, trigger: 'show', startedAt: testNow.getTime() + 100 })
    // At 2000 ms the first wake-up ends successfully, but it must not clear the notice that now
    // belongs to the second.
    await vi.advanceTimersByTimeAsync(400)
    expect(await first).toBe(true)
    expect(wakeUpState.connecting).toBe(true)
    await vi.advanceTimersByTimeAsync(1100)
    expect(await second).toBe(true)
    expect(wakeUpState.connecting).toBe(false)
  })
})

describe('the start-up gate helpers', () => {
  it('shares one wake-up between callers that arrive while it runs', async () => {
    memory.http.on('GET', '/v1/health', health('up', 300))
    const calls = [warmUpOnce('launch'), warmUpOnce('show')]
    await vi.advanceTimersByTimeAsync(300)
    expect(await Promise.all(calls)).toEqual([true, true])
    expect(healthRequests()).toHaveLength(1)
    // Once the shared wake-up has settled, a new call starts a fresh one, hence the second
    // request.
    const again = warmUpOnce('show')
    await vi.advanceTimersByTimeAsync(300)
    await again
    expect(healthRequests()).toHaveLength(2)
  })

  // The window is open at its end: 299,999 ms still counts as recent, exactly 300,000 ms does not.
  it.each([
    [100_000, true],
    [299_999, true],
    [300_000, false],
  ])('counts a wake-up that succeeded %i ms ago as recent: %s', async (agoMs, recent) => {
    memory.http.on('GET', '/v1/health', health())
    // The reply has no delay, so success is stamped before the clock moves and `agoMs` is the
    // exact age.
    await warmUpApi('show')
    await vi.advanceTimersByTimeAsync(agoMs)
    expect(wokeUpRecently()).toBe(recent)
  })

  it('leaves a failed wake-up out of the reckoning, so the next return tries again', async () => {
    memory.http.on('GET', '/v1/health', offline)
    // Moves past the 300,000 ms window first, so a success left by an earlier test cannot make
    // this one look recent.
    await vi.advanceTimersByTimeAsync(400_000)
    expect(wokeUpRecently()).toBe(false)
    const result = warmUpApi('show')
    await vi.advanceTimersByTimeAsync(2400)
    expect(await result).toBe(false)
    expect(wokeUpRecently()).toBe(false)
  })
})
