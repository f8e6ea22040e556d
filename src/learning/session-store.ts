// The learning session store: today's queue and the few facts the learning screens need between
// requests. The server owns the queue; the store takes every queue it returns. Without a network
// (or when a request fails for lack of one) the store falls back to today's offline package.
import { reactive, readonly, watch } from 'vue'
import type { DeepReadonly } from 'vue'
import { isApiError, ownMessage, reportActionFailure } from '../api/errors'
import type { LearningQueue, QueueItem, TodayStats } from '../api/records/learning'
import type { UserSettings } from '../api/records/settings'
import { interfaceLocale, pickLocaleText } from '../foundation/locale'
import type { LocaleTable } from '../foundation/locale'
import { getSession, lastLoadedSettings, loadUserSettings } from '../session'
import { trackEvent } from '../telemetry'
import { stopAllAudio } from './audio'
import { fetchTodayQueue, fetchTodayStats, postAnswer, postLearningStart, postRetryTodayStart, postReviewContinue } from './endpoints'
import { isNetworkDown, isNetworkFailure } from './network'
import { answerOffline, continueReviewOffline, followLiveQueue, isSideSession, newActionId, offlineQueueForToday, syncOfflineActions } from './offline-actions'
import type { OfflineAnswerOutcome, OfflineReviewOutcome } from './offline-actions'
import { rewriteAudioUrls } from './offline-prepare'
import type { OfflinePackage } from './offline-records'
import { hasUnsentActions, isPastDay, learningDateKey, onOfflinePackageSaved, ownerOf, peekOfflinePackage, readOfflinePackage } from './offline-store'
import { currentQueueItem, isQueueFinished, removeQueueItem } from './queue'

export type AnswerOutcome = OfflineAnswerOutcome
export type ReviewOutcome = OfflineReviewOutcome

export interface LearningSessionState {
  queue: LearningQueue | null
  currentItemId: string | null
  lastWrongItemId: string | null
  /** The last tap: its word and option (-1 for a time-out), so the review can show what was picked. */
  lastPick: { itemId: string; selectedIndex: number } | null
  /** True exactly while a wrong answer awaits its review (`lastWrongItemId` is set). */
  reviewActive: boolean
  stats: TodayStats | null
  settings: UserSettings | null
  loading: boolean
  answering: boolean
  /** Text of the last failure, shown by the quiz. */
  error: string | null
}

/** The reports' texts (telemetry keeps them as they are); the quiz shows `errorLines` instead. */
const texts = {
  loadFailed: '加载学习队列失败',
  loadOfflineFallback: '加载学习队列失败，已切换离线包',
  submitFailed: '提交答案失败',
  submitOfflineFallback: '提交答案失败，已转为离线记录',
  reviewFailed: '继续错题复盘失败',
  reviewOfflineFallback: '继续错题复盘失败，已转为离线记录',
  retryFailed: '启动错题重练失败',
} as const

/** What the quiz says when a step fails without a sentence of its own, in the interface's language, with what to do. */
type ErrorLine = 'loadFailed' | 'submitFailed' | 'retryFailed'
const errorLines: LocaleTable<Record<ErrorLine, string>> = {
  'zh-Hans': { loadFailed: '今天的题目没能加载，稍后再试', submitFailed: '这个答案没交上，再点一次试试', retryFailed: '错题重练没能开始，稍后再试' },
  'zh-Hant': { loadFailed: '今天的題目沒能載入，稍後再試', submitFailed: '這個答案沒交上，再點一次試試', retryFailed: '錯題重練沒能開始，稍後再試' },
  en: { loadFailed: 'Today’s questions didn’t load. Try again in a moment.', submitFailed: 'That answer didn’t go through. Tap it again.', retryFailed: 'The retry didn’t start. Try again in a moment.' },
}
const errorLine = (failure: unknown, key: ErrorLine): string => ownMessage(failure, pickLocaleText(interfaceLocale(), errorLines)[key])

