import { sql } from 'kysely'
import type { ExportSummary } from '../../src/api/records/privacy'
import { existingTables, type Db } from '../db/database'

/**
 * Where the learning data of a user lives. Each table has a `user_id` column; a table that does
 * not exist (its domain not installed yet) counts as empty. Names are fixed here, never taken from input.
 */
const countedTables = {
  vocabularyCount: 'vocabulary_items',
  attemptsCount: 'learning_answers',
  conversationsCount: 'conversations',
} as const satisfies Record<string, string>
const lastLearningTable = countedTables.attemptsCount

async function countRows(db: Db, tables: Set<string>, table: string, userId: string): Promise<number> {
  if (!tables.has(table)) return 0
  const result = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where user_id = ${userId}`.execute(db)
  return Number(result.rows[0]?.n ?? 0)
}

export async function exportSummary(db: Db, userId: string): Promise<ExportSummary> {
  const tables = await existingTables(db)
  const [vocabularyCount, attemptsCount, conversationsCount] = await Promise.all(
    Object.values(countedTables).map((table) => countRows(db, tables, table, userId)),
  )
  let lastLearningAt: string | null = null
  if (tables.has(lastLearningTable)) {
    const result = await sql<{ last: string | null }>`select max(created_at) as last from ${sql.table(lastLearningTable)} where user_id = ${userId}`.execute(db)
    lastLearningAt = result.rows[0]?.last ?? null
  }
  return { vocabularyCount, attemptsCount, conversationsCount, lastLearningAt }
}
