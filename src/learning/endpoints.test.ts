/*
 * Drives the endpoint functions against canned HTTP replies and checks both directions: what each
 * function returns and what it sent. Each test registers its replies on the shared `memory`
 * platform, calls the functions, then reads the recorded requests back. The platform and the token
 * are set up anew before each test, so replies and requests must be registered and read within the
 * same test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiRequests, failureOf, startApiTest, stopApiTest } from '../api/testing'
import { setAuthToken } from '../api/request'
import type { MemoryPlatform } from '../platform/memory'
import { fetchTodayQueue, fetchTodayStats, postAnswer, postLearningStart, postRetryTodayStart, postReviewContinue } from './endpoints'
import { learningQueue } from './testing/fixtures'

let memory: MemoryPlatform

beforeEach(() => {
  memory = startApiTest()
  // The header check below expects exactly this token as `Bearer tok-1`.
  setAuthToken('tok-1')
})
afterEach(stopApiTest)

describe('learning endpoints', () => {
  it('call each path with its method and body, the bearer token and no Idempotency-Key, and unwrap the data', async () => {
    const queue = learningQueue(2)
    memory.http
      .on('GET', '/v1/learning/today-queue', { body: { data: queue } })
      .on('POST', '/v1/learning/answer', { body: { data: { isCorrect: true, correctIndex: 0, requiresReview: false, queue } } })
      .on('POST', '/v1/learning/review/continue', { body: { data: queue } })
      .on('POST', '/v1/learning/retry/today/start', { body: { data: queue } })
      .on('POST', '/v1/learning/start', { body: { data: { sessionId: 's1' } } })
      .on('GET', '/v1/learning/stats/today', { body: { data: { totalReviewed: 3 } } })

    expect(await fetchTodayQueue()).toEqual(queue)
    expect((await postAnswer({ sessionId: 's1', itemId: 'w0', selectedIndex: 0, answerTimeSeconds: 4 })).isCorrect).toBe(true)
    expect(await postReviewContinue({ sessionId: 's1', itemId: 'w0', clientActionId: 'continueReview:w0:1:abcdef' })).toEqual(queue)
    expect(await postRetryTodayStart()).toEqual(queue)
    // The reply carries a `sessionId`, but `postLearningStart` awaits the call and drops the
    // result, so callers get undefined.
    expect(await postLearningStart({ sessionId: 's1', itemId: 'w0' })).toBeUndefined()
    expect((await fetchTodayStats()).totalReviewed).toBe(3)

    const sent = apiRequests(memory)
    // This order follows the calls above, not the registrations, and the `sent[1]` to `sent[3]`
    // checks below index into it.
    expect(sent.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET /v1/learning/today-queue',
      'POST /v1/learning/answer',
      'POST /v1/learning/review/continue',
      'POST /v1/learning/retry/today/start',
      'POST /v1/learning/start',
      'GET /v1/learning/stats/today',
    ])
    expect(sent[1].body).toEqual({ sessionId: 's1', itemId: 'w0', selectedIndex: 0, answerTimeSeconds: 4 })
    expect(sent[2].body).toEqual({ sessionId: 's1', itemId: 'w0', clientActionId: 'continueReview:w0:1:abcdef' })
    // `postRetryTodayStart` hands `apiPost` no body, so none may appear, not even an empty object.
    expect(sent[3].body).toBeUndefined()
    for (const request of sent) {
      expect(request.headers.Authorization).toBe('Bearer tok-1')
      expect(request.headers['Idempotency-Key']).toBeUndefined()
    }
  })

  it('fail with the server\'s ApiError', async () => {
    // With status 409 and this code, `isNetworkFailure` would return false, so such a refusal does
    // not count as a lost connection.
    memory.http.on('POST', '/v1/learning/answer', { status: 409, body: { code: 'LEARNING_SESSION_STALE', message: 'stale' } })
    expect(await failureOf(postAnswer({ sessionId: 's1', itemId: 'w0', selectedIndex: 1, answerTimeSeconds: 0 }))).toMatchObject({ code: 'LEARNING_SESSION_STALE', status: 409 })
  })
})
