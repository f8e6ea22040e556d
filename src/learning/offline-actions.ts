// Learning without a network: answers are judged by the item's `correctIndex`, the package moves
// through its queue itself and records each action; syncing sends the actions in recording order,
// oldest day first, and takes the server's queue again.
import type { LearningQueue, OfflineAnswerResult, QueueItem } from '../api/records/learning'
import { randomBase36 } from '../api/request'
import { singleFlight } from '../foundation/single-flight'
import type { SingleFlight } from '../foundation/single-flight'
import { getSession } from '../session'
import { postAnswer, postReviewContinue } from './endpoints'
import { rewriteAudioUrls } from './offline-prepare'
import type { OfflinePackage, OfflinePackageStatus, PendingAction, PendingActionType } from './offline-records'
import {
  deleteOfflinePackage,
  isReadyStatus,
  loadOfflinePackage,
  isPastDay,
  learningDateKey,
  offlineMessages,
  offlineStatus,
  ownerOf,
  peekOfflinePackage,
  publishOfflinePackage,
  readOfflineIndex,
  readOfflinePackage,
  saveOfflinePackage,
  usableStatuses,
} from './offline-store'

/** Statuses of a package that follows the live queue: saved (or being saved) and nothing unsent. */
const followingStatuses: ReadonlySet<OfflinePackageStatus> = new Set(['downloading', 'ready', 'stale', 'offlineLearning', 'pendingSync', 'syncFailed'])

/** How many places later a wrongly answered word comes back once its review is continued. */
const requeueGap = 10
/** Answer time sent for a replayed time-out that was recorded without one. */
const timeoutAnswerSeconds = 20

export type OfflineAnswerOutcome = 'correct' | 'wrong' | 'complete'
export type OfflineReviewOutcome = 'continue' | 'complete'

export interface OfflineAnswer {
  queue: LearningQueue
  lastWrongItemId: string | null
  result: OfflineAnswerOutcome
}

export interface OfflineReview {
  queue: LearningQueue
  result: OfflineReviewOutcome
}

/** The first index at or after `start` whose item is neither passed nor awaiting its review; the length when none. */
export function nextOpenIndex(items: readonly QueueItem[], start: number, passed: ReadonlySet<string>, requeue: ReadonlySet<string>): number {
  for (let index = Math.max(0, start); index < items.length; index++) {
    const item = items[index]
    if (item && !passed.has(item.itemId) && !requeue.has(item.itemId)) return index
  }
  return items.length
}

/** Today's package queue when the package is of today's local date and usable offline. */
export function offlineQueueForToday(userId: string | null | undefined): LearningQueue | undefined {
  const today = learningDateKey(userId)
  const pkg = readOfflinePackage(userId, today)
  if (!pkg || pkg.dateKey !== today || !usableStatuses.has(pkg.status)) return undefined
  return pkg.queue
}

/**
 * The package an offline action on the store's queue goes into: that of the queue's day, so a tap on
 * a question shown before midnight (or its review) is recorded in the day it belongs to; else today's.
 */
function packageOf(userId: string | null | undefined, storeQueue: LearningQueue): OfflinePackage {
  const day = storeQueue.queueMeta?.dateKey
  const pkg = (day ? readOfflinePackage(userId, day) : undefined) ?? readOfflinePackage(userId)
  if (!pkg) throw new Error('OFFLINE_PACKAGE_MISSING')
  return pkg
}

/**
 * A copy of the store's queue, which holds the question on screen, pointing at the package's saved
 * audio. The package's own queue only moves with offline actions and syncs, so after answers given
 * online it still stands at an earlier question.
 */
const workingQueue = (pkg: OfflinePackage, storeQueue: LearningQueue): LearningQueue => rewriteAudioUrls(storeQueue, pkg.audioUrlMap)

/** A new identity for a learner's action, given at the tap and kept until the server has taken it. */
export function newActionId(type: PendingActionType, itemId: string): string {
  return [type, itemId, Date.now(), randomBase36(6)].join(':')
}