const state = reactive<LearningSessionState>({
  queue: null,
  currentItemId: null,
  lastWrongItemId: null,
  lastPick: null,
  reviewActive: false,
  stats: null,
  settings: null,
  loading: false,
  answering: false,
  error: null,
})
const view = readonly(state)

/**
 * Counts the answers and continuations that moved the queue. A load that started before one of them
 * finished carries an older queue and must not replace the store's.
 */
let revision = 0

/** The store's state for screens; only the operations below change it. */
export function learningSession(): DeepReadonly<LearningSessionState> {
  return view
}

/** Replaces the queue; the current item always follows it. */
function setQueue(queue: LearningQueue | null): void {
  state.queue = queue
  state.currentItemId = currentQueueItem(queue)?.itemId ?? null
}

/** The wrong answer awaiting review; `reviewActive` follows it. */
function setLastWrong(itemId: string | null): void {
  state.lastWrongItemId = itemId
  state.reviewActive = itemId !== null
}

/** The option tapped for the word awaiting review (-1 for a time-out); unknown after a restart. */
export function lastWrongPick(): number | undefined {
  const pick = state.lastPick
  return pick && pick.itemId === state.lastWrongItemId ? pick.selectedIndex : undefined
}

export function currentItem(): QueueItem | undefined {
  return currentQueueItem(state.queue)
}

export function lastWrongItem(): QueueItem | undefined {
  const id = state.lastWrongItemId
  if (!state.queue || !id) return undefined
  return state.queue.items.find((item) => item.itemId === id)
}

export function applyQueue(queue: LearningQueue, settings?: UserSettings): void {
  setQueue(queue)
  if (settings) state.settings = settings
  setLastWrong(null)
  state.error = null
}

/** The mark a load takes before it starts, for `applyLoadedQueue`. */
export function queueRevision(): number {
  return revision
}

/** A queue the server (or a sync) sent: a pending review stays while the queue still holds its word. */
function takeServerQueue(queue: LearningQueue): void {
  const pendingReview = state.lastWrongItemId
  setQueue(queue)
  setLastWrong(pendingReview && queue.items.some((item) => item.itemId === pendingReview) ? pendingReview : null)
  followLiveQueue(getSession().userId, queue, state.lastWrongItemId)
  state.error = null
}

/**
 * Takes a loaded queue of today, unless it is older than the store's: an answer or continuation
 * finished after the load started (`startedAt` from `queueRevision`). While today's package holds
 * unsent actions the store stays on the queue they lead to. Settings are taken either way.
 */
export function applyLoadedQueue(userId: string | null | undefined, queue: LearningQueue, settings: UserSettings | undefined, startedAt: number): void {
  if (revision !== startedAt || !stillSignedIn(userId)) return
  if (settings) state.settings = settings
  if (userId && hasUnsentActions(userId)) {
    const offline = offlineQueueForToday(userId)
    if (offline) takePackageQueue(userId, offline)
    return
  }
  takeServerQueue(queue)
}

/** Drops the day's state (the settings stay); audio of a dropped item stops first. */
export function resetLearningSession(): void {
  stopAllAudio()
  lostTap = null
  setQueue(null)
  setLastWrong(null)
  state.lastPick = null
  state.stats = null
  state.error = null
  state.loading = false
  state.answering = false
}

/** Whether the learner an operation started for is still the one signed in. */
const stillSignedIn = (userId: string | null | undefined): boolean => getSession().userId === userId

export function stopLearningAudio(): void {
  stopAllAudio()
}

export function isSessionStale(failure: unknown): boolean {
  return isApiError(failure) && failure.code === 'LEARNING_SESSION_STALE'
}

/** A wrong-word retry under way, which goes on offline beside today's package. */
const holdsRetry = (): boolean => !!state.queue && isSideSession(state.queue) && !isQueueFinished(state.queue)

