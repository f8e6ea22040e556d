// The six learning endpoints, through the request core. None sends an Idempotency-Key: replayed
// offline actions carry their own `clientActionId` instead.
import { endpoints } from '../api/endpoints'
import type { AnswerRequest, AnswerResult, LearningQueue, LearningStartRequest, ReviewContinueRequest, TodayStats } from '../api/records/learning'
import type { HomeSummary } from '../api/records/home'
import { apiGet, apiPost, sharedGet, withQuery } from '../api/request'
import type { ApiResponse, RequestOptions } from '../api/request'

/**
 * Today's queue: the current session's, or with `daily` the day's own even while a wrong-word retry is
 * current. The start-up preparation and the quiz that opens with it share one read.
 */
export async function fetchTodayQueue(kind?: 'daily'): Promise<LearningQueue> {
  return (await sharedGet<LearningQueue>(withQuery(endpoints.todayQueue, { kind }))).data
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

/** The quiz's notice that the child is at a question; it changes nothing that today's reads answer. */
export async function postLearningStart(body: LearningStartRequest): Promise<void> {
  await apiPost(endpoints.learningStart, body, { notice: true })
}

export async function fetchTodayStats(): Promise<TodayStats> {
  return (await apiGet<TodayStats>(endpoints.todayStats)).data
}

/** GET the home summary; the start-up preparation and the tabs that ask a moment apart share one read. */
export function fetchHomeSummary(): Promise<ApiResponse<HomeSummary>> {
  return sharedGet<HomeSummary>(endpoints.wimoHome)
}
