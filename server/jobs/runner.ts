import { randomUUID } from 'node:crypto'
import type { Db, Executor } from '../db/database'
import type { JobsTable } from './tables'

/** What a handler is given: the job's input and which attempt this is (1 for the first). */
export interface JobRun {
  id: string
  userId: string | null
  payload: unknown
  attempt: number
}

/** Does the job's work; a throw is a failed attempt, retried until the attempts are used up. */
export type JobHandler = (job: JobRun) => Promise<void>

export interface JobRunnerOptions {
  /** How often the process looks for due jobs it has a handler for. */
  pollMs: number
  /** How long a process holds a job without renewing it; a stopped process's job is taken up after it. */
  leaseMs: number
  /** The pause before the first retry; it doubles with each further attempt, up to an hour. */
  retryMs: number
  /** Attempts before a job is given up as "failed". */
  maxAttempts: number
  /** Jobs this process runs at once. */
  concurrency: number
  /** How long a done job is kept before it is pruned; failed ones stay for an operator. */
  keepDoneMs: number
}

export interface JobRunner {
  /** Sets the handler of a kind of job (the same kind again replaces it). */
  handle(kind: string, handler: JobHandler): void
  /** Looks for due jobs now (after adding one, so it does not wait for the next look). */
  poke(): void
  /** Runs the due jobs, and those they make due, until none is left (tests and scripts). */
  drain(): Promise<void>
  /** Removes the done jobs that finished more than `keepDoneMs` ago; answers how many. */
  prune(): Promise<number>
  /** Stops taking jobs and waits for the running ones. */
  close(): Promise<void>
}

/**
 * Queues a job; it runs once `runAfter` has passed, in whichever process takes it first. A job given
 * an `id` of its own is queued once however often it is added (a reminder slot that several processes
 * find due at once): a later add changes nothing.
 */
export async function addJob(db: Executor, job: { kind: string; userId: string | null; payload: unknown; runAfter?: Date; id?: string }): Promise<string> {
  const now = new Date()
  const row: JobsTable = {
    id: job.id ?? randomUUID(),
    kind: job.kind,
    user_id: job.userId,
    payload: JSON.stringify(job.payload ?? null),
    status: 'queued',
    run_after: (job.runAfter ?? now).toISOString(),
    attempts: 0,
    lease_owner: null,
    lease_until: null,
    last_error: null,
    created_at: now.toISOString(),
    finished_at: null,
  }
  await db
    .insertInto('jobs')
    .values(row)
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  return row.id
}

const maxRetryPauseMs = 60 * 60 * 1000
/** How often a process prunes the done jobs (every process does: a second delete finds nothing). */
const pruneEveryMs = 60 * 60 * 1000

interface Look {
  seen: number
  started: number
}

/**
 * The jobs of one server process. Each due job is taken by a compare-and-set on its attempt count,
 * so of several processes that see it at once exactly one runs it; the lease is renewed while it
 * runs. A failed attempt waits, doubling the pause each time; after the last attempt the job stays
 * "failed" with its reason, for an operator to see.
 */
/** Where failures are written: the server's log. */
export interface JobLog {
  error(details: object, message: string): void
}

