/*
 * Pins what callers can observe of the HTTP client: the headers it sends, how it unwraps or
 * rejects an answer, what it reports, and when two reads share one request. A test scripts routes
 * on the in-memory platform held in `memory`, makes the call, then reads back the recorded
 * requests and reports. Time is Vitest's fake clock, so a call to a delayed route has to be
 * started first, the clock advanced second and the promise awaited last; awaiting earlier would
 * hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '../platform/memory'
import { applyTabBarLocale } from '../foundation/locale'
import { endpoints } from './endpoints'
import { isApiError } from './errors'
import { apiGet, apiPatch, apiPost, apiRequest, buildQuery, newRequestId, recentReadMs, setAuthToken, sharedGet, withQuery } from './request'
import { apiRequests, failureOf, reportedErrors, reportedEvents, startApiTest, stopApiTest } from './testing'

/**
 * Reassigned before each test, so helpers must read it when they are called and not capture its
 * value while the suite is being defined.
 */
let memory: MemoryPlatform

beforeEach(() => {
  memory = startApiTest()
})

afterEach(stopApiTest)

describe('apiRequest headers', () => {
  it('sends the client headers in order, then the token, then the idempotency key', async () => {
    setAuthToken('tok-1')
    memory.http.on('POST', '/v1/messages/text-intake', { status: 200, body: { data: {} } })
    await apiPost(endpoints.textIntake, { text: 'apple' }, { idempotencyKey: 'k-1' })
    const [request] = apiRequests(memory)
    expect(request.url).toBe('https://api.test/v1/messages/text-intake')
    // Compared as a list of pairs because `toEqual` ignores key order on plain objects; this form
    // fails if a header moves.
    expect(Object.entries(request.headers)).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept-Language', 'zh-Hans'],
      ['x-client-version', '1.0.5'],
      ['x-client-build', '105'],
      ['x-client-commit', 'abc1234'],
      ['x-client-platform', 'android'],
      ['x-release-channel', 'prod'],
      ['Authorization', 'Bearer tok-1'],
      ['Idempotency-Key', 'k-1'],
    ])
    expect(request.body).toEqual({ text: 'apple' })
    // No `timeout` option was passed, so this is the client's default; the slow-request test
    // further down expects the same 15000.
    expect(request.timeoutMs).toBe(15000)
  })

  it('asks for messages in the language the learner chose, once their settings set it', async () => {
    memory.http.on('GET', '/v1/user/settings', { status: 200, body: { data: {} } })
    // The locale changes between two otherwise equal requests, so a client that worked out
    // `Accept-Language` once and kept it would fail here.
    applyTabBarLocale('zh-Hant')
    await apiGet(endpoints.userSettings)
    applyTabBarLocale('en')
    await apiGet(endpoints.userSettings)
    expect(apiRequests(memory).map((request) => request.headers['Accept-Language'])).toEqual(['zh-Hant', 'en'])
  })

  it('sends Content-Type on a GET too and no body', async () => {
    memory.http.on('GET', '/v1/wimo/home', { status: 200, body: {} })
    await apiGet(endpoints.wimoHome)
    const [request] = apiRequests(memory)
    expect(request.headers['Content-Type']).toBe('application/json')
    // Stricter than comparing with undefined: a `body` key that is present but undefined fails
    // too.
    expect('body' in request).toBe(false)
    expect(request.headers.Authorization).toBeUndefined()
  })

  it('sends no Authorization with skipAuth while a token is held', async () => {
    // Without a held token the header would be missing anyway, and the test would prove nothing
    // about `skipAuth`.
    setAuthToken('tok-1')
    memory.http.on('GET', '/v1/health', { status: 200, body: {} })
    await apiGet(endpoints.health, { skipAuth: true })
    expect(apiRequests(memory)[0].headers.Authorization).toBeUndefined()
  })

  it('merges the option headers last, so they replace defaults in place', async () => {
    setAuthToken('tok-1')
    memory.http.on('PATCH', '/v1/user/settings', { status: 200, body: {} })
    await apiPatch(endpoints.userSettings, {}, { headers: { Authorization: 'Bearer other', 'x-extra': '1' } })
    const { headers } = apiRequests(memory)[0]
    expect(headers.Authorization).toBe('Bearer other')
    // Overwriting an existing key keeps its place in a JavaScript object, so `Authorization` stays
    // where the default put it and the new `x-extra` lands after it.
    expect(Object.keys(headers).slice(-2)).toEqual(['Authorization', 'x-extra'])
  })

  it('joins base URL override and path with exactly one slash and honours the time-out option', async () => {
    memory.http.on('GET', '/v2/x', { status: 200, body: {} })
    // The base ends in a slash and the path has none; the endpoint paths used elsewhere begin with
    // one, so both ways of joining are covered.
    await apiRequest('GET', 'x', undefined, { baseUrl: 'https://other.test/v2/', timeout: 3000 })
    expect(apiRequests(memory)[0]).toMatchObject({ url: 'https://other.test/v2/x', timeoutMs: 3000 })
  })
})

