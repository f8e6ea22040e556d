// Preparing today's offline package: the queue from the server and every ready audio file of it,
// downloaded at most four at a time into the device's saved files.
import type { AudioAsset, LearningQueue } from '../api/records/learning'
import { formatCopy } from '../foundation/copy'
import { platform } from '../platform'
import { fetchTodayQueue } from './endpoints'
import type { MeaningVoiceKey, OfflinePackage } from './offline-records'
import {
  copyRecord,
  isReadyStatus,
  isRemoteAddress,
  loadOfflinePackage,
  learningDateKey,
  offlineMessages,
  offlinePackageKey,
  offlineStatus,
  ownerOf,
  publishOfflinePackage,
  pruneOfflinePackages,
  readOfflinePackage,
  removeSavedAudio,
  saveOfflinePackage,
} from './offline-store'

const downloadWorkers = 4
const downloadCapMs = 12000

/** The four audio assets of an item that the package may hold. */
function itemAssets(item: LearningQueue['items'][number]): (AudioAsset | undefined)[] {
  const assets = item.audioAssets
  return [assets?.example?.en, assets?.word?.en, assets?.meaning?.zhHansMandarin, assets?.meaning?.zhHantCantonese]
}

/**
 * A deep copy of the queue in which each asset address found in the map points at its saved file.
 * A rewritten asset keeps the server's address (`remoteUrl`), so a queue rewritten with an older map
 * follows the current one, and goes back to the server's address when the map no longer has it.
 */
export function rewriteAudioUrls(queue: LearningQueue, audioUrlMap: Record<string, string>): LearningQueue {
  const copy = copyRecord(queue)
  for (const item of copy.items) {
    for (const asset of itemAssets(item)) {
      const remote = asset?.remoteUrl ?? asset?.url
      if (!asset || !remote) continue
      if (Object.hasOwn(audioUrlMap, remote)) {
        asset.url = audioUrlMap[remote]
        asset.remoteUrl = remote
      } else if (asset.remoteUrl) {
        asset.url = asset.remoteUrl
        delete asset.remoteUrl
      }
    }
  }
  return copy
}

/** Every address the package still points at: its saved files and the asset addresses of its queue. */
function savedPathsOf(pkg: OfflinePackage): Set<string> {
  const paths = new Set(Object.values(pkg.audioUrlMap))
  for (const item of pkg.queue.items) for (const asset of itemAssets(item)) if (asset?.url) paths.add(asset.url)
  return paths
}

/** Remote addresses of the ready example, word and chosen meaning assets, each once, in first-seen order. */
function audioAddresses(queue: LearningQueue, voice: MeaningVoiceKey): string[] {
  const addresses = new Set<string>()
  for (const item of queue.items) {
    const assets = item.audioAssets
    for (const asset of [assets?.example?.en, assets?.word?.en, assets?.meaning?.[voice]]) {
      if (asset?.status === 'ready' && typeof asset.url === 'string' && isRemoteAddress(asset.url)) addresses.add(asset.url)
    }
  }
  return [...addresses]
}

/** The saved path, or the temporary one (`saved` false) when the platform cannot keep the file. */
async function downloadAndSave(url: string): Promise<{ path: string; saved: boolean } | undefined> {
  const { download, files } = platform()
  if (!download) return undefined
  const { status, tempFilePath } = await download.download(url)
  if (status < 200 || status > 299 || !tempFilePath) return undefined
  if (!files) return { path: tempFilePath, saved: false }
  try {
    return { path: await files.save(tempFilePath), saved: true }
  } catch {
    return { path: tempFilePath, saved: false }
  }
}

/** Downloads one file into the saved files; none when it fails or takes longer than 12000 ms. */
export function downloadAudioFile(url: string): Promise<string | undefined> {
  if (!platform().download) return Promise.resolve(undefined)
  return new Promise((resolve) => {
    let late = false
    const timer = setTimeout(() => {
      late = true
      resolve(undefined)
    }, downloadCapMs)
    downloadAndSave(url).then(
      (file) => {
        clearTimeout(timer)
        // A file saved after the cap belongs to no package: it is removed so it takes no space.
        if (late && file?.saved) platform().files?.remove(file.path).catch(() => undefined)
        resolve(file?.path)
      },
      () => {
        clearTimeout(timer)
        resolve(undefined)
      },
    )
  })
}

