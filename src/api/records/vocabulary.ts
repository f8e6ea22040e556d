/** Vocabulary records, shared by the client and the stand-in server. */
import type { AudioAssets } from './learning'

export type VocabularyStatus =
  | 'new'
  | 'learning'
  | 'due'
  | 'review'
  | 'weak'
  | 'mastered'
  | 'active'
  | 'archived'
  | 'deleted'

export type VocabularySourceType =
  | 'reading_mark'
  | 'notes'
  | 'manual'
  | 'manual_single'
  | 'manual_multi'
  | 'image_marked'
  | 'image_notes'

export interface VocabularyItem {
  id: string
  word: string
  wordSyllableDisplay?: string
  phonics?: string
  meaningZh?: string
  meaningZhHans?: string
  meaningZhHant?: string
  example?: string
  /** One of `VocabularyStatus`; other values are shown unchanged. */
  status: string
  level: number
  wrongCount: number
  /** ISO-8601 time of the next scheduled review. */
  nextReviewAt?: string
  sourceType?: string
  audioAssets?: AudioAssets
}

export interface VocabularyStats {
  total: number
  active: number
  mastered: number
  archived: number
  deleted: number
  due: number
  weak: number
}

export interface VocabularyListQuery {
  q?: string
  status?: string
  dueOnly?: boolean
  page?: number
  pageSize?: number
}

export interface VocabularyPage {
  items: VocabularyItem[]
  /** Number of all matching items, across pages. */
  total: number
}