/** Takes today's package queue with the package's pending review. */
function takePackageQueue(userId: string, queue: LearningQueue): void {
  const pkg = readOfflinePackage(userId)
  const held = state.queue
  // A held queue of the same session holds the child's place (now pointing at the saved audio) and
  // a review pending from an answer given online; a retry under way goes on as its own session.
  const keepsHeld = !!held && !!pkg && (held.sessionId === queue.sessionId || holdsRetry())
  if (keepsHeld && holdsRetry()) {
    setQueue(rewriteAudioUrls(held, pkg.audioUrlMap))
    return
  }
  setQueue(keepsHeld ? rewriteAudioUrls(held, pkg.audioUrlMap) : queue)
  setLastWrong(pkg?.lastWrongItemId ?? (keepsHeld ? state.lastWrongItemId : null))
}

/** Takes today's offline queue and loads the settings; `keepSettings` keeps the old settings when their load fails. */
async function takeOfflineQueue(userId: string, queue: LearningQueue, keepSettings: boolean): Promise<void> {
  if (!stillSignedIn(userId)) return
  takePackageQueue(userId, queue)
  try {
    const settings = await loadUserSettings(userId)
    if (stillSignedIn(userId)) state.settings = settings
  } catch (failure) {
    // Without a network the settings as last loaded keep the learner's script and sound (not the defaults).
    if (stillSignedIn(userId) && !state.settings) state.settings = lastLoadedSettings(userId) ?? null
    if (!keepSettings) throw failure
  }
}

export async function loadTodayQueue(): Promise<void> {
  state.loading = true
  state.error = null
  const userId = getSession().userId
  const startedAt = revision
  try {
    if (userId && (await isNetworkDown())) {
      const offline = offlineQueueForToday(userId)
      if (offline) {
        await takeOfflineQueue(userId, offline, false)
        return
      }
    }
    if (userId) await syncOfflineActions(userId).catch(() => undefined)
    const [queue, settings] = await Promise.all([fetchTodayQueue(), loadUserSettings(userId)])
    applyLoadedQueue(userId, queue, settings, startedAt)
  } catch (failure) {
    const offline = userId && isNetworkFailure(failure) ? offlineQueueForToday(userId) : undefined
    if (userId && offline) {
      await takeOfflineQueue(userId, offline, true)
      reportActionFailure('learning.load_today_queue_offline_fallback', failure, {
        eventName: 'client.error.learning',
        errorCode: 'LEARNING_QUEUE_OFFLINE_FALLBACK',
        severity: 'warn',
        fallback: texts.loadOfflineFallback,
        sessionId: offline.sessionId,
      })
    } else {
      reportActionFailure('learning.load_today_queue', failure, { eventName: 'client.error.learning', errorCode: 'LEARNING_QUEUE_LOAD_FAILED', fallback: texts.loadFailed })
      state.error = errorLine(failure, 'loadFailed')
    }
  } finally {
    state.loading = false
  }
}

/** Recorded in the learner's own package; the store follows only while that learner is signed in. */
function recordAnswerOffline(userId: string, queue: LearningQueue, selectedIndex: number, answerTimeSeconds: number, actionId: string): AnswerOutcome {
  const recorded = answerOffline(userId, queue, selectedIndex, answerTimeSeconds, actionId)
  if (!stillSignedIn(userId)) return recorded.result
  revision += 1
  setQueue(recorded.queue)
  setLastWrong(recorded.lastWrongItemId)
  return recorded.result
}

/**
 * Sends today's unsent actions in the background, in order; once the server has taken all of them
 * and no answer is under way, its queue replaces the one the package led to.
 */
function syncInBackground(userId: string): void {
  syncOfflineActions(userId).then(
    () => {
      const pkg = peekOfflinePackage(userId)
      if (pkg && pkg.pendingActions.length === 0 && !state.answering && !holdsRetry() && stillSignedIn(userId)) takeServerQueue(pkg.queue)
    },
    () => undefined,
  )
}