export function createJobRunner(db: Db, log: JobLog, options: JobRunnerOptions): JobRunner {
  const owner = randomUUID()
  const handlers = new Map<string, JobHandler>()
  const running = new Map<string, Promise<void>>()
  let closed = false
  let timer: ReturnType<typeof setInterval> | undefined
  let looking: Promise<Look> | undefined
  let prunedAt = 0

  const take = async (row: JobsTable): Promise<boolean> => {
    const now = Date.now()
    const taken = await db
      .updateTable('jobs')
      .set({ attempts: row.attempts + 1, lease_owner: owner, lease_until: new Date(now + options.leaseMs).toISOString() })
      .where('id', '=', row.id)
      .where('status', '=', 'queued')
      .where('attempts', '=', row.attempts)
      .executeTakeFirst()
    return Number(taken.numUpdatedRows) > 0
  }

  const finish = (id: string, changes: Partial<JobsTable>) =>
    db.updateTable('jobs').set({ lease_owner: null, lease_until: null, ...changes }).where('id', '=', id).where('lease_owner', '=', owner).execute()

  const run = async (row: JobsTable, handler: JobHandler) => {
    const attempt = row.attempts + 1
    const renew = setInterval(() => {
      void db
        .updateTable('jobs')
        .set({ lease_until: new Date(Date.now() + options.leaseMs).toISOString() })
        .where('id', '=', row.id)
        .where('lease_owner', '=', owner)
        .execute()
        .catch((error: unknown) => log.error({ err: error, jobId: row.id }, 'job lease could not be renewed'))
    }, options.leaseMs / 3)
    try {
      await handler({ id: row.id, userId: row.user_id, payload: JSON.parse(row.payload), attempt })
      await finish(row.id, { status: 'done', finished_at: new Date().toISOString(), last_error: null })
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error)
      log.error({ err: error, jobId: row.id, kind: row.kind, attempt }, 'job attempt failed')
      if (attempt >= options.maxAttempts) {
        await finish(row.id, { status: 'failed', finished_at: new Date().toISOString(), last_error: reason })
      } else {
        const pause = Math.min(maxRetryPauseMs, options.retryMs * 2 ** (attempt - 1))
        await finish(row.id, { run_after: new Date(Date.now() + pause).toISOString(), last_error: reason })
      }
    } finally {
      clearInterval(renew)
    }
  }

  /** Starts the due jobs there is room for; answers how many it saw and how many of them it took. */
  const lookOnce = async (): Promise<Look> => {
    const room = options.concurrency - running.size
    if (closed || room <= 0 || handlers.size === 0) return { seen: 0, started: 0 }
    const now = new Date().toISOString()
    const due = await db
      .selectFrom('jobs')
      .selectAll()
      .where('status', '=', 'queued')
      .where('kind', 'in', [...handlers.keys()])
      .where('run_after', '<=', now)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
      .orderBy('run_after')
      .limit(room)
      .execute()
    let started = 0
    for (const row of due) {
      const handler = handlers.get(row.kind)
      if (!handler || running.has(row.id) || !(await take(row))) continue
      started += 1
      const done = run(row, handler)
        .catch((error: unknown) => log.error({ err: error, jobId: row.id }, 'job outcome could not be stored'))
        .finally(() => {
          running.delete(row.id)
          runner.poke()
        })
      running.set(row.id, done)
    }
    return { seen: due.length, started }
  }

  /** One look at a time; a database that cannot be read is reported by /health, and the next look tries again. */
  const look = (): Promise<Look> => {
    looking ??= lookOnce()
      .catch((error: unknown) => {
        log.error({ err: error }, 'due jobs could not be read')
        return { seen: 0, started: 0 }
      })
      .finally(() => (looking = undefined))
    return looking
  }

  /** At the first look and then once every `pruneEveryMs`. */
  const pruneWhenDue = () => {
    if (Date.now() - prunedAt < pruneEveryMs) return
    runner.prune().catch((error: unknown) => log.error({ err: error }, 'done jobs could not be pruned'))
  }

  const runner: JobRunner = {
    handle(kind, handler) {
      handlers.set(kind, handler)
      if (!timer && !closed) {
        timer = setInterval(() => {
          void look()
          pruneWhenDue()
        }, options.pollMs)
        timer.unref()
      }
    },
    poke() {
      if (!closed) setImmediate(() => void look())
    },
    async drain() {
      for (;;) {
        await looking
        const { seen, started } = await look()
        if (seen === 0 && running.size === 0) return
        // Jobs another process took just before this one are its to finish; the rest are looked at again.
        if (running.size > 0) await Promise.all(running.values())
        else if (started === 0) await new Promise((resolve) => setTimeout(resolve, 10))
      }
    },
    async prune() {
      prunedAt = Date.now()
      const before = new Date(prunedAt - options.keepDoneMs).toISOString()
      const pruned = await db.deleteFrom('jobs').where('status', '=', 'done').where('finished_at', '<', before).executeTakeFirst()
      return Number(pruned.numDeletedRows)
    },
    async close() {
      closed = true
      clearInterval(timer)
      await looking
      await Promise.all(running.values())
    },
  }
  return runner
}
