// The offline learning package in the key-value store, its index of keys, and the one observable
// status record that the home tab shows. Every step saves the whole package, so the stored copy
// always reflects the last completed step.
import { markRaw, reactive, readonly, watch } from 'vue'
import type { DeepReadonly } from 'vue'
import { storageKeys } from '../foundation/keys'
import { readJson, removeKey, writeJson } from '../foundation/storage'
import { dateKeyIn } from '../foundation/time-zone'
import { isPlainObject } from '../foundation/values'
import { platform } from '../platform'
import { getSession } from '../session'
import { learnerTimeZone } from '../session/settings'
import type { OfflinePackage, OfflinePackageStatus, OfflineProgress } from './offline-records'
import { emptyProgress } from './offline-records'
import { removeQueueItem } from './queue'

export interface OfflineStatus {
  status: OfflinePackageStatus
  /** Chinese progress message of the last step. */
  message: string
  pendingActionCount: number
  progress: OfflineProgress
  cache: OfflinePackage | null
}

export const offlineMessages = {
  pendingBeforePrepare: '离线记录待同步，完成后再重新缓存',
  ready: '今日离线学习已就绪',
  preparing: '正在准备今日题目',
  packaging: '正在缓存今日学习包',
  downloading: '正在缓存今日 {totalItems} 题',
  readyPartial: '离线学习已就绪，部分音频需联网兜底',
  readyFull: '离线学习已就绪',
  recorded: '离线学习记录待同步',
  syncing: '正在同步离线学习记录',
  synced: '离线学习记录已同步',
  syncFailed: '同步失败，稍后自动重试',
  yesterdayPending: '昨日离线记录待同步',
  pendingNoRecache: '离线记录待同步，暂不能重新缓存',
  stale: '今日内容已变化，需要重新缓存',
  pendingAfterDelete: '离线记录待同步，删除后需要刷新学习包',
  wordRemoved: '今日学习包已移除删除词，需要重新缓存',
} as const

const state = reactive<OfflineStatus>({ status: 'idle', message: '', pendingActionCount: 0, progress: emptyProgress(), cache: null })
const view = readonly(state)

/** The status of the package last read or saved; only the package operations change it. */
export function offlineStatus(): DeepReadonly<OfflineStatus> {
  return view
}

/** Whether another learner is signed in than the package's owner: their screens never show it. */
function belongsToAnother(pkg: OfflinePackage): boolean {
  const userId = getSession().userId
  return !!userId && ownerOf(userId) !== pkg.userId
}

/**
 * Shows a package (or none) with the message of the step that produced it; a package of another
 * learner than the one signed in (a sync that was still answering when they switched) is not shown.
 */
export function publishOfflinePackage(pkg: OfflinePackage | undefined, message = '', status?: OfflinePackageStatus): void {
  if (pkg && belongsToAnother(pkg)) return
  state.status = status ?? pkg?.status ?? 'idle'
  state.message = message
  state.pendingActionCount = pkg?.pendingActions.length ?? 0
  state.progress = { ...(pkg?.progress ?? emptyProgress()) }
  state.cache = pkg ? markRaw(pkg) : null
}

/** Back to the initial status, for a new process, a new learner or a new test. */
export function resetOfflineStatus(): void {
  publishOfflinePackage(undefined)
}

// The next learner on the device starts from no package; the last one's stay stored for their return.
watch(() => getSession().userId, resetOfflineStatus, { flush: 'sync' })

const pad = (value: number) => String(value).padStart(2, '0')

/** The device's local date as YYYY-MM-DD. */
export function localDateKey(now = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

/**
 * The learner's day as the server counts it (the date in the learner's time zone), so a package is
 * saved, looked up and pruned under one day; the device's date while that zone is unknown.
 */
export function learningDateKey(userId: string | null | undefined, now = new Date()): string {
  const timeZone = learnerTimeZone(userId)
  return (timeZone && dateKeyIn(timeZone, now)) || localDateKey(now)
}

export const ownerOf = (userId: string | null | undefined): string => userId || 'anonymous'

export const offlinePackageKey = (userId: string | null | undefined, dateKey: string): string => storageKeys.offlinePackage(userId, dateKey)

/** A deep copy of a JSON record (also of a reactive one). */
export const copyRecord = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

const strings = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [])
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

