// Small queue records for the learning tests.
import type { AudioAsset, LearningQueue, QueueItem } from '../../api/records/learning'
import type { OfflinePackage } from '../offline-records'
import { countCategories } from '../queue'

/**
 * Items take these in turn by number: w0 is due, w1 new, w4 hard, and w5 due again. A queue of
 * three therefore has one each of due, new and weak.
 */
const categories = ['due', 'new', 'weak', 'review', 'hard'] as const

/**
 * Without a duration the key is left out altogether; a duration of 0 is kept, as the test is
 * against undefined.
 */
export const readyAsset = (url: string, durationMs?: number): AudioAsset => ({ url, status: 'ready', ...(durationMs !== undefined && { durationMs }) })

/** Item `w<n>` with four options, the correct one at `n % 4`, and ready remote audio for all four assets. */
export function queueItem(n: number, overrides: Partial<QueueItem> = {}): QueueItem {
  const base = `https://media.test/w${n}`
  return {
    itemId: `w${n}`,
    category: categories[n % categories.length],
    word: `word${n}`,
    example: `An example with word${n}.`,
    options: ['甲', '乙', '丙', '丁'],
    optionsZhHans: ['甲', '乙', '丙', '丁'],
    optionsZhHant: ['甲', '乙', '丙', '丁'],
    correctIndex: n % 4,
    meaningZh: `义${n}`,
    meaningZhHans: `义${n}`,
    meaningZhHant: `義${n}`,
    audioAssets: {
      word: { en: readyAsset(`${base}/word.wav`, 600) },
      example: { en: readyAsset(`${base}/example.wav`, 2400) },
      meaning: { zhHansMandarin: readyAsset(`${base}/mandarin.wav`, 800), zhHantCantonese: readyAsset(`${base}/cantonese.wav`, 800) },
    },
    ...overrides,
  }
}

/** A queue of `count` items (`w0`…), current at `currentIndex`. */
export function learningQueue(count: number, currentIndex = 0, overrides: Partial<LearningQueue> = {}): LearningQueue {
  // The category counts come from these generated items. Overrides are spread last and replace
  // whole fields, so a test that passes its own items or queueMeta must keep the counts in step
  // itself.
  const items = Array.from({ length: count }, (_, n) => queueItem(n))
  return {
    sessionId: 's1',
    items,
    currentIndex,
    queueMeta: { dateKey: '2026-12-23', effectiveDailyCap: 20, categoryCounts: countCategories(items) },
    ...overrides,
  }
}

/**
 * Keeps queue order, so learningQueue(3) gives w0, w1, w2 and a comparison also checks the
 * sequence.
 */
export const itemIds = (queue: LearningQueue): string[] => queue.items.map((item) => item.itemId)

/** A package of `u1` for 2026-12-23, ready, as preparation leaves it (no audio downloaded). */
export function offlinePackage(queue: LearningQueue = learningQueue(20), overrides: Partial<OfflinePackage> = {}): OfflinePackage {
  // Session and progress totals follow the queue passed in, but the day does not: overriding
  // dateKey with 2026-12-22 leaves the queue's own queueMeta at 2026-12-23.
  return {
    userId: 'u1',
    dateKey: '2026-12-23',
    sessionId: queue.sessionId,
    queue,
    passedItemIds: [],
    pendingRequeueItemIds: [],
    lastWrongItemId: null,
    pendingActions: [],
    audioUrlMap: {},
    status: 'ready',
    progress: { totalItems: queue.items.length, cachedItems: queue.items.length, totalAudio: 0, cachedAudio: 0, failedAudio: 0 },
    createdAt: '2026-12-23T07:00:00.000Z',
    updatedAt: '2026-12-23T07:00:00.000Z',
    ...overrides,
  }
}