/**
 * Whether a tap must be recorded offline: without a network, and while earlier offline actions are
 * still unsent (a live answer would name a question the server has not reached yet). The latter
 * starts sending them.
 */
async function recordsOffline(userId: string | null | undefined): Promise<boolean> {
  if (!userId) return false
  if (await isNetworkDown()) return true
  if (!hasUnsentActions(userId)) return false
  syncInBackground(userId)
  return true
}

/** Drops the state of a session the server no longer knows and loads today's queue again. */
async function recoverFromStale(failure: unknown): Promise<void> {
  if (!isSessionStale(failure)) return
  resetLearningSession()
  await loadTodayQueue()
}

/**
 * A tap sent live whose reply was lost while no package of today could record it: the server may
 * have applied it. The next tap on the same question is that tap again, sent with its identity and
 * its option, so the server answers it with its first verdict instead of counting a second attempt.
 */
interface LostTap {
  type: 'answer' | 'continueReview'
  sessionId: string
  itemId: string
  actionId: string
  selectedIndex: number
  answerTimeSeconds: number
}
let lostTap: LostTap | null = null

/** The lost tap that this tap repeats, if any. */
function repeatedTap(type: LostTap['type'], sessionId: string, itemId: string): LostTap | undefined {
  const lost = lostTap
  return lost && lost.type === type && lost.sessionId === sessionId && lost.itemId === itemId ? lost : undefined
}

/** Whether a failure of recording offline means no package could keep the tap (it is then remembered as lost). */
const noPackage = (failure: unknown): boolean => failure instanceof Error && failure.message === 'OFFLINE_PACKAGE_MISSING'

/**
 * After a tap on a question of a day that is over (shown before the learner's midnight), once it is
 * recorded in that day: the store moves to the new day.
 */
async function leavePastDay(queue: LearningQueue | null): Promise<void> {
  const userId = getSession().userId
  const day = queue?.queueMeta?.dateKey
  if (!userId || !day || !isPastDay(day, learningDateKey(userId))) return
  resetLearningSession()
  await loadTodayQueue()
}

/** Answers the current question (`selectedIndex` −1 for a time-out) in the session it was shown in. */
export async function submitAnswer(selectedIndex: number, answerTimeSeconds = 0): Promise<AnswerOutcome> {
  const shown = state.queue
  const outcome = await answerCurrent(selectedIndex, answerTimeSeconds)
  // A wrong answer's review comes first, still in its own day.
  if (outcome !== 'wrong') await leavePastDay(shown)
  return outcome
}

