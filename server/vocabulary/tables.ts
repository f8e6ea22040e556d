export interface VocabularyItemsTable {
  id: string
  user_id: string
  word: string
  /** The word folded for comparison: trimmed, lower case, single blanks. Unique per user. */
  word_key: string
  meaning_zh_hans: string
  meaning_zh_hant: string
  example: string
  syllables: string
  phonics: string | null
  source_type: string | null
  /** Learning state: new, learning, review, weak or mastered (see `learningStatus`). */
  status: string
  wrong_count: number
  level: number
  /** The scheduler's card as JSON (dates as ISO text). */
  card: string
  /** ISO time the card is next due; copied out of `card` for queries. */
  due_at: string
  deleted_at: string | null
  created_at: string
  updated_at: string
}

export interface VocabularyTables {
  vocabulary_items: VocabularyItemsTable
}
