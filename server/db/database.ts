import fs from 'node:fs'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, sql, type DatabaseConnection, type Driver, type Transaction } from 'kysely'
import { onPostgres, openPostgres } from './postgres'
import type { Database } from './schema'

export type Db = Kysely<Database>
/** The database or a transaction on it: what queries run on. */
export type Executor = Db | Transaction<Database>

/**
 * Past this many pages (about 8 MB) the write thread checkpoints between its batches, so that one of
 * its next batches finds the whole log copied and writes it again from its beginning.
 */
export const WAL_START_AGAIN_PAGES = 2_000
/**
 * Past this many pages (about 48 MB: the steps between batches could not start the log again, say a
 * reader held on to it) the checkpointer forces it to start again (a RESTART checkpoint), holding up
 * writers for a moment.
 */
export const WAL_RESTART_PAGES = 12_000
/**
 * The size a log that starts again is cut back to: above what it reaches before it starts again, so
 * under a steady stream of writes it is only written over. Cutting the file at every restart held up
 * the commit that began the new log for 10–30 ms.
 */
export const WAL_LIMIT_BYTES = 128 * 1024 * 1024

/**
 * The places in the array the checkpointer and the write thread share: whether the write thread is
 * asked to step the log, the frames its last step saw in it, whether it runs, and how many batches it
 * has committed.
 */
export const LOG_STEPS = { wanted: 0, frames: 1, writeThread: 2, batches: 3 } as const

/**
 * A connection to the SQLite file as every connection of ours sets it up: WAL, so readers never wait
 * for the writer, and a writer waits up to 5 s for another connection's transaction to end.
 */
export function connect(file: string): SQLite.Database {
  const sqlite = new SQLite(file)
  // First, so that even switching a new file to WAL waits for another process starting on it.
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // WAL keeps the file consistent with NORMAL; only the last commits before a power cut may be lost.
  sqlite.pragma('synchronous = NORMAL')
  // A log that was written from its start again is cut back to this size.
  sqlite.pragma(`journal_size_limit = ${WAL_LIMIT_BYTES}`)
  return reusingStatements(sqlite)
}

/**
 * Kysely begins transactions with a plain `begin`, which takes the write lock only at the first write.
 * When another connection (the write thread) has committed since the transaction's first read, that
 * write fails at once instead of waiting. Beginning `immediate` takes the lock first, waiting for it.
 */
class WriterFirstDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class WriterFirstDialect extends SqliteDialect {
  readonly #sqlite: SQLite.Database
  constructor(sqlite: SQLite.Database) {
    super({ database: sqlite })
    this.#sqlite = sqlite
  }
  override createDriver(): Driver {
    return new WriterFirstDriver({ database: this.#sqlite })
  }
}

/** Opens (and creates) the SQLite file. */
export function openDatabase(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = connect(file)
  const logSteps = new Int32Array(new SharedArrayBuffer(4 * Object.keys(LOG_STEPS).length))
  const onAutocheckpoint = checkpointInBackground(sqlite, file, logSteps)
  onAutocheckpoint((pages) => {
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${pages}`)
  })
  const db = new Kysely<Database>({ dialect: new WriterFirstDialect(sqlite) })
  // better-sqlite3 builds a transaction function at some cost: one is made here and given each piece of work.
  handles.set(db, { sqlite, file, onAutocheckpoint, logSteps, transaction: sqlite.transaction((work: (sqlite: SQLite.Database) => unknown) => work(sqlite)) })
  return db
}

/**
 * The server's database: PostgreSQL at `databaseUrl` when one is set, else the SQLite file in the
 * data folder.
 */
export function openStore(settings: { databaseUrl: string; dataDir: string }): Db {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl) : openDatabase(path.join(settings.dataDir, 'wimo.sqlite'))
}

/** True for a database opened by `openDatabase`: the synchronous paths and the write thread are its own. */
export function isSqliteFile(db: Executor): boolean {
  return handles.has(db as Db)
}

interface Handle {
  sqlite: SQLite.Database
  file: string
  onAutocheckpoint: AutocheckpointWatch
  /** Shared with the checkpointer and the write thread (see `LOG_STEPS`). */
  logSteps: Int32Array
  transaction: SQLite.Transaction<(work: (sqlite: SQLite.Database) => unknown) => unknown>
}

const handles = new WeakMap<Db, Handle>()

function handleOf(db: Db): Handle {
  const handle = handles.get(db)
  if (!handle) throw new Error('The database was not opened by openDatabase')
  return handle
}

/**
 * What another connection to the database must know: its file, the log size at which its commits
 * should checkpoint (told at once and on every change), the flag that asks it to start the log
 * again (see `WAL_START_AGAIN_PAGES`), and a hook run just before it closes.
 */
export function databaseFile(db: Db): { file: string; onAutocheckpoint: AutocheckpointWatch; logSteps: Int32Array; beforeClose(hook: () => void): void } {
  const { sqlite, file, onAutocheckpoint, logSteps } = handleOf(db)
  return { file, onAutocheckpoint, logSteps, beforeClose: (hook) => beforeClose(sqlite, hook) }
}

function beforeClose(sqlite: SQLite.Database, hook: () => void) {
  const close = sqlite.close.bind(sqlite)
  sqlite.close = () => {
    hook()
    return close()
  }
}

/**
 * Runs `work` as one synchronous transaction on the database's own connection, holding Kysely's
 * connection lock once for all of it (no query waits on the lock, nor interleaves with another
 * transaction). Hot paths use it with plain statements. `immediate` takes the write lock first, as a
 * transaction that reads before it writes must (see `WriterFirstDriver`).
 */
export async function inSyncTransaction<T>(db: Db, work: (sqlite: SQLite.Database) => T, options: { immediate?: boolean } = {}): Promise<T> {
  const { transaction } = handleOf(db)
  const run = options.immediate ? transaction.immediate : transaction
  return db.getExecutor().provideConnection(async () => run(work) as T)
}

/**
 * Runs `work` on the database's own connection under Kysely's connection lock but in no transaction
 * of its own: for a single statement, which is atomic by itself.
 */
export async function onConnection<T>(db: Db, work: (sqlite: SQLite.Database) => T): Promise<T> {
  const { sqlite } = handleOf(db)
  return db.getExecutor().provideConnection(async () => work(sqlite))
}

/** How often the background connection checkpoints, and how long a database is open before it starts. */
const CHECKPOINT_EVERY_MS = 250
/**
 * While the write thread commits or steps the log: how soon the checkpointer looks again. How long it
 * leaves the log to the write thread.
 */
const CHECKPOINT_SOON_MS = 10
const STEPS_AT_MOST_MS = 1000
const CHECKPOINTER_START_MS = 1000
const SQLITE_AUTOCHECKPOINT_PAGES = 1000

/** Tells a listener the pages after which commits checkpoint, at once and whenever that changes. */
type AutocheckpointWatch = (listener: (pages: number) => void) => void

/**
 * SQLite checkpoints on the commit that fills the log past 1000 pages: that commit copies the pages
 * and syncs the file, holding up its thread for tens of milliseconds. Once the database has been
 * open a second (short-lived ones never start it), a worker thread checkpoints on its own
 * connection instead, and commits on every connection leave the log alone; if it stops, commits
 * checkpoint again.
 */
function checkpointInBackground(sqlite: SQLite.Database, file: string, logSteps: Int32Array): AutocheckpointWatch {
  let worker: Worker | undefined
  let pages = SQLITE_AUTOCHECKPOINT_PAGES
  const listeners: ((pages: number) => void)[] = []
  const setAutocheckpoint = (next: number) => {
    pages = next
    for (const listener of listeners) listener(pages)
  }
  const start = setTimeout(() => {
    worker = new Worker(new URL('./checkpoint-worker.js', import.meta.url), {
      workerData: {
        file,
        everyMs: CHECKPOINT_EVERY_MS,
        startAgainPages: WAL_START_AGAIN_PAGES,
        log: logSteps,
        slots: LOG_STEPS,
        soonMs: CHECKPOINT_SOON_MS,
        stepsForMs: STEPS_AT_MOST_MS,
        limitPages: WAL_RESTART_PAGES,
        limitBytes: WAL_LIMIT_BYTES,
      },
    })
    worker.unref()
    worker.once('message', () => setAutocheckpoint(0))
    worker.once('error', () => setAutocheckpoint(SQLITE_AUTOCHECKPOINT_PAGES))
    worker.once('exit', () => setAutocheckpoint(SQLITE_AUTOCHECKPOINT_PAGES))
  }, CHECKPOINTER_START_MS)
  start.unref()
  beforeClose(sqlite, () => {
    clearTimeout(start)
    worker?.postMessage('stop')
  })
  return (listener) => {
    listeners.push(listener)
    listener(pages)
  }
}

const STATEMENT_CACHE_SIZE = 500

/**
 * Kysely prepares every query afresh; preparing costs more than running a small query, so prepared
 * statements are kept by SQL text. better-sqlite3 runs each statement to its end synchronously, so a
 * cached statement is never busy when it is used again.
 */
function reusingStatements(sqlite: SQLite.Database): SQLite.Database {
  const prepare = sqlite.prepare.bind(sqlite)
  const statements = new Map<string, SQLite.Statement>()
  sqlite.prepare = ((source: string) => {
    let statement = statements.get(source)
    if (!statement) {
      statement = prepare(source)
      if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!)
      statements.set(source, statement)
    }
    return statement
  }) as typeof sqlite.prepare
  return sqlite
}

/** True for the error of a write that a unique index refused, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/** True when the database answers a real query. */
export async function databaseIsUp(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db)
    return true
  } catch {
    return false
  }
}

/** Table names that exist right now (for counting rows of domains that may not be installed). */
export async function existingTables(db: Db): Promise<Set<string>> {
  const rows = onPostgres(db)
    ? await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(db)
    : await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db)
  return new Set(rows.rows.map((row) => row.name))
}
