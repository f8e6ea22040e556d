import fs from 'node:fs'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type Transaction } from 'kysely'
import type { Database } from './schema'

export type Db = Kysely<Database>
/** The database or a transaction on it: what queries run on. */
export type Executor = Db | Transaction<Database>

/** Opens (and creates) the SQLite file; WAL so readers never wait for the writer. */
export function openDatabase(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // WAL keeps the file consistent with NORMAL; only the last commits before a power cut may be lost.
  sqlite.pragma('synchronous = NORMAL')
  checkpointInBackground(sqlite, file)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) })
  // better-sqlite3 builds a transaction function at some cost: one is made here and given each piece of work.
  handles.set(db, { sqlite, transaction: sqlite.transaction((work: (sqlite: SQLite.Database) => unknown) => work(sqlite)) })
  return db
}

const handles = new WeakMap<Db, { sqlite: SQLite.Database; transaction: SQLite.Transaction<(work: (sqlite: SQLite.Database) => unknown) => unknown> }>()

/**
 * Runs `work` as one synchronous transaction on the database's own connection, holding Kysely's
 * connection lock once for all of it (no query waits on the lock, nor interleaves with another
 * transaction). Hot paths use it with plain statements.
 */
export async function inSyncTransaction<T>(db: Db, work: (sqlite: SQLite.Database) => T): Promise<T> {
  const handle = handles.get(db)
  if (!handle) throw new Error('The database was not opened by openDatabase')
  return db.getExecutor().provideConnection(async () => handle.transaction(work) as T)
}

/** How often the background connection checkpoints, and how long a database is open before it starts. */
const CHECKPOINT_EVERY_MS = 250
const CHECKPOINTER_START_MS = 1000
const SQLITE_AUTOCHECKPOINT_PAGES = 1000

/**
 * SQLite checkpoints on the commit that fills the log past 1000 pages: that commit copies the pages
 * and syncs the file, holding the event loop for tens of milliseconds. Once the database has been
 * open a second (short-lived ones never start it), a worker thread checkpoints on its own
 * connection instead; if it stops, commits checkpoint again.
 */
function checkpointInBackground(sqlite: SQLite.Database, file: string) {
  let worker: Worker | undefined
  const setAutocheckpoint = (pages: number) => {
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${pages}`)
  }
  const start = setTimeout(() => {
    worker = new Worker(new URL('./checkpoint-worker.js', import.meta.url), { workerData: { file, everyMs: CHECKPOINT_EVERY_MS } })
    worker.unref()
    worker.once('message', () => setAutocheckpoint(0))
    worker.once('error', () => setAutocheckpoint(SQLITE_AUTOCHECKPOINT_PAGES))
    worker.once('exit', () => setAutocheckpoint(SQLITE_AUTOCHECKPOINT_PAGES))
  }, CHECKPOINTER_START_MS)
  start.unref()
  const close = sqlite.close.bind(sqlite)
  sqlite.close = () => {
    clearTimeout(start)
    worker?.postMessage('stop')
    return close()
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
  const rows = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db)
  return new Set(rows.rows.map((row) => row.name))
}