/** Fetches today's queue and stores it with its audio for learning without a network; completes with the package's queue. */
export async function prepareOfflinePackage(userId: string | null | undefined, voice: MeaningVoiceKey = 'zhHansMandarin'): Promise<LearningQueue> {
  // Shown while the queue is fetched too, so the home tab's button ignores taps from the start;
  // a failed fetch shows the package as it was again.
  const before = offlineStatus().cache as OfflinePackage | null
  publishOfflinePackage(before ?? undefined, offlineMessages.preparing, 'preparing')
  let fetched: LearningQueue
  try {
    // The day's queue, not a wrong-word retry the learner may be in: the package holds the day.
    fetched = await fetchTodayQueue('daily')
    if (!fetched || !Array.isArray(fetched.items)) throw new Error('LEARNING_QUEUE_EMPTY')
  } catch (failure) {
    publishOfflinePackage(before ?? undefined)
    throw failure
  }
  const dateKey = fetched.queueMeta?.dateKey || learningDateKey(userId)
  await pruneOfflinePackages(userId, dateKey)

  const existing = readOfflinePackage(userId, dateKey)
  if (existing && existing.pendingActions.length > 0) {
    // Nothing is downloaded while actions are unsent: the new queue would not reflect them.
    return saveOfflinePackage({ ...existing, status: 'pendingSync' }, offlineMessages.pendingBeforePrepare).queue
  }
  if (existing && isReadyStatus(existing.status) && existing.sessionId === fetched.sessionId) {
    publishOfflinePackage(existing, offlineMessages.ready)
    return existing.queue
  }
  publishOfflinePackage(existing, offlineMessages.preparing, 'preparing')

  const addresses = audioAddresses(fetched, voice)
  const now = new Date().toISOString()
  let pkg: OfflinePackage = saveOfflinePackage(
    {
      userId: ownerOf(userId),
      dateKey,
      sessionId: fetched.sessionId,
      queue: copyRecord(fetched),
      passedItemIds: [],
      pendingRequeueItemIds: [],
      lastWrongItemId: null,
      pendingActions: [],
      audioUrlMap: {},
      status: 'downloading',
      progress: { totalItems: fetched.items.length, cachedItems: fetched.items.length, totalAudio: addresses.length, cachedAudio: 0, failedAudio: 0 },
      createdAt: now,
      updatedAt: now,
    },
    offlineMessages.packaging,
  )

  // The network may drop while files download, and answers are then recorded in this very package:
  // every step builds on the stored copy (whose queue started as the fetched one and only gains saved
  // paths), so no recorded action, queue move or removed word is overwritten. A stored copy of another
  // preparation (the replaced package, when the store takes no writes) is not this package.
  const key = offlinePackageKey(pkg.userId, dateKey)
  const latest = (): OfflinePackage => {
    const stored = loadOfflinePackage(key)
    return stored?.createdAt === pkg.createdAt ? stored : pkg
  }

  let cursor = 0
  const worker = async () => {
    while (cursor < addresses.length) {
      const url = addresses[cursor++]
      const saved = await downloadAudioFile(url)
      // Each completion is handled to the end (one whole save) before the next one's turn.
      const current = latest()
      const audioUrlMap = saved ? { ...current.audioUrlMap, [url]: saved } : current.audioUrlMap
      const progress = { ...current.progress, ...(saved ? { cachedAudio: current.progress.cachedAudio + 1 } : { failedAudio: current.progress.failedAudio + 1 }) }
      pkg = saveOfflinePackage(
        { ...current, audioUrlMap, progress, queue: rewriteAudioUrls(current.queue, audioUrlMap) },
        formatCopy(offlineMessages.downloading, { totalItems: current.progress.totalItems }),
      )
    }
  }
  await Promise.all(Array.from({ length: Math.min(downloadWorkers, addresses.length) }, worker))

  const current = latest()
  // Answers recorded during the downloads still wait for their sync.
  const waiting = current.pendingActions.length > 0
  pkg = saveOfflinePackage(
    { ...current, status: waiting ? 'pendingSync' : 'ready', queue: rewriteAudioUrls(current.queue, current.audioUrlMap) },
    waiting ? offlineMessages.recorded : current.progress.failedAudio > 0 ? offlineMessages.readyPartial : offlineMessages.readyFull,
  )
  // The replaced package's files belong to no package any more: without this each new cache of the
  // day would keep the old day's audio on the device for good.
  if (existing) await removeSavedAudio(existing, savedPathsOf(pkg))
  return pkg.queue
}
