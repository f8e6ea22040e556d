import { randomUUID } from 'node:crypto'
import { sql, type Selectable, type Transaction } from 'kysely'
import type { VocabularyItem, VocabularyStats } from '../../src/api/records/vocabulary'
import type { Db } from '../db/database'
import type { Database } from '../db/schema'
import { toTraditional, type Dictionary } from '../dictionary/dictionary'
import { levelOf, newCard, type StoredCard } from '../learning/scheduler'
import type { SpokenTexts } from '../speech/speech'
import type { VocabularyItemsTable } from './tables'
import { userTransaction } from '../users/lock'

export type VocabularyRow = Selectable<VocabularyItemsTable>

/** A word to add; meanings, example and syllables come from the dictionary where left out. */
export interface NewWord {
  word: string
  meaningZhHans?: string
  meaningZhHant?: string
  example?: string
  syllables?: string
  phonics?: string
  sourceType?: string
}

export interface AddedWords {
  /** Words that were not in the vocabulary (or were deleted and are back). */
  added: VocabularyRow[]
  /** Words the learner already had; left as they were. */
  merged: VocabularyRow[]
  /** Words without any Chinese meaning (none given, none in the dictionary); not added. */
  unknown: string[]
}

export const wordKey = (word: string): string => word.trim().toLowerCase().replace(/\s+/g, ' ')

/** Statuses the learning engine stores; `due` and `deleted` are derived when a word is shown. */
const stored = ['new', 'learning', 'review', 'weak', 'mastered'] as const

/**
 * Adds words to a learner's vocabulary. A word already there is merged (kept as it is), a deleted one is
 * restored. Words get their meaning from the dictionary unless the caller gives one.
 */
export async function addWords(db: Db, userId: string, words: readonly NewWord[], options: { dictionary: Dictionary; now?: Date }): Promise<AddedWords> {
  const now = options.now ?? new Date()
  const result: AddedWords = { added: [], merged: [], unknown: [] }
  const seen = new Set<string>()
  await userTransaction(db, userId, async (trx) => {
    for (const input of words) {
      const key = wordKey(input.word)
      if (!key || seen.has(key)) continue
      seen.add(key)
      const existing = await trx.selectFrom('vocabulary_items').selectAll().where('user_id', '=', userId).where('word_key', '=', key).executeTakeFirst()
      if (existing && existing.deleted_at === null) {
        result.merged.push(existing)
        continue
      }
      if (existing) {
        const restored = await trx
          .updateTable('vocabulary_items')
          .set({ deleted_at: null, updated_at: now.toISOString() })
          .where('id', '=', existing.id)
          .returningAll()
          .executeTakeFirstOrThrow()
        result.added.push(restored)
        continue
      }
      const found = options.dictionary.lookup(key)
      const givenHans = input.meaningZhHans?.trim()
      const meaningZhHans = givenHans || found?.meaningZhHans || ''
      // A meaning given in Simplified only is converted; the dictionary has both forms of its own.
      const meaningZhHant = input.meaningZhHant?.trim() || (givenHans ? toTraditional(givenHans) : found?.meaningZhHant) || ''
      if (!meaningZhHans) {
        result.unknown.push(input.word.trim())
        continue
      }
      const card = newCard(now)
      const row: VocabularyRow = {
        id: randomUUID(),
        user_id: userId,
        word: input.word.trim().replace(/\s+/g, ' '),
        word_key: key,
        meaning_zh_hans: meaningZhHans,
        meaning_zh_hant: meaningZhHant,
        example: input.example?.trim() ?? (found?.headword === key ? found.example : ''),
        syllables: input.syllables?.trim() ?? (found?.headword === key ? found.syllables : ''),
        phonics: input.phonics?.trim() || null,
        source_type: input.sourceType ?? null,
        status: 'new',
        wrong_count: 0,
        level: levelOf(card),
        card: JSON.stringify(card),
        due_at: card.due,
        deleted_at: null,
        created_at: now.toISOString(),
        updated_at: now.toISOString(),
      }
      await trx.insertInto('vocabulary_items').values(row).execute()
      result.added.push(row)
    }
  })
  return result
}

/** The status a learner sees: deleted, due (a learned word whose review time has come), or the stored one. */
export function shownStatus(row: Pick<VocabularyRow, 'status' | 'deleted_at' | 'due_at'>, dayEnd: Date): string {
  if (row.deleted_at !== null) return 'deleted'
  if (isDue(row, dayEnd)) return 'due'
  return row.status
}

function isDue(row: Pick<VocabularyRow, 'status' | 'due_at'>, dayEnd: Date): boolean {
  return (row.status === 'learning' || row.status === 'review' || row.status === 'mastered') && Date.parse(row.due_at) < dayEnd.getTime()
}