/** A stored package in its full shape; anything that is not one reads as none. */
function normalize(raw: unknown): OfflinePackage | undefined {
  if (!isPlainObject(raw) || !isPlainObject(raw.queue) || !Array.isArray(raw.queue.items) || typeof raw.dateKey !== 'string') return undefined
  const progress = isPlainObject(raw.progress) ? raw.progress : {}
  const map = isPlainObject(raw.audioUrlMap) ? raw.audioUrlMap : {}
  return {
    ...(raw as unknown as OfflinePackage),
    userId: typeof raw.userId === 'string' ? raw.userId : 'anonymous',
    sessionId: typeof raw.sessionId === 'string' ? raw.sessionId : String(raw.queue.sessionId ?? ''),
    passedItemIds: strings(raw.passedItemIds),
    pendingRequeueItemIds: strings(raw.pendingRequeueItemIds),
    lastWrongItemId: typeof raw.lastWrongItemId === 'string' && raw.lastWrongItemId ? raw.lastWrongItemId : null,
    pendingActions: Array.isArray(raw.pendingActions) ? raw.pendingActions.filter(isPlainObject) as unknown as OfflinePackage['pendingActions'] : [],
    audioUrlMap: Object.fromEntries(Object.entries(map).filter((entry): entry is [string, string] => typeof entry[1] === 'string')),
    status: (typeof raw.status === 'string' ? raw.status : 'ready') as OfflinePackageStatus,
    progress: {
      totalItems: count(progress.totalItems),
      cachedItems: count(progress.cachedItems),
      totalAudio: count(progress.totalAudio),
      cachedAudio: count(progress.cachedAudio),
      failedAudio: count(progress.failedAudio),
    },
  }
}

/** The package under a key, without publishing it. */
export function loadOfflinePackage(key: string): OfflinePackage | undefined {
  return normalize(readJson<unknown>(key))
}

export function readOfflineIndex(): string[] {
  return [...new Set(strings(readJson<unknown>(storageKeys.offlineIndex)))]
}

function writeOfflineIndex(keys: string[]): void {
  writeJson(storageKeys.offlineIndex, [...new Set(keys)])
}

/** The user's package of a day (the learning day when omitted), without publishing it. */
export function peekOfflinePackage(userId: string | null | undefined, dateKey = learningDateKey(userId)): OfflinePackage | undefined {
  return loadOfflinePackage(offlinePackageKey(userId, dateKey))
}

/** The user's package of a day (the learning day when omitted), published with an empty message when found. */
export function readOfflinePackage(userId: string | null | undefined, dateKey = learningDateKey(userId)): OfflinePackage | undefined {
  const pkg = peekOfflinePackage(userId, dateKey)
  if (pkg) publishOfflinePackage(pkg)
  return pkg
}

/** True while the user's package of the learning day holds actions the server has not taken yet. */
export function hasUnsentActions(userId: string | null | undefined): boolean {
  return (peekOfflinePackage(userId)?.pendingActions.length ?? 0) > 0
}

type SavedListener = (pkg: OfflinePackage) => void
const savedListeners = new Set<SavedListener>()

/** Calls `listener` with every package saved from now on; returns the way to stop. */
export function onOfflinePackageSaved(listener: SavedListener): () => void {
  savedListeners.add(listener)
  return () => savedListeners.delete(listener)
}

/** Writes the whole package under its key, notes the key in the index, and publishes it. */
export function saveOfflinePackage(pkg: OfflinePackage, message = ''): OfflinePackage {
  const saved: OfflinePackage = { ...copyRecord(pkg), updatedAt: new Date().toISOString() }
  const key = offlinePackageKey(saved.userId, saved.dateKey)
  writeJson(key, saved)
  const index = readOfflineIndex()
  if (!index.includes(key)) writeOfflineIndex([...index, key])
  publishOfflinePackage(saved, message)
  for (const listener of savedListeners) listener(saved)
  return saved
}