describe('apiRequest responses', () => {
  // Unwrapping depends on whether a `data` member is present, not on its value: null is handed on
  // as null, while a body without the member becomes the data itself. A request id in the body
  // wins over the `X-Request-Id` header, which serves when the body has none.
  it.each([
    ['a null data member', { data: null, requestId: 'body-id' }, { 'X-Request-Id': 'header-id' }, { data: null, requestId: 'body-id' }],
    ['no data member', { userId: 'u1' }, { 'X-Request-Id': 'header-id' }, { data: { userId: 'u1' }, requestId: 'header-id' }],
    ['a text body', 'plain', {}, { data: 'plain' }],
  ])('unwraps a body with %s', async (_name, body, headers, expected) => {
    memory.http.on('GET', '/v1/wimo/home', { status: 200, body, headers })
    const response = await apiGet(endpoints.wimoHome)
    expect(response).toEqual({ status: 200, ...expected })
  })

  it('turns a 404 with its own code into that ApiError, reported as a warning', async () => {
    memory.http.on('GET', '/v1/vocabulary/42', { status: 404, body: { code: 'VOCABULARY_NOT_FOUND', message: 'No such word', details: { id: 42 }, requestId: 'r-9' } })
    const error = await failureOf(apiGet(endpoints.vocabularyItem(42)))
    expect(error).toEqual({ code: 'VOCABULARY_NOT_FOUND', message: 'No such word', details: { id: 42 }, requestId: 'r-9', status: 404 })
    // The reported path leaves out the `/v1` of the base URL, and a 404 counts as a warning where
    // the 503 in the next test counts as an error.
    const [report] = await reportedErrors(memory)
    expect(report).toMatchObject({
      eventName: 'client.error.api',
      errorType: 'HttpError',
      errorMessage: 'No such word',
      apiPath: '/vocabulary/42',
      httpStatus: 404,
      errorCode: 'VOCABULARY_NOT_FOUND',
      clientSeverity: 'warn',
      metadata: { method: 'GET', requestId: 'r-9', releaseChannel: 'prod', timeoutMs: 15000 },
    })
  })

  it('turns an empty 503 into HTTP_503, reported as an error', async () => {
    // With no body to take a code or message from, both are built from the status: 503 gives
    // `HTTP_503` and "Request failed with status 503".
    memory.http.on('GET', '/v1/wimo/home', { status: 503 })
    const error = await failureOf(apiGet(endpoints.wimoHome))
    expect(error).toMatchObject({ code: 'HTTP_503', message: 'Request failed with status 503', status: 503 })
    expect(isApiError(error)).toBe(true)
    const [report] = await reportedErrors(memory)
    expect(report).toMatchObject({ errorCode: 'HTTP_503', clientSeverity: 'error', httpStatus: 503 })
  })

  // Matching ignores case and tries time-out before abort, so "request:fail timeout after abort",
  // which contains both words, is a time-out. Wording that matches neither becomes
  // `NETWORK_ERROR`.
  it.each([
    ['request:fail TIMEOUT', 'NETWORK_TIMEOUT'],
    ['request:fail timeout after abort', 'NETWORK_TIMEOUT'],
    ['请求超时', 'NETWORK_TIMEOUT'],
    ['request:fail abort', 'NETWORK_ABORT'],
    ['连接中断', 'NETWORK_ABORT'],
    ['request:fail getaddrinfo ENOTFOUND', 'NETWORK_ERROR'],
    ['', 'NETWORK_ERROR'],
  ])('classifies the platform failure %j as %s', async (text, code) => {
    memory.http.on('GET', '/v1/wimo/home', { fail: text })
    const error = await failureOf(apiGet(endpoints.wimoHome))
    const message = text || 'Network request failed'
    expect(error).toEqual({ code, message, status: 0 })
    const [report] = await reportedErrors(memory)
    expect(report).toMatchObject({ errorType: 'NetworkError', errorMessage: message, errorCode: code, apiPath: '/wimo/home', clientSeverity: 'error', metadata: { method: 'GET' } })
    // The error carries status 0, but the report leaves the HTTP status out.
    expect(report.httpStatus).toBeUndefined()
  })

  it('reports a time-out of the platform once, with its duration', async () => {
    memory.http.on('GET', '/v1/health', { status: 200, delayMs: 20000 })
    // The route would answer after 20000 ms, so the 12000 ms limit is reached first. `failureOf`
    // is attached before the clock moves, so the rejection already has a handler when it happens.
    const pending = failureOf(apiGet(endpoints.health, { timeout: 12000 }))
    await vi.advanceTimersByTimeAsync(12000)
    expect(await pending).toMatchObject({ code: 'NETWORK_TIMEOUT', status: 0 })
    const reports = await reportedErrors(memory)
    expect(reports).toHaveLength(1)
    expect(reports[0].metadata).toMatchObject({ durationMs: 12000, timeoutMs: 12000 })
  })

  // The threshold is inclusive: 7999 ms produces no slow event, 8000 ms produces exactly one.
  it.each([
    [7999, false],
    [8000, true],
  ])('reports a success after %i ms as slow: %s', async (delayMs, slow) => {
    memory.http.on('GET', '/v1/learning/today-queue', { status: 200, body: { data: [] }, delayMs })
    const pending = apiGet(withQuery(endpoints.todayQueue, { limit: 5 }))
    await vi.advanceTimersByTimeAsync(delayMs)
    await pending
    const slowEvents = (await reportedEvents(memory)).filter((event) => event.eventName === 'api.request.slow')
    expect(slowEvents).toEqual(slow ? [expect.objectContaining({ metadata: expect.objectContaining({
      surface: 'mobile.api', method: 'GET', apiPath: '/learning/today-queue?limit=5', durationMs: 8000, timeoutMs: 15000, status: 200, releaseChannel: 'prod',
    }) })] : [])
  })
})

