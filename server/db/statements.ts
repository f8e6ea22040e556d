import type SQLite from 'better-sqlite3'
import { CompiledQuery, type DatabaseConnection } from 'kysely'
import { isSqliteFile, onConnection, type Db, type Executor } from './database'
import { onPostgres, prepareOnEachConnection } from './postgres'

/*
 * The hottest reads and writes (a live answer, today's ready queue, the signed-in user) are written
 * once as a sequence of plain statements: a generator that yields each statement, or a few that do
 * not depend on each other's rows, and gets their rows back. On SQLite the sequence runs
 * synchronously on the connection (or on the write thread, whose transaction functions cannot
 * wait), so nothing interleaves with it. On PostgreSQL the statements yielded together are sent
 * together, pipelined on one connection, and writes whose rows are not read wait to go out with the
 * next statements sent (or the commit): a live answer is two round trips, not a dozen. Writes that
 * touch none of each other's rows (see `writeAll`) are one statement there.
 */
/** One statement with positional `?` parameters; its text per engine where they differ. */
export interface Statement {
  sql: string | { sqlite: string; postgres: string }
  params: readonly unknown[]
  rows: 'one' | 'all' | 'none'
}

/** Writes whose rows are not read and which touch none of each other's rows (see `writeAll`). */
interface Writes {
  writes: readonly Statement[]
}

/**
 * A step of the sequence: one statement, several sent together (answered with their rows in order),
 * or writes apart from each other.
 */
export type Step = Statement | readonly Statement[] | Writes

export type Statements<T> = Generator<Step, T, unknown>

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

/** A statement to send with others (see `together`): its first row. */
export const oneRow = (sql: Statement['sql'], ...params: unknown[]): Statement => ({ sql, params, rows: 'one' })

/** A statement whose rows are not read, to send with others (see `writeAll`). */
export const write = (sql: Statement['sql'], ...params: unknown[]): Statement => ({ sql, params, rows: 'none' })

/**
 * Writes none of which touches a row another writes or deletes, in the order given: on PostgreSQL one
 * statement (each but the last in a `with` clause of the last), whose parts all see the rows as they
 * were before it, which these writes cannot tell from running one after another.
 */
export function* writeAll(...statements: Statement[]): Statements<void> {
  if (statements.length > 0) yield { writes: statements }
}

/**
 * Statements whose parameters do not depend on each other's rows, sent together: answers the rows
 * of each (the first row for `oneRow`) in order.
 */
