import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { openDatabase, openStore, type Db } from './database'
import { openTestStore } from '../testing/harness'
import { migrate, type Migration } from './migrate'
import { migrations } from './migrations'

let dir: string
let db: Db
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wimo-migrate-'))
  db = openDatabase(path.join(dir, 'm.sqlite'))
})
afterEach(async () => {
  await db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
})

const table = (name: string): Migration => ({ name, up: async (trx) => void (await sql`create table ${sql.table(name)} (x text)`.execute(trx)) })
const tables = async () => (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name like 't_%' order by name`.execute(db)).rows.map((row) => row.name)

it('runs each migration once, in list order, and later only the new ones', async () => {
  expect(await migrate(db, [table('t_b'), table('t_a')])).toEqual(['t_b', 't_a'])
  expect(await migrate(db, [table('t_b'), table('t_a'), table('t_c')])).toEqual(['t_c'])
  expect(await tables()).toEqual(['t_a', 't_b', 't_c'])
})

it('leaves nothing of a failing migration behind and runs it again next time', async () => {
  const failing: Migration = {
    name: 't_bad',
    async up(trx) {
      await sql`create table t_half (x text)`.execute(trx)
      throw new Error('boom')
    },
  }
  await expect(migrate(db, [table('t_ok'), failing])).rejects.toThrow('boom')
  expect(await tables()).toEqual(['t_ok'])
  expect(await migrate(db, [table('t_ok'), table('t_bad')])).toEqual(['t_bad'])
})

it('refuses a list that names a migration twice', async () => {
  await expect(migrate(db, [table('t_x'), table('t_x')])).rejects.toThrow('listed twice')
})

it('applies each migration once when three server processes start on one database together', async () => {
  const store = await openTestStore()
  const script = `
    import { openStore } from ${JSON.stringify(path.resolve('server/db/database.ts'))}
    import { migrate } from ${JSON.stringify(path.resolve('server/db/migrate.ts'))}
    import { migrations } from ${JSON.stringify(path.resolve('server/db/migrations.ts'))}
    const db = openStore({ dataDir: process.argv[1], databaseUrl: process.argv[2] })
    console.log(JSON.stringify(await migrate(db, migrations)))
    await db.destroy()`
  const start = () =>
    new Promise<string[]>((resolve, reject) => {
      execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, store.dataDir, store.url], (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout))))
    })
  const ran = await Promise.all([start(), start(), start()])
  expect(ran.flat().sort()).toEqual(migrations.map((migration) => migration.name).sort())
  const shared = openStore({ dataDir: store.dataDir, databaseUrl: store.url })
  try {
    const recorded = await sql<{ n: number }>`select count(*) as n from schema_migrations`.execute(shared)
    expect(recorded.rows[0]!.n).toBe(migrations.length)
  } finally {
    await shared.destroy()
    await store.close()
  }
}, 30_000)
