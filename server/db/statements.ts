import type SQLite from 'better-sqlite3'
import { CompiledQuery } from 'kysely'
import { isSqliteFile, onConnection, type Db, type Executor } from './database'
import { onPostgres, prepareOnEachConnection } from './postgres'

/*
 * The hottest reads and writes (a live answer, today's ready queue, the signed-in user) are written
 * once as a sequence of plain statements: a generator that yields each statement and gets its rows
 * back. On SQLite the sequence runs synchronously on the connection (or on the write thread, whose
 * transaction functions cannot wait), so nothing interleaves with it; on PostgreSQL each statement
 * is sent in turn.
 */

/** One statement with positional `?` parameters; its text per engine where they differ. */
export interface Statement {
  sql: string | { sqlite: string; postgres: string }
  params: readonly unknown[]
  rows: 'one' | 'all' | 'none'
}

export type Statements<T> = Generator<Statement, T, unknown>

/** The first row of a query, or undefined. */
export function* one<R>(sql: Statement['sql'], ...params: unknown[]): Statements<R | undefined> {
  return (yield { sql, params, rows: 'one' }) as R | undefined
}

/** Every row of a query. */
export function* all<R>(sql: Statement['sql'], ...params: unknown[]): Statements<R[]> {
  return (yield { sql, params, rows: 'all' }) as R[]
}

/** A statement whose rows are not read. */
export function* run(sql: Statement['sql'], ...params: unknown[]): Statements<void> {
  yield { sql, params, rows: 'none' }
}

/** `?, ?, …` for `count` parameters. */
export const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ')

const textOn = (sql: Statement['sql'], engine: 'sqlite' | 'postgres') => (typeof sql === 'string' ? sql : sql[engine])

/** Each statement's text as PostgreSQL takes it, made once: parameters numbered, prepared on each connection. */
const postgresTexts = new Map<string, string>()
const POSTGRES_TEXT_MEMORY = 1000

function postgresText(sql: Statement['sql']): string {
  const source = textOn(sql, 'postgres')
  let text = postgresTexts.get(source)
  if (text === undefined) {
    // The statements here hold no `?` but parameters.
    let n = 0
    text = source.replace(/\?/g, () => `$${++n}`)
    prepareOnEachConnection(text)
    if (postgresTexts.size >= POSTGRES_TEXT_MEMORY) postgresTexts.clear()
    postgresTexts.set(source, text)
  }
  return text
}

/** Runs the statements synchronously on a SQLite connection (statements are prepared once, see `connect`). */
export function runNow<T>(sqlite: SQLite.Database, steps: Statements<T>, first = steps.next()): T {
  let step: IteratorResult<Statement, T> = first
  while (!step.done) {
    const { sql, params, rows } = step.value
    const statement = sqlite.prepare(textOn(sql, 'sqlite'))
    const result = rows === 'one' ? statement.get(...params) : rows === 'all' ? statement.all(...params) : void statement.run(...params)
    step = steps.next(result)
  }
  return step.value
}

/**
 * Runs the statements on a database or a transaction: the SQLite file's own connection runs them at
 * once, in one go; elsewhere they are sent one after another. Work answered from memory before its
 * first statement (a queue rendered already) takes no connection at all.
 */
export async function runStatements<T>(db: Executor, steps: Statements<T>): Promise<T> {
  const first = steps.next()
  if (first.done) return first.value
  if (isSqliteFile(db)) return onConnection(db as Db, (sqlite) => runNow(sqlite, steps, first))
  const engine = onPostgres(db) ? 'postgres' : 'sqlite'
  let step: IteratorResult<Statement, T> = first
  while (!step.done) {
    const { sql, params, rows } = step.value
    const text = engine === 'postgres' ? postgresText(sql) : textOn(sql, engine)
    const result = await db.executeQuery(CompiledQuery.raw(text, [...params]))
    step = steps.next(rows === 'one' ? result.rows[0] : rows === 'all' ? result.rows : undefined)
  }
  return step.value
}