export const isRemoteAddress = (address: string): boolean => /^https?:\/\//i.test(address)

/** Removes the saved audio files of a package, except those still in use (removal failures are ignored). */
export async function removeSavedAudio(pkg: OfflinePackage, inUse: ReadonlySet<string> = new Set()): Promise<void> {
  const files = platform().files
  if (!files) return
  const saved = [...new Set(Object.values(pkg.audioUrlMap))].filter((path) => path && !isRemoteAddress(path) && !inUse.has(path))
  await Promise.allSettled(saved.map(async (path) => files.remove(path)))
}

/** Removes the package, its index entry and every saved audio file it downloaded (removal failures are ignored). */
export async function deleteOfflinePackage(key: string, pkg: OfflinePackage | undefined): Promise<void> {
  removeKey(key)
  writeOfflineIndex(readOfflineIndex().filter((entry) => entry !== key))
  if (pkg) await removeSavedAudio(pkg)
}

/** Whether a package's day is over: earlier than the learning day (a later one is never past). */
export const isPastDay = (dateKey: string, learningDay: string): boolean => dateKey < learningDay

/**
 * Removes the user's packages of earlier days that hold nothing unsent; keeps the others for their
 * sync. A package of a later day (a device clock or time zone behind the server's) is kept too.
 */
export async function pruneOfflinePackages(userId: string | null | undefined, keepDateKey = learningDateKey(userId)): Promise<void> {
  const owner = ownerOf(userId)
  for (const key of readOfflineIndex()) {
    const pkg = loadOfflinePackage(key)
    if (!pkg || pkg.userId !== owner || !isPastDay(pkg.dateKey, keepDateKey)) continue
    if (pkg.pendingActions.length > 0) saveOfflinePackage({ ...pkg, status: 'pendingSync' }, offlineMessages.yesterdayPending)
    else await deleteOfflinePackage(key, pkg)
  }
}

/** Statuses under which the package serves as today's queue. */
export const usableStatuses: ReadonlySet<OfflinePackageStatus> = new Set(['ready', 'stale', 'offlineLearning', 'pendingSync', 'syncFailed'])

/** `offlineLearning` is never written here but counts as `ready` when read. */
export const isReadyStatus = (status: OfflinePackageStatus): boolean => status === 'ready' || status === 'offlineLearning'

/** After words were added to the vocabulary: today's package no longer holds every word. */
export function markOfflinePackageStale(userId: string | null | undefined): void {
  const pkg = readOfflinePackage(userId)
  if (!pkg || pkg.status === 'idle') return
  if (pkg.pendingActions.length > 0) saveOfflinePackage({ ...pkg, status: 'pendingSync' }, offlineMessages.pendingNoRecache)
  else if (isReadyStatus(pkg.status) || pkg.status === 'stale') saveOfflinePackage({ ...pkg, status: 'stale' }, offlineMessages.stale)
}

/** After a word was deleted: it leaves today's package, unless an unsent action names it. */
export function removeWordFromOfflinePackage(userId: string | null | undefined, itemId: string): void {
  const pkg = readOfflinePackage(userId)
  if (!pkg || pkg.dateKey !== learningDateKey(userId)) return
  if (pkg.pendingActions.some((action) => action.itemId === itemId)) {
    saveOfflinePackage({ ...pkg, status: 'pendingSync' }, offlineMessages.pendingAfterDelete)
    return
  }
  const { queue, removed } = removeQueueItem(pkg.queue, itemId)
  if (!removed) return
  const totalItems = queue.items.length
  saveOfflinePackage(
    {
      ...pkg,
      queue,
      passedItemIds: pkg.passedItemIds.filter((id) => id !== itemId),
      pendingRequeueItemIds: pkg.pendingRequeueItemIds.filter((id) => id !== itemId),
      lastWrongItemId: pkg.lastWrongItemId === itemId ? null : pkg.lastWrongItemId,
      progress: { ...pkg.progress, totalItems, cachedItems: Math.min(pkg.progress.cachedItems, totalItems) },
      status: isReadyStatus(pkg.status) ? 'stale' : pkg.status,
    },
    offlineMessages.wordRemoved,
  )
}
