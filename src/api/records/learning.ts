/** Wire records of the learning endpoints, shared by the client and the stand-in server. */

export type QueueCategory = 'due' | 'new' | 'weak' | 'review' | 'hard'

export const QUEUE_CATEGORIES: readonly QueueCategory[] = ['due', 'new', 'weak', 'review', 'hard']

/** One pre-rendered speech file; `status` "ready" means it can be played. */
export interface AudioAsset {
  url?: string
  status: string
  durationMs?: number
  /** Set by the device only: the server's address of a file it saved, while `url` points at that file. */
  remoteUrl?: string
}

export interface AudioAssets {
  word?: { en?: AudioAsset }
  example?: { en?: AudioAsset }
  meaning?: { zhHansMandarin?: AudioAsset; zhHantCantonese?: AudioAsset }
}

export interface QueueItem {
  itemId: string
  /** One of `QueueCategory`; other values may arrive and are not counted. */
  category: string
  word: string
  wordSyllableDisplay?: string
  example: string
  options?: string[]
  optionsZhHans?: string[]
  optionsZhHant?: string[]
  correctIndex: number
  meaningZh?: string
  meaningZhHans?: string
  meaningZhHant?: string
  audioAssets?: AudioAssets
}

export type CategoryCounts = Record<QueueCategory, number>

export interface QueueMeta {
  /** The learning day, YYYY-MM-DD. */
  dateKey: string
  effectiveDailyCap: number
  categoryCounts: CategoryCounts
  /** `retry` for a wrong-word retry, a small session of its own beside the day's queue; `daily` otherwise (absent from older servers). */
  kind?: 'daily' | 'retry'
}

export interface LearningQueue {
  sessionId: string
  items: QueueItem[]
  /** At or beyond `items.length` the queue is finished. */
  currentIndex: number
  queueMeta: QueueMeta
}

/** The outcome an offline-recorded answer reports when it is replayed. */
export type OfflineAnswerResult = 'pass' | 'fail' | 'timeout'

export interface AnswerRequest {
  sessionId: string
  itemId: string
  /** −1 for a time-out. */
  selectedIndex: number
  answerTimeSeconds: number
  result?: OfflineAnswerResult
  /** The tap's identity, kept from the tap to the server: an answer sent again is applied once. */
  clientActionId?: string
  /** Sent while online: judged as a live answer to the current question, though it carries an identity. */
  live?: boolean
}

export interface ReviewContinueRequest {
  sessionId: string
  itemId: string
  clientActionId?: string
  live?: boolean
}

export interface LearningStartRequest {
  sessionId: string
  itemId: string
}

export interface AnswerResult {
  isCorrect: boolean
  correctIndex: number
  requiresReview: boolean
  queue: LearningQueue
}

export interface TodayStats {
  totalReviewed: number
  totalCorrect: number
  masteryReviewed?: number
  masteryCorrect?: number
  answerTimeSeconds: number
  streakDays: number
  masteredVocabulary: number
  newWordsLearned: number
  retryableWrongCount: number
}

export interface WeeklyReportDay {
  dateKey: string
  /** Answers of the day; a server that does not send it leaves every day counted as practised. */
  reviewed?: number
  firstAttemptAccuracy: number
  masteryAccuracy: number
}

export interface WeeklyWeakWord {
  itemId: string
  word: string
  meaningZh: string
  wrongAttempts: number
}

export interface WeeklyReport {
  weekStart: string
  weekEnd: string
  wimoObservation: { title: string; summary: string }
  summary: {
    masteryAccuracy: number
    firstAttemptAccuracy: number
    correct: number
    reviewed: number
    retryCorrected: number
    activeDays: number
    answerTimeSeconds: number
  }
  days: WeeklyReportDay[]
  weakWords: WeeklyWeakWord[]
}