export function* together(...statements: Statement[]): Statements<unknown[]> {
  return (yield statements) as unknown[]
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

/** The writes as one PostgreSQL statement, their parameters in the order of their text. */
function oneWrite(statements: readonly Statement[]): Statement {
  if (statements.length === 1) return statements[0]!
  const parts = statements.map((statement) => textOn(statement.sql, 'postgres'))
  const last = parts.pop()!
  return write(`with ${parts.map((part, index) => `w${index} as (${part})`).join(', ')} ${last}`, ...statements.flatMap((statement) => statement.params))
}

const rowsOf = (statement: Statement, rows: readonly unknown[]) => (statement.rows === 'one' ? rows[0] : statement.rows === 'all' ? rows : undefined)

function runOneNow(sqlite: SQLite.Database, { sql, params, rows }: Statement): unknown {
  const statement = sqlite.prepare(textOn(sql, 'sqlite'))
  return rows === 'one' ? statement.get(...params) : rows === 'all' ? statement.all(...params) : void statement.run(...params)
}

/** Runs the statements synchronously on a SQLite connection (statements are prepared once, see `connect`). */
export function runNow<T>(sqlite: SQLite.Database, steps: Statements<T>, first = steps.next()): T {
  let step: IteratorResult<Step, T> = first
  while (!step.done) {
    const value = step.value
    const rows = statementsOf(value).map((statement) => runOneNow(sqlite, statement))
    step = steps.next(answerOf(value, rows))
  }
  return step.value
}

const isBatch = (step: Step): step is readonly Statement[] => Array.isArray(step)
const isWrites = (step: Step): step is Writes => 'writes' in step
/** The statements of a step, in order. */
const statementsOf = (step: Step): readonly Statement[] => (isBatch(step) ? step : isWrites(step) ? step.writes : [step])
/** What a step is answered with, from the rows of its statements. */
const answerOf = (step: Step, rows: unknown[]) => (isBatch(step) ? rows : isWrites(step) ? undefined : rows[0])

/**
 * Sends statements on one connection without waiting for each answer (the pool's connections
 * pipeline them) and answers the rows of each; `held` are sent first, their rows not read. The
 * first failure is thrown once all have answered, so none is left running on the connection.
 */
async function sendTogether(connection: DatabaseConnection, held: readonly Statement[], statements: readonly Statement[]): Promise<unknown[]> {
  const sent = [...held, ...statements].map((statement) => connection.executeQuery(CompiledQuery.raw(postgresText(statement.sql), [...statement.params])))
  const settled = await Promise.allSettled(sent)
  const failed = settled.find((outcome) => outcome.status === 'rejected')
  if (failed) throw failed.reason
  return settled.slice(held.length).map((outcome, index) => rowsOf(statements[index]!, (outcome as PromiseFulfilledResult<{ rows: unknown[] }>).value.rows))
}

/**
 * Runs the statements on one PostgreSQL connection: those yielded together go out together, and
 * statements whose rows are not read are held until the next that must be sent, or the end. With
 * `begin` and `end`, around the work: `begin` goes out with the first statements, and `end` (the
 * commit) with the writes held last.
 */
async function runPipelined<T>(connection: DatabaseConnection, steps: Statements<T>, first: IteratorResult<Step, T>, begin: readonly Statement[] = [], end: readonly Statement[] = []): Promise<T> {
  let held: Statement[] = [...begin]
  let step = first
  while (!step.done) {
    const value = step.value
    if (isWrites(value) || (!isBatch(value) && value.rows === 'none')) {
      held.push(isWrites(value) ? oneWrite(value.writes) : value)
      step = steps.next(undefined)
      continue
    }
    const rows = await sendTogether(connection, held, statementsOf(value))
    held = []
    step = steps.next(answerOf(value, rows))
  }
  if (held.length > 0 || end.length > 0) await sendTogether(connection, held, end)
  return step.value
}


/**
 * Runs the statements on a database or a transaction: the SQLite file's own connection runs them at
 * once, in one go; PostgreSQL takes them pipelined (see `runPipelined`). Work answered from memory
 * before its first statement (a queue rendered already) takes no connection at all.
 */
export async function runStatements<T>(db: Executor, steps: Statements<T>): Promise<T> {
  const first = steps.next()
  if (first.done) return first.value
  if (isSqliteFile(db)) return onConnection(db as Db, (sqlite) => runNow(sqlite, steps, first))
  if (onPostgres(db)) return db.getExecutor().provideConnection((connection) => runPipelined(connection, steps, first))
  let step: IteratorResult<Step, T> = first
  while (!step.done) {
    const value = step.value
    const results = []
    for (const each of statementsOf(value)) results.push(rowsOf(each, (await db.executeQuery(CompiledQuery.raw(textOn(each.sql, 'sqlite'), [...each.params]))).rows))
    step = steps.next(answerOf(value, results))
  }
  return step.value
}

/**
 * Runs the statements as one transaction on PostgreSQL, `first` (a lock) leading them: the begin and
 * `first` go out with the first statements and the commit with the last writes, so work of reads
 * then writes takes two round trips. A failure rolls the transaction back.
 */
export async function runTransactionPipelined<T>(db: Db, steps: Statements<T>, first: readonly Statement[] = []): Promise<T> {
  return db.getExecutor().provideConnection(async (connection) => {
    try {
      return await runPipelined(connection, steps, steps.next(), [write('begin'), ...first], [write('commit')])
    } catch (error) {
      await connection.executeQuery(CompiledQuery.raw('rollback')).catch(() => undefined)
      throw error
    }
  })
}
