// Pure functions on queue records: removing a word, counting categories, and the localized
// meaning and options of any word record.
import type { CategoryCounts, LearningQueue, QueueItem } from '../api/records/learning'
import { QUEUE_CATEGORIES } from '../api/records/learning'
import type { UserSettings } from '../api/records/settings'

/** The part of the settings that picks texts; absent settings read as Simplified Chinese. */
export type LocaleSettings = Pick<Partial<UserSettings>, 'uiLocale'> | null | undefined

export interface RemovedQueueItem {
  queue: LearningQueue
  removed: boolean
  removedCurrentItem: boolean
}

export function countCategories(items: readonly { category: string }[]): CategoryCounts {
  const counts = Object.fromEntries(QUEUE_CATEGORIES.map((category) => [category, 0])) as CategoryCounts
  for (const item of items) {
    if (Object.hasOwn(counts, item.category)) counts[item.category as keyof CategoryCounts] += 1
  }
  return counts
}

/** The queue without `itemId`; the question that was current stays current, and counts follow the items. */
export function removeQueueItem(queue: LearningQueue, itemId: string): RemovedQueueItem {
  const position = queue.items.findIndex((item) => item.itemId === itemId)
  if (position < 0) return { queue, removed: false, removedCurrentItem: false }
  const items = queue.items.filter((item) => item.itemId !== itemId)
  const shifted = position < queue.currentIndex ? queue.currentIndex - 1 : queue.currentIndex
  return {
    queue: {
      ...queue,
      items,
      currentIndex: Math.min(Math.max(shifted, 0), items.length),
      queueMeta: { ...queue.queueMeta, categoryCounts: countCategories(items) },
    },
    removed: true,
    removedCurrentItem: position === queue.currentIndex,
  }
}

export interface MeaningFields {
  meaningZh?: string | null
  meaningZhHans?: string | null
  meaningZhHant?: string | null
}

const firstText = (...texts: (string | null | undefined)[]): string => texts.find((text) => typeof text === 'string' && text !== '') ?? ''

/** The Chinese meaning in the interface's script; English interfaces show Simplified Chinese. */
export function localizedMeaning(word: MeaningFields, settings?: LocaleSettings): string {
  if (settings?.uiLocale === 'zh-Hant') return firstText(word.meaningZhHant, word.meaningZh, word.meaningZhHans)
  return firstText(word.meaningZhHans, word.meaningZh, word.meaningZhHant)
}

const nonEmpty = (list: string[] | undefined): list is string[] => Array.isArray(list) && list.length > 0

/** The answer options in the interface's script (Chinese meanings in every locale). */
export function localizedOptions(item: Pick<QueueItem, 'options' | 'optionsZhHans' | 'optionsZhHant'>, settings?: LocaleSettings): string[] {
  if (settings?.uiLocale === 'zh-Hant' && nonEmpty(item.optionsZhHant)) return item.optionsZhHant
  if (nonEmpty(item.optionsZhHans)) return item.optionsZhHans
  return item.options ?? []
}

/** The item at `currentIndex`, none once the queue is finished. */
export function currentQueueItem(queue: LearningQueue | null | undefined): QueueItem | undefined {
  if (!queue || queue.currentIndex < 0) return undefined
  return queue.items[queue.currentIndex]
}

export const isQueueFinished = (queue: LearningQueue): boolean => queue.currentIndex >= queue.items.length