async function answerCurrent(tappedIndex: number, tapSeconds: number): Promise<AnswerOutcome> {
  const queue = state.queue
  const item = currentItem()
  if (!queue || !item) throw new Error('LEARNING_QUEUE_EMPTY')
  state.answering = true
  state.error = null
  const userId = getSession().userId
  // One identity from the tap on: sent live, kept when the answer falls back offline, and kept for
  // the re-tap of a question whose reply was lost.
  const repeated = repeatedTap('answer', queue.sessionId, item.itemId)
  const selectedIndex = repeated?.selectedIndex ?? tappedIndex
  const answerTimeSeconds = repeated?.answerTimeSeconds ?? tapSeconds
  const actionId = repeated?.actionId ?? newActionId('answer', item.itemId)
  lostTap = null
  const details = { itemId: item.itemId, selectedIndex, answerTimeSeconds }
  state.lastPick = { itemId: item.itemId, selectedIndex }
  try {
    if (userId && (await recordsOffline(userId))) return recordAnswerOffline(userId, queue, selectedIndex, answerTimeSeconds, actionId)
    const answer = await postAnswer({ sessionId: queue.sessionId, ...details, clientActionId: actionId, live: true })
    // Counted for the learner who tapped; a reply that comes after they left moves no one's screen.
    if (!stillSignedIn(userId)) return answer.isCorrect ? (isQueueFinished(answer.queue) ? 'complete' : 'correct') : 'wrong'
    revision += 1
    trackEvent('quiz_answer_submitted', {
      surface: 'mobile.quiz',
      result: selectedIndex < 0 ? 'timeout' : answer.isCorrect ? 'correct' : 'wrong',
      selectedIndex,
      correctIndex: answer.correctIndex,
      requiresReview: answer.requiresReview,
      category: item.category,
      answerTimeSeconds,
    })
    setQueue(answer.queue)
    setLastWrong(answer.isCorrect ? null : item.itemId)
    followLiveQueue(userId, answer.queue, state.lastWrongItemId)
    if (!answer.isCorrect) return 'wrong'
    if (!isQueueFinished(answer.queue)) return 'correct'
    trackEvent('quiz_complete', { surface: 'mobile.quiz', sessionId: answer.queue.sessionId, totalItems: answer.queue.items.length, lastItemId: item.itemId })
    return 'complete'
  } catch (failure) {
    if (userId && isNetworkFailure(failure)) {
      // Recorded for a later sync; without today's package this fails as it is, unreported.
      let outcome: AnswerOutcome
      try {
        outcome = recordAnswerOffline(userId, queue, selectedIndex, answerTimeSeconds, actionId)
      } catch (missing) {
        if (noPackage(missing)) lostTap = { type: 'answer', sessionId: queue.sessionId, actionId, ...details }
        throw missing
      }
      reportActionFailure('learning.submit_answer_offline_fallback', failure, {
        eventName: 'client.error.learning',
        errorCode: 'LEARNING_ANSWER_OFFLINE_FALLBACK',
        severity: 'warn',
        fallback: texts.submitOfflineFallback,
        sessionId: queue.sessionId,
        ...details,
      })
      return outcome
    }
    await recoverFromStale(failure)
    reportActionFailure('learning.submit_answer', failure, {
      eventName: 'client.error.learning',
      errorCode: 'LEARNING_ANSWER_SUBMIT_FAILED',
      fallback: texts.submitFailed,
      sessionId: state.queue?.sessionId ?? '',
      ...details,
    })
    state.error = errorLine(failure, 'submitFailed')
    throw failure
  } finally {
    state.answering = false
  }
}

function recordReviewOffline(userId: string, queue: LearningQueue, itemId: string, actionId: string): ReviewOutcome {
  const recorded = continueReviewOffline(userId, queue, itemId, actionId)
  if (!stillSignedIn(userId)) return recorded.result
  revision += 1
  setQueue(recorded.queue)
  setLastWrong(null)
  return recorded.result
}

/** Continues after the review of the wrong answer in the session it was given in. */
export async function continueWrongReview(): Promise<ReviewOutcome> {
  const shown = state.queue
  const outcome = await continueReview()
  await leavePastDay(shown)
  return outcome
}

