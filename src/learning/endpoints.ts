// The six learning endpoints, through the request core. None sends an Idempotency-Key: replayed
// offline actions carry their own `clientActionId` instead.
import { endpoints } from '../api/endpoints'
import type { AnswerRequest, AnswerResult, LearningQueue, LearningStartRequest, ReviewContinueRequest, TodayStats } from '../api/records/learning'
import { apiGet, apiPost } from '../api/request'

export async function fetchTodayQueue(): Promise<LearningQueue> {
  return (await apiGet<LearningQueue>(endpoints.todayQueue)).data
}

export async function postAnswer(body: AnswerRequest): Promise<AnswerResult> {
  return (await apiPost<AnswerResult>(endpoints.learningAnswer, body)).data
}

export async function postReviewContinue(body: ReviewContinueRequest): Promise<LearningQueue> {
  return (await apiPost<LearningQueue>(endpoints.reviewContinue, body)).data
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