describe('sharedGet', () => {
  const homeReads = () => apiRequests(memory).filter((request) => request.path === '/v1/wimo/home')

  // Runs after the outer `beforeEach`, so `memory` is already the new platform. The delays matter:
  // reads and answers finish within one 50 ms step, while the 1000 ms continue request is still
  // under way after it.
  beforeEach(() => {
    setAuthToken('tok-1')
    memory.http
      .on('GET', '/v1/wimo/home', { body: { data: { n: 1 } }, delayMs: 50 })
      .on('POST', '/v1/learning/answer', { body: { data: {} }, delayMs: 50 })
      .on('POST', '/v1/learning/review/continue', { body: { data: {} }, delayMs: 1000 })
      .on('POST', '/v1/learning/start', { body: { data: {} } })
  })

  it('hands the read under way and one that finished a moment ago to the callers that ask for it', async () => {
    const first = sharedGet(endpoints.wimoHome)
    const joined = sharedGet(endpoints.wimoHome)
    await vi.advanceTimersByTimeAsync(50)
    // Moves the date without running timers, to exactly `recentReadMs` after the read finished.
    // The age therefore counts from the end of the read and the limit is inclusive; counted from
    // the start, it would already be 50 ms too old.
    vi.setSystemTime(Date.now() + recentReadMs)
    // `toBe` asks for the very same response object, which a second request with equal content
    // would not give.
    expect(await sharedGet(endpoints.wimoHome)).toBe(await first)
    expect(await joined).toBe(await first)
    expect(homeReads()).toHaveLength(1)
  })

  it.each([
    ['after a write was sent', () => apiPost(endpoints.learningAnswer, {}), 'Bearer tok-1'],
    ['while a write is under way', () => void apiPost(endpoints.reviewContinue, {}), 'Bearer tok-1'],
    ['under another learner\'s token', () => setAuthToken('tok-2'), 'Bearer tok-2'],
    ['signed out', () => setAuthToken(undefined), undefined],
    ['after the moment has passed', () => vi.setSystemTime(Date.now() + recentReadMs + 1), 'Bearer tok-1'],
  ])('reads from the server again %s', async (_case, between: () => unknown, authorization) => {
    const first = sharedGet(endpoints.wimoHome)
    await vi.advanceTimersByTimeAsync(50)
    await first
    // Not awaited yet, because a write finishes only once the clock moves. The continue case
    // returns undefined through `void`, so awaiting `settled` does not wait for a request that is
    // still running.
    const settled = between()
    await vi.advanceTimersByTimeAsync(50)
    await settled
    const again = sharedGet(endpoints.wimoHome)
    await vi.advanceTimersByTimeAsync(50)
    await again
    // Two entries prove that the second call went to the server, and the second value shows whose
    // token it carried.
    expect(homeReads().map((request) => request.headers.Authorization)).toEqual(['Bearer tok-1', authorization])
  })

  it('shares no read that started before a write with a caller after it, even while it runs', async () => {
    const first = sharedGet(endpoints.wimoHome)
    void apiPost(endpoints.learningAnswer, {})
    // No time has passed, so the first read is still pending; joining it could hand the caller
    // data from before the answer was applied.
    const after = sharedGet(endpoints.wimoHome)
    await vi.advanceTimersByTimeAsync(50)
    expect(await after).not.toBe(await first)
    expect(homeReads()).toHaveLength(2)
  })

  it('keeps sharing across a notice that changes nothing it answers, and never shares a failure', async () => {
    const first = sharedGet(endpoints.wimoHome)
    await vi.advanceTimersByTimeAsync(50)
    // `notice` marks a POST that leaves shared reads valid; without it this write would force a
    // new read, as the answer does above.
    await apiPost(endpoints.learningStart, {}, { notice: true })
    expect(await sharedGet(endpoints.wimoHome)).toBe(await first)
    // The route fails once and then succeeds, so the second call can resolve only if the failed
    // read was dropped and a new request sent.
    memory.http.sequence('GET', '/v1/learning/today-queue', [{ status: 503 }, { body: { data: {} } }])
    await expect(sharedGet(endpoints.todayQueue)).rejects.toMatchObject({ status: 503 })
    await expect(sharedGet(endpoints.todayQueue)).resolves.toMatchObject({ status: 200 })
  })
})

