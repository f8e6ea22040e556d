import pg from 'pg'
import { sql } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { testSchema } from '../testing/harness'
import { isDatabaseUnavailable, openPostgres, prepareOnEachConnection } from './postgres'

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
