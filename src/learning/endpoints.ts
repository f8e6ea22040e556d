// The six learning endpoints, through the request core. None sends an Idempotency-Key: replayed
// offline actions carry their own `clientActionId` instead.
import { endpoints } from '../api/endpoints'
import type { AnswerRequest, AnswerResult, LearningQueue, LearningStartRequest, ReviewContinueRequest, TodayStats } from '../api/records/learning'
import type { HomeSummary } from '../api/records/home'
import { apiGet, apiPost, withQuery } from '../api/request'
import type { ApiResponse, RequestOptions } from '../api/request'
import { singleFlight } from '../foundation/single-flight'
import { getSession } from '../session/store'

/** Today's queue: the current session's, or with `daily` the day's own even while a wrong-word retry is current. */
export async function fetchTodayQueue(kind?: 'daily'): Promise<LearningQueue> {
  return (await apiGet<LearningQueue>(withQuery(endpoints.todayQueue, { kind }))).data
}

export async function postAnswer(body: AnswerRequest, options?: RequestOptions): Promise<AnswerResult> {
  return (await apiPost<AnswerResult>(endpoints.learningAnswer, body, options)).data
}

export async function postReviewContinue(body: ReviewContinueRequest, options?: RequestOptions): Promise<LearningQueue> {
  return (await apiPost<LearningQueue>(endpoints.reviewContinue, body, options)).data
}

export async function postRetryTodayStart(): Promise<LearningQueue> {
  return (await apiPost<LearningQueue>(endpoints.retryTodayStart)).data
}

export async function postLearningStart(body: LearningStartRequest): Promise<void> {
  await apiPost(endpoints.learningStart, body)
}

export async function fetchTodayStats(): Promise<TodayStats> {
  return (await apiGet<TodayStats>(endpoints.todayStats)).data
}

const homeRead = singleFlight<ApiResponse<HomeSummary>>()
const readHome = () => apiGet<HomeSummary>(endpoints.wimoHome)

/** GET the home summary; the start-up preparation and the tabs that ask at the same moment share one read. */
export function fetchHomeSummary(): Promise<ApiResponse<HomeSummary>> {
  return homeRead.run(readHome)
}

/**
 * The opening screen's first read (home's summary or today's queue), started from the entry as soon as
 * the session is restored, before the screen's file arrives. The screen takes it once, under the same
 * learner's token; a failed one is dropped, so the screen asks again and says what its own request met.
 */
let ahead: { home: boolean; token: string; result: Promise<unknown> } | undefined

export function readAhead(home: boolean, token: string): void {
  const held = (ahead = { home, token, result: (home ? readHome : fetchTodayQueue)() })
  held.result.catch(() => {
    if (ahead === held) ahead = undefined
  })
}

function take<T>(home: boolean, read: () => Promise<T>): Promise<T> {
  const held = ahead
  ahead = undefined
  return held?.home === home && held.token === getSession().sessionToken ? (held.result as Promise<T>) : read()
}

/** The home summary read ahead for this learner, else a fresh read. */
export const takeHomeSummary = (): Promise<ApiResponse<HomeSummary>> => take(true, fetchHomeSummary)

/** Today's queue read ahead for this learner, else a fresh read. */
export const takeTodayQueue = (): Promise<LearningQueue> => take(false, fetchTodayQueue)

/** Forgets the read ahead, as a new process starts without one (tests). */
export function dropReadAhead(): void {
  ahead = undefined
}