async function continueReview(): Promise<ReviewOutcome> {
  const queue = state.queue
  const item = lastWrongItem()
  if (!queue || !item) throw new Error('LEARNING_REVIEW_ITEM_MISSING')
  const userId = getSession().userId
  const actionId = repeatedTap('continueReview', queue.sessionId, item.itemId)?.actionId ?? newActionId('continueReview', item.itemId)
  lostTap = null
  if (userId && (await recordsOffline(userId))) return recordReviewOffline(userId, queue, item.itemId, actionId)
  let next: LearningQueue
  try {
    next = await postReviewContinue({ sessionId: queue.sessionId, itemId: item.itemId, clientActionId: actionId, live: true })
  } catch (failure) {
    if (userId && isNetworkFailure(failure)) {
      let outcome: ReviewOutcome
      try {
        outcome = recordReviewOffline(userId, queue, item.itemId, actionId)
      } catch (missing) {
        if (noPackage(missing)) lostTap = { type: 'continueReview', sessionId: queue.sessionId, itemId: item.itemId, actionId, selectedIndex: -1, answerTimeSeconds: 0 }
        throw missing
      }
      reportActionFailure('learning.continue_wrong_review_offline_fallback', failure, {
        eventName: 'client.error.learning',
        errorCode: 'LEARNING_REVIEW_OFFLINE_FALLBACK',
        severity: 'warn',
        fallback: texts.reviewOfflineFallback,
        sessionId: queue.sessionId,
        itemId: item.itemId,
      })
      return outcome
    }
    await recoverFromStale(failure)
    reportActionFailure('learning.continue_wrong_review', failure, {
      eventName: 'client.error.learning',
      errorCode: 'LEARNING_REVIEW_CONTINUE_FAILED',
      fallback: texts.reviewFailed,
      sessionId: state.queue?.sessionId ?? '',
      itemId: item.itemId,
    })
    throw failure
  }
  const outcome: ReviewOutcome = isQueueFinished(next) ? 'complete' : 'continue'
  if (!stillSignedIn(userId)) return outcome
  trackEvent('quiz_review_continue', { surface: 'mobile.error_review', outcome })
  revision += 1
  setQueue(next)
  setLastWrong(null)
  followLiveQueue(userId, next, null)
  if (outcome === 'complete') {
    trackEvent('quiz_complete', { surface: 'mobile.quiz', sessionId: next.sessionId, totalItems: next.items.length, reviewMode: 'wrong_review' })
  }
  return outcome
}

/** Starts a queue of today's wrongly answered words; needs the server (no offline fallback). */
export async function beginWrongRetry(): Promise<void> {
  state.loading = true
  state.error = null
  try {
    const userId = getSession().userId
    const [queue, settings] = await Promise.all([postRetryTodayStart(), loadUserSettings(userId)])
    if (!stillSignedIn(userId)) return
    applyQueue(queue, settings)
    trackEvent('quiz_wrong_retry_start', { surface: 'mobile.wimo', sessionId: queue.sessionId, currentIndex: queue.currentIndex, totalItems: queue.items.length })
  } catch (failure) {
    reportActionFailure('learning.start_wrong_retry', failure, { eventName: 'client.error.learning', errorCode: 'LEARNING_WRONG_RETRY_START_FAILED', fallback: texts.retryFailed })
    state.error = errorLine(failure, 'retryFailed')
    throw failure
  } finally {
    state.loading = false
  }
}

export async function announceSessionStart(sessionId: string, itemId: string): Promise<void> {
  await postLearningStart({ sessionId, itemId })
}

export async function loadTodayStats(): Promise<void> {
  state.stats = await fetchTodayStats()
}

/** After the learner deleted a word: it leaves the queue; its audio stops first when it was the current one. */
export function removeWordFromSession(itemId: string): void {
  if (!state.queue) return
  const { queue, removed, removedCurrentItem } = removeQueueItem(state.queue, itemId)
  if (!removed) return
  if (removedCurrentItem) stopAllAudio()
  setQueue(queue)
  if (state.lastWrongItemId === itemId) setLastWrong(null)
}

/** Audio addresses of the held queue follow the saved files of today's package as it is re-cached. */
let heldAudioMap = ''
onOfflinePackageSaved((pkg: OfflinePackage) => {
  const queue = state.queue
  const userId = getSession().userId
  if (!queue || pkg.userId !== ownerOf(userId) || pkg.dateKey !== learningDateKey(userId)) return
  const map = JSON.stringify(pkg.audioUrlMap)
  if (map === heldAudioMap) return
  heldAudioMap = map
  setQueue(rewriteAudioUrls(queue, pkg.audioUrlMap))
})

// Another learner signing in (or the learner signing out) never sees the day of the one before: their
// queue, pending review and settings go, and loads or answers still under way for
// them no longer touch the store. Their packages stay on the device for their return.
watch(
  () => getSession().userId,
  () => {
    revision += 1
    resetLearningSession()
    state.settings = null
    heldAudioMap = ''
  },
  { flush: 'sync' },
)
