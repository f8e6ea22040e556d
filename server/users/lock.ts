import { sql, type Transaction } from 'kysely'
import type { Db, Executor } from '../db/database'
import { onPostgres } from '../db/postgres'
import type { Database } from '../db/schema'
import { runTransactionPipelined, type Statements } from '../db/statements'

/**
 * Makes the transactions on one user's data take turns. On SQLite every transaction here takes the
 * one write lock at its start, so they take turns already; on PostgreSQL two server processes may
 * serve one learner at once, and each such transaction first locks the user's row.
 */
async function lockUser(trx: Executor, userId: string): Promise<void> {
  if (onPostgres(trx)) await sql`select id from users where id = ${userId} for no key update`.execute(trx)
}

/** A transaction on one user's data, taking its turn (see `lockUser`). */
export function userTransaction<T>(db: Db, userId: string, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, userId)
    return work(trx)
  })
}

/**
 * Statements as one transaction on one user's data on PostgreSQL, the lock and the begin going out
 * with the first reads and the commit with the last writes (see `runTransactionPipelined`).
 */
export function userStatements<T>(db: Db, userId: string, steps: Statements<T>): Promise<T> {
  return runTransactionPipelined(db, steps, [{ sql: 'select id from users where id = ? for no key update', params: [userId], rows: 'none' }])
}
