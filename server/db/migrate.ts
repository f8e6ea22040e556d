import { sql, type Kysely, type Transaction } from 'kysely'
import { lockForTransaction, onPostgres } from './postgres'

/** One schema change. Names are unique and never change once released. */
export interface Migration {
  name: string
  up(db: Kysely<unknown>): Promise<void>
}

/**
 * Applies, in list order, every migration not yet recorded in `schema_migrations`.
 * Each runs in its own transaction together with its record, so a failed one leaves nothing behind.
 * The transaction takes the write lock (on PostgreSQL, a lock of the migrations' own) before it looks
 * again whether the migration is recorded: of several server processes starting together on one
 * database, one applies it and the others skip it.
 */
export async function migrate<D>(database: Kysely<D>, migrations: readonly Migration[]): Promise<string[]> {
  // Migrations speak to the schema as it was when they were written, not to today's table types.
  const db = database as unknown as Kysely<unknown>
  const names = new Set<string>()
  for (const migration of migrations) {
    if (names.has(migration.name)) throw new Error(`Migration "${migration.name}" is listed twice`)
    names.add(migration.name)
  }
  await db.transaction().execute(async (trx) => {
    await migrationLock(trx)
    await sql`create table if not exists schema_migrations (name text primary key, applied_at text not null)`.execute(trx)
  })
  const done = await sql<{ name: string }>`select name from schema_migrations`.execute(db)
  const applied = new Set(done.rows.map((row) => row.name))
  const ran: string[] = []
  for (const migration of migrations) {
    if (applied.has(migration.name)) continue
    const applies = await db.transaction().execute(async (trx) => {
      await migrationLock(trx)
      const recorded = await sql`select 1 from schema_migrations where name = ${migration.name}`.execute(trx)
      if (recorded.rows.length > 0) return false
      await migration.up(trx)
      await sql`insert into schema_migrations (name, applied_at) values (${migration.name}, ${new Date().toISOString()})`.execute(trx)
      return true
    })
    if (applies) ran.push(migration.name)
  }
  return ran
}

/** SQLite's transactions here take its one write lock at begin; PostgreSQL's need a lock named for migrations. */
async function migrationLock(trx: Transaction<unknown>) {
  if (onPostgres(trx)) await lockForTransaction(trx, 'wimo schema migrations')
}
