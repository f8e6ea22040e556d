// Records of the offline learning package, as the device stores them under its per-user, per-day key.
import type { LearningQueue, OfflineAnswerResult } from '../api/records/learning'

export type OfflinePackageStatus =
  | 'idle'
  | 'preparing'
  | 'downloading'
  | 'ready'
  | 'stale'
  | 'pendingSync'
  | 'syncing'
  | 'syncFailed'
  | 'expired'
  | 'offlineLearning'

export type PendingActionType = 'answer' | 'continueReview'

/** An action recorded offline and not yet accepted by the server; `id` is sent as `clientActionId`. */
export interface PendingAction {
  id: string
  type: PendingActionType
  sessionId: string
  itemId: string
  selectedIndex?: number
  answerTimeSeconds?: number
  result?: OfflineAnswerResult
  createdAt: string
}

export interface OfflineProgress {
  totalItems: number
  cachedItems: number
  totalAudio: number
  cachedAudio: number
  failedAudio: number
}

export interface OfflinePackage {
  userId: string
  /** The queue's learning day, or the device's date when the queue had none. */
  dateKey: string
  sessionId: string
  /** Today's queue with downloaded audio addresses replaced by saved file paths. */
  queue: LearningQueue
  passedItemIds: string[]
  pendingRequeueItemIds: string[]
  lastWrongItemId: string | null
  /** Oldest first. */
  pendingActions: PendingAction[]
  /** Remote audio address → saved file path. */
  audioUrlMap: Record<string, string>
  status: OfflinePackageStatus
  progress: OfflineProgress
  createdAt: string
  updatedAt: string
}

/** Which Chinese voice of the meaning is downloaded. */
export type MeaningVoiceKey = 'zhHansMandarin' | 'zhHantCantonese'

export const emptyProgress = (): OfflineProgress => ({ totalItems: 0, cachedItems: 0, totalAudio: 0, cachedAudio: 0, failedAudio: 0 })