describe('buildQuery', () => {
  it('encodes blanks as %20, drops empty values and writes numbers in decimal, in map order', () => {
    // Keys are encoded as well as values, so `a&b` becomes `a%26b` and cannot split the pair. Null
    // and undefined are dropped, while `true` and 2 are written as text.
    expect(buildQuery({ q: 'red apple', status: '', dueOnly: true, page: 2, pageSize: null, x: undefined, 'a&b': 'c=d' })).toBe('q=red%20apple&dueOnly=true&page=2&a%26b=c%3Dd')
  })

  it('gives the empty string, and no "?", when nothing remains', () => {
    expect(buildQuery({ q: '' })).toBe('')
    expect(withQuery('/vocabulary', { q: '' })).toBe('/vocabulary')
  })
})

describe('newRequestId', () => {
  it('is the time in base 36, a hyphen and eight base-36 characters', () => {
    const [time, random] = newRequestId().split('-')
    // Exact equality holds because the fake clock stands still between making the id and this
    // check.
    expect(parseInt(time, 36)).toBe(Date.now())
    expect(random).toMatch(/^[0-9a-z]{8}$/)
    // Both ids share the same time part under the stopped clock, so the random part alone has to
    // tell them apart.
    expect(newRequestId()).not.toBe(newRequestId())
  })
})

describe('endpoints', () => {
  it('encodes path parameters', () => {
    // An unencoded slash in an id would add a path segment and address a different route.
    expect(endpoints.vocabularyItem('a/b c')).toBe('/vocabulary/a%2Fb%20c')
    expect(endpoints.conversationTimeline('c 1')).toBe('/conversations/c%201/timeline')
  })
})
