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
  localDateKey,
  offlineMessages,
  offlineStatus,
  ownerOf,
  publishOfflinePackage,
  pruneOfflinePackages,
  readOfflinePackage,
  saveOfflinePackage,
} from './offline-store'

const downloadWorkers = 4
const downloadCapMs = 12000

/** The four audio assets of an item that the package may hold. */
function itemAssets(item: LearningQueue['items'][number]): (AudioAsset | undefined)[] {
  const assets = item.audioAssets
  return [assets?.example?.en, assets?.word?.en, assets?.meaning?.zhHansMandarin, assets?.meaning?.zhHantCantonese]
}

/** A deep copy of the queue in which each asset address found in the map points at its saved file. */
export function rewriteAudioUrls(queue: LearningQueue, audioUrlMap: Record<string, string>): LearningQueue {
  const copy = copyRecord(queue)
  for (const item of copy.items) {
    for (const asset of itemAssets(item)) {
      if (asset?.url && Object.hasOwn(audioUrlMap, asset.url)) asset.url = audioUrlMap[asset.url]
    }
  }
  return copy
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
    fetched = await fetchTodayQueue()
    if (!fetched || !Array.isArray(fetched.items)) throw new Error('LEARNING_QUEUE_EMPTY')
  } catch (failure) {
    publishOfflinePackage(before ?? undefined)
    throw failure
  }
  const dateKey = fetched.queueMeta?.dateKey || localDateKey()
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

  let cursor = 0
  const worker = async () => {
    while (cursor < addresses.length) {
      const url = addresses[cursor++]
      const saved = await downloadAudioFile(url)
      // Each completion is handled to the end (one whole save) before the next one's turn.
      const audioUrlMap = saved ? { ...pkg.audioUrlMap, [url]: saved } : pkg.audioUrlMap
      const progress = { ...pkg.progress, ...(saved ? { cachedAudio: pkg.progress.cachedAudio + 1 } : { failedAudio: pkg.progress.failedAudio + 1 }) }
      pkg = saveOfflinePackage(
        { ...pkg, audioUrlMap, progress, queue: rewriteAudioUrls(fetched, audioUrlMap) },
        formatCopy(offlineMessages.downloading, { totalItems: pkg.progress.totalItems }),
      )
    }
  }
  await Promise.all(Array.from({ length: Math.min(downloadWorkers, addresses.length) }, worker))

  pkg = saveOfflinePackage(
    { ...pkg, status: 'ready', queue: rewriteAudioUrls(fetched, pkg.audioUrlMap) },
    pkg.progress.failedAudio > 0 ? offlineMessages.readyPartial : offlineMessages.readyFull,
  )
  return pkg.queue
}
