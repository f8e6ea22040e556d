import type { FastifyInstance } from 'fastify'
import { createJobQueue, type Job, type JobQueue } from './jobs'
import { recogniseMessage } from './recognition'

/** The recognition job of a message. */
export const jobOf = (row: { id: string; user_id: string; type: string }): Job => ({ id: row.id, owner: row.user_id, kind: row.type === 'image' ? 'image' : 'text' })

// Keyed by the database: the routes are mounted under two prefixes, and one server has one queue.
const queues = new WeakMap<FastifyInstance['db'], JobQueue>()

/**
 * The recognition queue of a server, `settings.intakeJobs` at once. When the server is ready it
 * resumes the messages a stop left "processing"; each counts its attempts, so one that keeps being
 * interrupted ends "failed" with its reason instead of processing for ever.
 */
export function intakeJobsFor(app: FastifyInstance): JobQueue {
  let queue = queues.get(app.db)
  if (queue) return queue
  const jobs = createJobQueue(
    app.settings.intakeJobs,
    (messageId) => recogniseMessage(app, messageId),
    (messageId, error) => app.log.error({ err: error, messageId }, 'recognition job failed'),
  )
  queues.set(app.db, jobs)
  app.addHook('onReady', async () => {
    try {
      const unfinished = await app.db
        .selectFrom('intake_messages')
        .select(['id', 'user_id', 'type'])
        .where('status', '=', 'processing')
        .where('role', '=', 'user')
        .orderBy('created_at')
        .execute()
      for (const row of unfinished) jobs.add(jobOf(row))
    } catch (error) {
      // A database that cannot be read is reported by /health; the server still starts.
      app.log.error({ err: error }, 'unfinished recognition could not be resumed')
    }
  })
  app.addHook('onClose', () => jobs.close())
  queue = jobs
  return queue
}
