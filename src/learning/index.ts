// What screens and the app use of the learning core.
export { chooseMeaningAudio, isAudioFailure, playAudio, playItemAudio, playRewardSound, stopAllAudio } from './audio'
export type { AudioEndReason, AudioPlayResult, AudioSegment, AudioSegmentResult, AudioSequenceResult, RewardKind } from './audio'
export { fetchHomeSummary, fetchTodayQueue, fetchTodayStats } from './endpoints'
export { isNetworkDown, isNetworkFailure } from './network'
export { answerOffline, continueReviewOffline, nextOpenIndex, offlineQueueForToday, syncOfflineActions } from './offline-actions'
export { downloadAudioFile, prepareOfflinePackage, rewriteAudioUrls } from './offline-prepare'
export type { MeaningVoiceKey, OfflinePackage, OfflinePackageStatus, OfflineProgress, PendingAction } from './offline-records'
export {
  deleteOfflinePackage,
  learningDateKey,
  localDateKey,
  markOfflinePackageStale,
  offlineStatus,
  pruneOfflinePackages,
  readOfflinePackage,
  removeWordFromOfflinePackage,
  saveOfflinePackage,
} from './offline-store'
export type { OfflineStatus } from './offline-store'
export { countCategories, currentQueueItem, isQueueFinished, localizedMeaning, localizedOptions, removeQueueItem } from './queue'
export {
  announceSessionStart,
  applyQueue,
  beginWrongRetry,
  continueWrongReview,
  currentItem,
  isSessionStale,
  lastWrongItem,
  lastWrongPick,
  learningSession,
  loadTodayQueue,
  loadTodayStats,
  removeWordFromSession,
  resetLearningSession,
  stopLearningAudio,
  submitAnswer,
} from './session-store'
export type { AnswerOutcome, LearningSessionState, ReviewOutcome } from './session-store'
export { prepareLearningAtStartup } from './startup'
export type { StartupTrigger } from './startup'