function newAction(type: PendingActionType, id: string, sessionId: string, itemId: string, extra: Partial<PendingAction> = {}): PendingAction {
  return { id, type, sessionId, itemId, ...extra, createdAt: new Date().toISOString() }
}

const without = (list: readonly string[], id: string) => list.filter((entry) => entry !== id)
const withId = (list: readonly string[], id: string) => [...without(list, id), id]

/**
 * A wrong-word retry: a small session of its own beside the day's queue. Its offline actions are
 * recorded in today's package and sent in order with the others, but the package's queue, sets and
 * pending review stay the day's.
 */
export const isSideSession = (queue: LearningQueue | null | undefined): boolean => queue?.queueMeta?.kind === 'retry'

/**
 * Judges the current question locally and records the answer for a later sync, under the tap's
 * identity when it has one (an answer whose live send failed keeps it, so the server applies it once).
 */
export function answerOffline(
  userId: string | null | undefined,
  storeQueue: LearningQueue,
  selectedIndex: number,
  answerTimeSeconds = 0,
  actionId?: string,
): OfflineAnswer {
  const pkg = packageOf(userId, storeQueue)
  const side = isSideSession(storeQueue)
  const queue = workingQueue(pkg, storeQueue)
  const item = queue.items[queue.currentIndex]
  if (!item || queue.currentIndex < 0) throw new Error('LEARNING_QUEUE_EMPTY')
  const result: OfflineAnswerResult = selectedIndex < 0 ? 'timeout' : selectedIndex === item.correctIndex ? 'pass' : 'fail'
  const action = newAction('answer', actionId ?? newActionId('answer', item.itemId), queue.sessionId, item.itemId, { selectedIndex, answerTimeSeconds, result })

  // Items a retry passed lie before its current index, and the word awaiting review is the current one.
  let passed = side ? [] : pkg.passedItemIds
  let requeue = side ? [] : pkg.pendingRequeueItemIds
  let lastWrongItemId: string | null
  if (result === 'pass') {
    passed = withId(passed, item.itemId)
    lastWrongItemId = null
    queue.currentIndex = nextOpenIndex(queue.items, queue.currentIndex + 1, new Set(passed), new Set(requeue))
  } else {
    // The same question stays current until its review is continued.
    requeue = withId(requeue, item.itemId)
    lastWrongItemId = item.itemId
  }
  const pendingActions = [...pkg.pendingActions, action]
  const saved = saveOfflinePackage(
    side
      ? { ...pkg, status: 'pendingSync', pendingActions }
      : { ...pkg, status: 'pendingSync', queue, passedItemIds: passed, pendingRequeueItemIds: requeue, lastWrongItemId, pendingActions },
    offlineMessages.recorded,
  )
  const moved = side ? queue : saved.queue
  const outcome: OfflineAnswerOutcome = result !== 'pass' ? 'wrong' : moved.currentIndex >= moved.items.length ? 'complete' : 'correct'
  return { queue: moved, lastWrongItemId: side ? lastWrongItemId : saved.lastWrongItemId, result: outcome }
}

/** After the review of a wrong answer: the word goes 10 places later and the next open question is current. */
export function continueReviewOffline(userId: string | null | undefined, storeQueue: LearningQueue, itemId: string, actionId?: string): OfflineReview {
  const pkg = packageOf(userId, storeQueue)
  const side = isSideSession(storeQueue)
  const queue = workingQueue(pkg, storeQueue)
  const position = queue.items.findIndex((item) => item.itemId === itemId)
  if (position < 0) throw new Error('LEARNING_REVIEW_ITEM_MISSING')
  const [item] = queue.items.splice(position, 1)
  queue.items.splice(Math.min(position + requeueGap, queue.items.length), 0, item)
  const requeue = side ? [] : without(pkg.pendingRequeueItemIds, itemId)
  queue.currentIndex = nextOpenIndex(queue.items, position, new Set(side ? [] : pkg.passedItemIds), new Set(requeue))
  const pendingActions = [...pkg.pendingActions, newAction('continueReview', actionId ?? newActionId('continueReview', itemId), queue.sessionId, itemId)]
  const saved = saveOfflinePackage(
    side ? { ...pkg, status: 'pendingSync', pendingActions } : { ...pkg, status: 'pendingSync', queue, pendingRequeueItemIds: requeue, lastWrongItemId: null, pendingActions },
    offlineMessages.recorded,
  )
  const moved = side ? queue : saved.queue
  return { queue: moved, result: moved.currentIndex >= moved.items.length ? 'complete' : 'continue' }
}

