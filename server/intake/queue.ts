import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { countRecognitionJobs } from '../metrics/registry'
import { createJobQueue, type Job, type JobQueue } from './jobs'
import { recogniseMessage } from './recognition'

/** The recognition job of a message. */
export const jobOf = (row: { id: string; user_id: string; type: string }): Job => ({ id: row.id, owner: row.user_id, kind: row.type === 'image' ? 'image' : 'text' })

// Keyed by the database: the routes are mounted under two prefixes, and one server has one queue.
const queues = new WeakMap<FastifyInstance['db'], JobQueue>()

/**
 * The recognition queue of a server, `settings.intakeJobs` at once. Several server processes may share
 * one database: each takes a job by its lease (see `recogniseMessage`), so a job runs in one of them.
 * When the server is ready, and again every half lease, it queues the messages left "processing" that
 * no process holds: those a stop or a stopped process left. Each counts its attempts, so one that keeps
 * being interrupted ends "failed" with its reason instead of processing for ever.
 */
export function intakeJobsFor(app: FastifyInstance): JobQueue {
  let queue = queues.get(app.db)
  if (queue) return queue
  const leaseOwner = randomUUID()
  const jobs = createJobQueue(
    app.settings.intakeJobs,
    (messageId) => recogniseMessage(app, messageId, leaseOwner),
    (messageId, error) => app.log.error({ err: error, messageId }, 'recognition job failed'),
  )
  queues.set(app.db, jobs)
  const stopCounting = countRecognitionJobs(jobs.counts)
  const takeUpUnheld = async () => {
    try {
      const unheld = await app.db
        .selectFrom('intake_messages')
        .select(['id', 'user_id', 'type'])
        .where('status', '=', 'processing')
        .where('role', '=', 'user')
        .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', new Date().toISOString())]))
        .orderBy('created_at')
        .execute()
      for (const row of unheld) jobs.add(jobOf(row))
    } catch (error) {
      // A database that cannot be read is reported by /health; the server still runs.
      app.log.error({ err: error }, 'unfinished recognition could not be resumed')
    }
  }
  let sweep: ReturnType<typeof setInterval> | undefined
  app.addHook('onReady', async () => {
    await takeUpUnheld()
    sweep = setInterval(() => void takeUpUnheld(), app.settings.intakeLeaseMs / 2)
    sweep.unref()
  })
  app.addHook('onClose', () => {
    clearInterval(sweep)
    stopCounting()
    return jobs.close()
  })
  queue = jobs
  return queue
}
