/*
 * Checks the job runner against a migrated test store: sharing jobs between processes, retries and
 * giving up, leases that run out, delayed jobs and pruning. A second connection to the same
 * database plays another server process. Runners are made through one helper that remembers them,
 * so they can be closed before the connections they use. Where a result depends on a timer, the
 * tests poll for it instead of waiting a fixed time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openStore, type Db } from '../db/database'
import { migrate } from '../db/migrate'
import { migrations } from '../db/migrations'
import { openTestStore } from '../testing/harness'
import { addJob, createJobRunner, type JobRunner, type JobRunnerOptions } from './runner'

const quiet = { error: () => undefined }
/**
 * Three attempts with a `retryMs` of 1 give pauses of 1 ms and 2 ms, so a retry waits at most for
 * about the next look, 50 ms away.
 */
const options: JobRunnerOptions = { pollMs: 50, leaseMs: 1000, retryMs: 1, maxAttempts: 3, concurrency: 2, keepDoneMs: 86_400_000 }

let store: Awaited<ReturnType<typeof openTestStore>>
let second: Db
const runners: JobRunner[] = []
beforeEach(async () => {
  store = await openTestStore()
  await migrate(store.db, migrations)
  // A second process's own connection to the same database.
  second = openStore({ databaseUrl: store.url, dataDir: store.dataDir })
})
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the runners over, so the next test does not
  // close them again. Closing waits for running jobs, which still need the connections ended
  // below.
  await Promise.all(runners.splice(0).map((runner) => runner.close()))
  await second.destroy()
  await store.close()
})

const runnerOn = (db: Db, extra: Partial<JobRunnerOptions> = {}) => {
  const runner = createJobRunner(db, quiet, { ...options, ...extra })
  runners.push(runner)
  return runner
}
const statuses = async () => (await store.db.selectFrom('jobs').select(['status', 'attempts', 'last_error']).orderBy('created_at').execute())

describe('jobs', () => {
  it('runs each job in exactly one of two processes that look at once', async () => {
    const ran: string[] = []
    const first = runnerOn(store.db)
    const other = runnerOn(second)
    for (const [runner, name] of [[first, 'first'], [other, 'second']] as const) {
      runner.handle('count', async (job) => {
        await new Promise((resolve) => setTimeout(resolve, 5))
        ran.push(`${(job.payload as { n: number }).n}:${name}`)
      })
    }
    for (let n = 0; n < 20; n++) await addJob(store.db, { kind: 'count', userId: null, payload: { n } })
    // Both runners may read the same due rows. Taking a row only succeeds while its attempt count
    // is the one read, so the slower runner updates nothing and skips the job.
    await Promise.all([first.drain(), other.drain()])
    // Jobs finish in no fixed order, hence the numeric sort; a job run twice would show as a
    // repeated number, a lost one as a gap.
    expect(ran.map((entry) => Number(entry.split(':')[0])).sort((a, b) => a - b)).toEqual([...Array(20).keys()])
    expect((await statuses()).every((job) => job.status === 'done' && job.attempts === 1)).toBe(true)
  })

  it('retries a failing job and gives it up as failed with its reason after the last attempt', async () => {
    let attempts = 0
    const runner = runnerOn(store.db)
    runner.handle('flaky', async () => {
      attempts += 1
      throw new Error(`mail server said no (${attempts})`)
    })
    await addJob(store.db, { kind: 'flaky', userId: null, payload: null })
    // Polled, not drained: a job in its retry pause is not due, so `drain` could return while it
    // is still queued.
    await expect.poll(async () => (await statuses())[0]?.status, { timeout: 10_000 }).toBe('failed')
    expect(attempts).toBe(3)
    expect((await statuses())[0]).toMatchObject({ attempts: 3, last_error: 'mail server said no (3)' })
  })

  it('takes up a job whose process stopped once its lease has run out', async () => {
    const id = await addJob(store.db, { kind: 'resume', userId: null, payload: null })
    // Imitates a process that died during its first attempt. The status stays "queued" while a job
    // runs, so only the lease, here 300 ms long, keeps others away.
    await store.db.updateTable('jobs').set({ attempts: 1, lease_owner: 'a stopped process', lease_until: new Date(Date.now() + 300).toISOString() }).where('id', '=', id).execute()
    const runs: number[] = []
    const runner = runnerOn(store.db)
    runner.handle('resume', async (job) => void runs.push(job.attempt))
    await runner.drain()
    expect(runs).toEqual([])
    // The attempt is 2 because the count goes on from the stored 1; a job that keeps stopping its
    // process uses up attempts too.
    await expect.poll(() => runs, { timeout: 5000 }).toEqual([2])
  })

  it('keeps a job until its time has come', async () => {
    const runs: string[] = []
    const runner = runnerOn(store.db)
    runner.handle('later', async (job) => void runs.push(job.id))
    const id = await addJob(store.db, { kind: 'later', userId: null, payload: null, runAfter: new Date(Date.now() + 400) })
    await runner.drain()
    expect(runs).toEqual([])
    await expect.poll(() => runs, { timeout: 5000 }).toEqual([id])
  })

  it('prunes done jobs once they finished longer ago than kept, and keeps failed, waiting and newer done ones', async () => {
    const day = 86_400_000
    const ago = (ms: number) => new Date(Date.now() - ms).toISOString()
    // Against the one day of `keepDoneMs`, done-old is a minute over and done-new a minute short.
    const rows = [
      { id: 'done-old', status: 'done', finished_at: ago(day + 60_000) },
      { id: 'done-new', status: 'done', finished_at: ago(day - 60_000) },
      { id: 'failed-old', status: 'failed', finished_at: ago(30 * day) },
      { id: 'queued-old', status: 'queued', finished_at: null },
    ]
    for (const row of rows) {
      // A start a day ahead and a kind without a handler here keep these rows from being run.
      await addJob(store.db, { id: row.id, kind: 'other', userId: null, payload: null, runAfter: new Date(Date.now() + day) })
      // All rows get a creation time 40 days back, so done-new stays only if age is counted from
      // `finished_at`.
      await store.db.updateTable('jobs').set({ status: row.status, finished_at: row.finished_at, created_at: ago(40 * day) }).where('id', '=', row.id).execute()
    }
    // A process prunes at its first look, without being asked.
    runnerOn(store.db).handle('count', async () => undefined)
    const left = async () => (await store.db.selectFrom('jobs').select('id').orderBy('id').execute()).map((row) => row.id)
    await expect.poll(left, { timeout: 5000 }).toEqual(['done-new', 'failed-old', 'queued-old'])
  })
})