/**
 * Today's package follows the queue the server gave for a live answer, a continuation or a load, so
 * an offline restart goes on where the child was instead of asking answered words again. Not while
 * the package holds unsent actions (their sync brings the server's queue), and never with a retry's
 * queue. A queue of another session, or with words topped up, marks a ready package stale: its saved
 * audio does not cover the new words, and home offers to save it again.
 */
export function followLiveQueue(userId: string | null | undefined, queue: LearningQueue, lastWrongItemId: string | null): void {
  if (!userId || isSideSession(queue)) return
  const pkg = peekOfflinePackage(userId, queue.queueMeta?.dateKey || learningDateKey(userId))
  if (!pkg || pkg.pendingActions.length > 0 || !followingStatuses.has(pkg.status)) return
  const followed = rewriteAudioUrls(queue, pkg.audioUrlMap)
  const review = lastWrongItemId && followed.items.some((item) => item.itemId === lastWrongItemId) ? lastWrongItemId : null
  const sameSession = followed.sessionId === pkg.sessionId
  if (sameSession && review === pkg.lastWrongItemId && JSON.stringify(followed) === JSON.stringify(pkg.queue)) return
  const saved = new Set(pkg.queue.items.map((item) => item.itemId))
  // Another session, or words topped up into this one, whose audio the device has not saved.
  const changed = !sameSession || followed.items.some((item) => !saved.has(item.itemId))
  saveOfflinePackage(
    {
      ...pkg,
      queue: followed,
      passedItemIds: [],
      pendingRequeueItemIds: review ? [review] : [],
      lastWrongItemId: review,
      status: changed && isReadyStatus(pkg.status) ? 'stale' : pkg.status,
    },
    changed && isReadyStatus(pkg.status) ? offlineMessages.stale : offlineStatus().message,
  )
}

/**
 * The token of the package's owner while that learner is signed in; none once they signed out or
 * another learner signed in, whose token must never carry the owner's actions.
 */
function ownerToken(owner: string): string | undefined {
  const { userId, sessionToken } = getSession()
  return userId && ownerOf(userId) === owner && sessionToken ? sessionToken : undefined
}

/** The sync stops when its learner leaves the device and resumes when they sign in again. */
const ownerSignedOut = () => new Error('OFFLINE_SYNC_SIGNED_OUT')

/** Sends one recorded action with its identity and its learner's token, so a repeat after a lost answer is applied once. */
async function sendAction(action: PendingAction, token: string): Promise<LearningQueue> {
  if (action.type === 'continueReview') {
    return postReviewContinue({ sessionId: action.sessionId, itemId: action.itemId, clientActionId: action.id }, { token })
  }
  const answered = await postAnswer({
    sessionId: action.sessionId,
    itemId: action.itemId,
    selectedIndex: action.selectedIndex ?? -1,
    answerTimeSeconds: action.answerTimeSeconds ?? (action.result === 'timeout' ? timeoutAnswerSeconds : 0),
    ...(action.result && { result: action.result }),
    clientActionId: action.id,
  }, { token })
  return answered.queue
}

/**
 * Sends one package's actions in order. The package is read again before each step, so actions
 * recorded while the sync runs are kept and sent too.
 */
