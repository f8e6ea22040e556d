import { Worker } from 'node:worker_threads'
import type SQLite from 'better-sqlite3'
import { ApiFailure } from '../http/errors'
import { LOG_STEPS, databaseFile, inSyncTransaction, type Db } from './database'

/*
 * The busiest writes (a child's live answers) run on a thread of their own with its own connection:
 * their statements, commit and the work between them no longer hold the event loop, which only sends
 * the jobs and takes the replies, a batch at a time. SQLite still lets one writer in at a time, so
 * the thread's jobs are immediate transactions (savepoints of a shared one), as they would be here.
 */

/**
 * A synchronous transaction body the write thread can run: exported as `name` from the module at
 * `url`, so the thread imports the same code. Its arguments and result cross threads by structured
 * clone (plain data and dates); an `ApiFailure` it throws reaches the caller as one.
 */
export interface WriteJob<A, R> {
  url: string
  name: string
  run(sqlite: SQLite.Database, args: A): R
}

export function writeJob<A, R>(url: string, name: string, run: (sqlite: SQLite.Database, args: A) => R): WriteJob<A, R> {
  return { url, name, run }
}

/** What the thread answers for one job. */
export type JobReply =
  | { id: number; value: unknown }
  | { id: number; failure: { status: number; code: string; message: string; details?: unknown } }
  | { id: number; error: string }

interface Pending {
  resolve(value: unknown): void
  reject(error: Error): void
}

/** A job as sent to the thread. */
export interface JobMessage {
  id: number
  url: string
  name: string
  args: unknown
}

/**
 * Jobs asked for together go to the thread in groups of at most this many: under load one turn of the
 * event loop reads dozens of requests, and the thread works on the first ones while this thread reads
 * the rest, instead of waiting for all of them (8 carried about a third more answers than all at once).
 */
const SENT_TOGETHER = 8

interface WriteThread {
  /** Set once the thread has opened its connection, unset again when it stops. */
  worker?: Worker
  started: Promise<void>
  pending: Map<number, Pending>
  /** Jobs asked for in this turn of the event loop and not sent yet: the rest go at its end. */
  outbox: JobMessage[]
  nextId: number
}

const threads = new WeakMap<Db, WriteThread>()

function settle(thread: WriteThread, reply: JobReply) {
  const pending = thread.pending.get(reply.id)
  if (!pending) return
  thread.pending.delete(reply.id)
  if ('value' in reply) pending.resolve(reply.value)
  else if ('failure' in reply) pending.reject(new ApiFailure(reply.failure.status, reply.failure.code, reply.failure.message, reply.failure.details))
  else pending.reject(new Error(reply.error))
}

/**
 * Starts the database's write thread unless it runs already; resolves once it takes jobs. Until then,
 * and for good if it cannot start or stops, jobs run on the database's own connection.
 */
export function startWriteThread(db: Db): Promise<void> {
  const known = threads.get(db)
  if (known) return known.started
  const { file, onAutocheckpoint, logSteps, beforeClose } = databaseFile(db)
  const thread: WriteThread = { started: Promise.resolve(), pending: new Map(), outbox: [], nextId: 0 }
  const worker = new Worker(new URL('./write-worker.js', import.meta.url), { workerData: { file, logSteps } })
  worker.unref()
  thread.started = new Promise((resolve, reject) => {
    worker.once('message', () => {
      thread.worker = worker
      worker.on('message', (replies: JobReply[]) => {
        for (const reply of replies) settle(thread, reply)
      })
      onAutocheckpoint((pages) => thread.worker?.postMessage({ autocheckpoint: pages }))
      resolve()
    })
    const stopped = (reason: string) => {
      thread.worker = undefined
      // Nobody steps the log any more: the checkpointer takes it back.
      Atomics.store(logSteps, LOG_STEPS.writeThread, 0)
      reject(new Error(reason))
      for (const pending of thread.pending.values()) pending.reject(new Error(`The database write thread stopped before it answered: ${reason}`))
      thread.pending.clear()
    }
    worker.once('error', (error) => stopped(error.message))
    worker.once('exit', (code) => stopped(`it exited with code ${code}`))
  })
  // Nobody need wait for the start: a thread that never starts only leaves jobs on this connection.
  thread.started.catch(() => undefined)
  threads.set(db, thread)
  beforeClose(() => {
    sendOutbox(thread)
    thread.worker?.postMessage('stop')
    thread.worker = undefined
  })
  return thread.started
}

function sendOutbox(thread: WriteThread) {
  const jobs = thread.outbox
  if (jobs.length === 0) return
  thread.outbox = []
  try {
    if (!thread.worker) throw new Error('The database write thread stopped before it took the job')
    thread.worker.postMessage(jobs)
  } catch (error) {
    // Stopped, or arguments that cannot cross threads: the jobs fail; the thread goes on.
    for (const job of jobs) settle(thread, { id: job.id, error: error instanceof Error ? error.message : String(error) })
  }
}

/** Runs the job as one immediate transaction: on the write thread while it runs, else here. */
export function runWriteJob<A, R>(db: Db, job: WriteJob<A, R>, args: A): Promise<R> {
  const thread = threads.get(db)
  const worker = thread?.worker
  if (!thread || !worker) return inSyncTransaction(db, (sqlite) => job.run(sqlite, args), { immediate: true })
  const id = thread.nextId++
  if (thread.outbox.length === 0) setImmediate(() => sendOutbox(thread))
  thread.outbox.push({ id, url: job.url, name: job.name, args })
  if (thread.outbox.length >= SENT_TOGETHER) sendOutbox(thread)
  return new Promise<R>((resolve, reject) => {
    thread.pending.set(id, { resolve: resolve as (value: unknown) => void, reject })
  })
}
