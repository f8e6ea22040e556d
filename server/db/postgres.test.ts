import pg from 'pg'
import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { testSchema } from '../testing/harness'
import { isDatabaseUnavailable, openPostgres, prepareOnEachConnection } from './postgres'
import { oneRow, run, runTransactionPipelined, together, write, writeAll, type Statements } from './statements'

const url = process.env.WIMO_TEST_DATABASE_URL
let schema: Awaited<ReturnType<typeof testSchema>> | undefined
beforeAll(async () => {
  if (url) schema = await testSchema(url)
})
afterAll(async () => {
  await schema?.drop()
})

async function terminate(pid: number) {
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    await admin.query('select pg_terminate_backend($1)', [pid])
  } finally {
    await admin.end()
  }
}

it.runIf(Boolean(url))('fails a query whose connection the database ends, keeps the process up, and prepares its statements again on the next connection', async () => {
  const db = openPostgres(schema!.url, 1)
  const prepared = 'select 41 + 1 as answer'
  prepareOnEachConnection(prepared)
  try {
    const answer = async () => (await sql.raw<{ answer: number }>(prepared).execute(db)).rows[0]!.answer
    expect(await answer()).toBe(42)
    const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)
    // The one connection is checked out, running, when the database ends it.
    const running = sql`select pg_sleep(10)`.execute(db)
    const failure = running.then(() => undefined, (error: unknown) => error)
    await new Promise((resolve) => setTimeout(resolve, 200))
    await terminate(rows[0]!.pid)
    const error = await failure
    expect(error).toBeInstanceOf(Error)
    expect(isDatabaseUnavailable(error)).toBe(true)
    expect(await answer()).toBe(42)
    const { rows: after } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)
    expect(after[0]!.pid).not.toBe(rows[0]!.pid)
  } finally {
    await db.destroy()
  }
})

it.runIf(Boolean(url))('runs statements sent together in order, and rolls back the whole transaction when a write held for the commit fails', async () => {
  const db = openPostgres(schema!.url, 1)
  try {
    await sql`create table pipelined (id integer primary key, note text)`.execute(db)
    function* work(ids: number[]): Statements<unknown[]> {
      const rows = yield* together(oneRow('select ?::integer as first', 1), oneRow("select 'two' as second"), oneRow('select count(*) as rows from pipelined'))
      for (const id of ids) yield* run('insert into pipelined (id, note) values (?, ?)', id, 'held')
      return rows
    }
    expect(await runTransactionPipelined(db, work([1, 2]))).toEqual([{ first: 1 }, { second: 'two' }, { rows: 0 }])
    await expect(runTransactionPipelined(db, work([3, 3]))).rejects.toMatchObject({ code: '23505' })
    const { rows } = await sql<{ id: number }>`select id from pipelined order by id`.execute(db)
    expect(rows.map((row) => row.id)).toEqual([1, 2])
    // The connection is clean for the next work.
    expect(await runTransactionPipelined(db, work([4]))).toEqual([{ first: 1 }, { second: 'two' }, { rows: 2 }])
  } finally {
    await db.destroy()
  }
})

it.runIf(Boolean(url))('runs writes apart from each other as one statement, each with its own parameters, all of them or none', async () => {
  const db = openPostgres(schema!.url, 1)
  try {
    await sql`create table apart (id integer primary key, note text)`.execute(db)
    await sql`insert into apart (id, note) values (1, 'old'), (9, 'gone')`.execute(db)
    function* work(id: number): Statements<void> {
      yield* writeAll(
        write('insert into apart (id, note) values (?, ?)', id, 'new'),
        write('update apart set note = ? where id = ?', 'changed', 1),
        write('delete from apart where id = ?', 9),
      )
    }
    const stored = async () => (await sql<{ id: number; note: string }>`select id, note from apart order by id`.execute(db)).rows
    await runTransactionPipelined(db, work(2))
    expect(await stored()).toEqual([{ id: 1, note: 'changed' }, { id: 2, note: 'new' }])
    await sql`update apart set note = 'old'`.execute(db)
    await expect(runTransactionPipelined(db, work(2))).rejects.toMatchObject({ code: '23505' })
    expect(await stored()).toEqual([{ id: 1, note: 'old' }, { id: 2, note: 'old' }])
  } finally {
    await db.destroy()
  }
})

it.each([
  ['a refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
  ['a server shutting down', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), true],
  ['a server starting up', Object.assign(new Error('the database system is starting up'), { code: '57P03' }), true],
  ['a connection lost mid-query', new Error('Connection terminated unexpectedly'), true],
  ['a connection that could not be made in time', new Error('timeout exceeded when trying to connect'), true],
  ['a unique violation', Object.assign(new Error('duplicate key value'), { code: '23505' }), false],
  ['a mistake in a statement', Object.assign(new Error('syntax error'), { code: '42601' }), false],
])('tells %s from other failures', (_case, error, unavailable) => {
  expect(isDatabaseUnavailable(error)).toBe(unavailable)
})