async function syncPackage(key: string, listed: OfflinePackage): Promise<void> {
  // Read again: an earlier day's sends may have taken a while, and answers recorded meanwhile are kept.
  let pkg = saveOfflinePackage({ ...(loadOfflinePackage(key) ?? listed), status: 'syncing' }, offlineMessages.syncing)
  // Actions the server accepted in this run: a store that has stopped taking writes still lists them,
  // and they must not be sent again and again.
  const sent = new Set<string>()
  const unsent = (stored: OfflinePackage) => stored.pendingActions.filter((pending) => !sent.has(pending.id))
  for (;;) {
    pkg = loadOfflinePackage(key) ?? pkg
    const action = unsent(pkg)[0]
    if (!action) break
    const token = ownerToken(pkg.userId)
    if (!token) {
      const current = loadOfflinePackage(key) ?? pkg
      saveOfflinePackage({ ...current, status: 'pendingSync', pendingActions: unsent(current) }, offlineMessages.recorded)
      throw ownerSignedOut()
    }
    let serverQueue: LearningQueue
    try {
      serverQueue = await sendAction(action, token)
    } catch (failure) {
      // The learner signed out and in again while it was under way: sent again with their new token.
      const now = ownerToken(pkg.userId)
      if (now && now !== token) continue
      const current = loadOfflinePackage(key) ?? pkg
      saveOfflinePackage({ ...current, status: 'syncFailed', pendingActions: unsent(current) }, offlineMessages.syncFailed)
      throw failure
    }
    sent.add(action.id)
    const current = loadOfflinePackage(key) ?? pkg
    // A retry's reply is its own session's queue; the package keeps the day's.
    const queue = isSideSession(serverQueue) ? current.queue : rewriteAudioUrls(serverQueue, current.audioUrlMap)
    pkg = saveOfflinePackage(
      { ...current, status: 'syncing', queue, pendingActions: unsent(current) },
      offlineMessages.syncing,
    )
  }
  const synced: OfflinePackage = { ...pkg, pendingActions: [], passedItemIds: [], pendingRequeueItemIds: [], lastWrongItemId: null }
  // An earlier day's package has done its work and goes at once, never shown as expired in between:
  // the status then shows the learning day's package again.
  if (isPastDay(pkg.dateKey, learningDateKey(pkg.userId))) await deleteOfflinePackage(key, synced)
  else saveOfflinePackage({ ...synced, status: 'ready' }, offlineMessages.synced)
}

const syncs = new Map<string, SingleFlight<void>>()

/**
 * Sends every unsent action of the user, oldest day first; fails with the first failed send, leaving
 * that package `syncFailed` and later ones untried. A call while a sync runs joins it. Only the
 * signed-in learner's actions go, each with that learner's token: a sync of a learner who signs out
 * stops before its next send (the package keeps the rest) and fails with "OFFLINE_SYNC_SIGNED_OUT".
 */
export function syncOfflineActions(userId: string | null | undefined): Promise<void> {
  const owner = ownerOf(userId)
  let slot = syncs.get(owner)
  if (!slot) syncs.set(owner, (slot = singleFlight<void>()))
  return slot.run(async () => {
    const waiting = readOfflineIndex()
      .map((key) => ({ key, pkg: loadOfflinePackage(key) }))
      .filter((entry): entry is { key: string; pkg: OfflinePackage } => entry.pkg?.userId === owner && entry.pkg.pendingActions.length > 0)
      .sort((a, b) => (a.pkg.dateKey < b.pkg.dateKey ? -1 : a.pkg.dateKey > b.pkg.dateKey ? 1 : 0))
    if (waiting.length > 0 && !ownerToken(owner)) throw ownerSignedOut()
    for (const { key, pkg } of waiting) await syncPackage(key, pkg)
    // An earlier day's package, synced last, is gone: the status shows the learning day's package again.
    const last = waiting.at(-1)
    if (last && last.pkg.dateKey !== learningDateKey(userId)) publishOfflinePackage(peekOfflinePackage(userId))
  })
}
