import { parentPort, workerData } from 'node:worker_threads'
import { ApiFailure } from '../http/errors'
import { LOG_STEPS, WAL_START_AGAIN_PAGES, connect } from './database'
import type { JobMessage, JobReply, WriteJob } from './write-thread'

/*
 * The write thread. Jobs that arrive while it is busy are run together: each in a savepoint of its
 * own, so one that fails is undone alone, and all of them committed at once, since a commit costs
 * more than a small job. Each job is answered only once that commit is done.
 */

interface Ready {
  id: number
  job: WriteJob<unknown, unknown>
  args: unknown
}

const port = parentPort!
const { file, logSteps } = workerData as { file: string; logSteps: Int32Array }
const sqlite = connect(file)
// Tells the checkpointer that this thread steps the log (see `stepTheLog`).
Atomics.store(logSteps, LOG_STEPS.writeThread, 1)
const jobs = new Map<string, WriteJob<unknown, unknown>>()

function failureReply(id: number, error: unknown): JobReply {
  if (error instanceof ApiFailure) return { id, failure: { status: error.status, code: error.code, message: error.message, details: error.details } }
  return { id, error: error instanceof Error ? error.message : String(error) }
}

/** Runs inside the batch's transaction, so a job is a savepoint: its failure undoes its work only. */
const runJob = sqlite.transaction((ready: Ready) => ready.job.run(sqlite, ready.args))

const runBatch = sqlite.transaction((batch: readonly Ready[]): JobReply[] =>
  batch.map((ready) => {
    try {
      return { id: ready.id, value: runJob(ready) }
    } catch (error) {
      return failureReply(ready.id, error)
    }
  }),
).immediate

let batch: Ready[] = []

function commitBatch() {
  if (batch.length === 0) return
  const done = batch
  batch = []
  let replies: JobReply[]
  try {
    replies = runBatch(done)
  } catch (error) {
    // The commit itself failed: none of the batch was kept.
    replies = done.map((ready) => failureReply(ready.id, error))
  }
  port.postMessage(replies)
  // Counted for the checkpointer, and waking it when it waits for writes.
  Atomics.add(logSteps, LOG_STEPS.batches, 1)
  Atomics.notify(logSteps, LOG_STEPS.batches)
  stepTheLog()
}

/**
 * Once the log is long (the checkpointer asks for steps in `logSteps`), a passive checkpoint after
 * each batch copies what the batch wrote: the next batch then finds the whole log copied and writes
 * it from its beginning again, unless a reader still holds an older state, in which case the next
 * step tries again. Each step copies and syncs one batch's pages, so none holds up the thread for
 * long, and no checkpoint takes the write lock (a RESTART checkpoint held up commits here for 8–50
 * ms, waiting for it in growing sleeps).
 */
function stepTheLog() {
  if (!Atomics.load(logSteps, LOG_STEPS.wanted)) return
  const [{ busy, log }] = sqlite.pragma('wal_checkpoint(PASSIVE)') as { busy: number; log: number }[]
  if (busy || log < 0) return
  Atomics.store(logSteps, LOG_STEPS.frames, log)
  if (log < WAL_START_AGAIN_PAGES) Atomics.store(logSteps, LOG_STEPS.wanted, 0)
}

async function jobOf(url: string, name: string): Promise<WriteJob<unknown, unknown>> {
  const key = `${url}#${name}`
  let job = jobs.get(key)
  if (!job) {
    const found = ((await import(url)) as Record<string, unknown>)[name] as WriteJob<unknown, unknown> | undefined
    if (typeof found?.run !== 'function') throw new Error(`${name} of ${url} is not a write job`)
    jobs.set(key, (job = found))
  }
  return job
}

// Jobs are taken in the order they arrive; those that came in together are committed once all of
// them have arrived (the port hands over every waiting message before timers run).
let arrivals = Promise.resolve()
port.on('message', (message: JobMessage[] | { autocheckpoint: number } | 'stop') => {
  // Commits here checkpoint the log only while no background connection does.
  if (typeof message === 'object' && 'autocheckpoint' in message) {
    sqlite.pragma(`wal_autocheckpoint = ${message.autocheckpoint}`)
    return
  }
  arrivals = arrivals.then(async () => {
    if (message === 'stop') {
      commitBatch()
      Atomics.store(logSteps, LOG_STEPS.writeThread, 0)
      sqlite.close()
      port.close()
      return
    }
    for (const { id, url, name, args } of message) {
      try {
        const job = await jobOf(url, name)
        if (batch.length === 0) setImmediate(commitBatch)
        batch.push({ id, job, args })
      } catch (error) {
        port.postMessage([failureReply(id, error)])
      }
    }
  })
})
port.postMessage('ready')