export function toVocabularyItem(row: VocabularyRow, dayEnd: Date): VocabularyItem {
  const card = JSON.parse(row.card) as StoredCard
  const item: VocabularyItem = {
    id: row.id,
    word: row.word,
    meaningZh: row.meaning_zh_hans,
    meaningZhHans: row.meaning_zh_hans,
    meaningZhHant: row.meaning_zh_hant,
    example: row.example,
    status: shownStatus(row, dayEnd),
    level: row.level,
    wrongCount: row.wrong_count,
    ...(card.reps > 0 ? { nextReviewAt: row.due_at } : {}),
  }
  if (row.syllables) item.wordSyllableDisplay = row.syllables
  if (row.phonics) item.phonics = row.phonics
  if (row.source_type) item.sourceType = row.source_type
  return item
}

export interface ListFilter {
  q?: string
  status?: string
  dueOnly?: boolean
  page: number
  pageSize: number
}

/** LIKE pattern matching the text literally anywhere (with `escape '\'`). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export async function listWords(db: Db, userId: string, filter: ListFilter, dayEnd: Date): Promise<{ rows: VocabularyRow[]; total: number }> {
  const dueBefore = dayEnd.toISOString()
  let query = db.selectFrom('vocabulary_items').where('user_id', '=', userId)
  const q = filter.q?.trim()
  if (q) {
    const pattern = containsPattern(q.toLowerCase())
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`lower(word) like ${pattern} escape '\\'`,
        sql<boolean>`meaning_zh_hans like ${pattern} escape '\\'`,
        sql<boolean>`meaning_zh_hant like ${pattern} escape '\\'`,
      ]),
    )
  }
  const onlyDue = (builder: typeof query) =>
    builder.where('deleted_at', 'is', null).where('status', 'in', ['learning', 'review', 'mastered']).where('due_at', '<', dueBefore)
  if (filter.status === 'deleted') query = query.where('deleted_at', 'is not', null)
  else if (filter.status === 'due') query = onlyDue(query)
  else if (filter.status && (stored as readonly string[]).includes(filter.status)) {
    query = query.where('deleted_at', 'is', null).where('status', '=', filter.status)
    // A learned word whose review time has come shows as due, so it is not listed under its stored status.
    if (filter.status !== 'new' && filter.status !== 'weak') query = query.where('due_at', '>=', dueBefore)
  } else if (!filter.status || filter.status === 'active') {
    // Deleted words are listed under their own filter only, as the count of all words leaves them out.
    query = query.where('deleted_at', 'is', null)
  } else query = query.where(sql<boolean>`1 = 0`)
  if (filter.dueOnly) query = onlyDue(query)

  const counted = await query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirst()
  const rows = await query
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('word_key')
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize)
    .execute()
  return { rows, total: Number(counted?.count ?? 0) }
}

export async function vocabularyStats(db: Db, userId: string, dayEnd: Date): Promise<VocabularyStats> {
  const row = await db
    .selectFrom('vocabulary_items')
    .where('user_id', '=', userId)
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      sql<number>`coalesce(sum(case when deleted_at is not null then 1 else 0 end), 0)`.as('deleted'),
      sql<number>`coalesce(sum(case when deleted_at is null and status = 'mastered' and due_at >= ${dayEnd.toISOString()} then 1 else 0 end), 0)`.as('mastered'),
      sql<number>`coalesce(sum(case when deleted_at is null and status = 'weak' then 1 else 0 end), 0)`.as('weak'),
      sql<number>`coalesce(sum(case when deleted_at is null and status in ('learning', 'review', 'mastered') and due_at < ${dayEnd.toISOString()} then 1 else 0 end), 0)`.as('due'),
    ])
    .executeTakeFirstOrThrow()
  const total = Number(row.total)
  const deleted = Number(row.deleted)
  return {
    total,
    active: total - deleted,
    mastered: Number(row.mastered),
    archived: 0,
    deleted,
    due: Number(row.due),
    weak: Number(row.weak),
  }
}

export async function findWord(db: Db | Transaction<Database>, userId: string, id: string): Promise<VocabularyRow | undefined> {
  return db.selectFrom('vocabulary_items').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/** What is spoken of a word: the word and its example in English, its meaning in Chinese. */
export function spokenTextsOf(row: Pick<VocabularyRow, 'word' | 'example' | 'meaning_zh_hans' | 'meaning_zh_hant'>): SpokenTexts {
  return { word: row.word, example: row.example, meaningZhHans: row.meaning_zh_hans, meaningZhHant: row.meaning_zh_hant }
}
