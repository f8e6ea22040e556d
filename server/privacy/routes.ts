/*
 * Files users' requests to export or delete their data, lists the receipts, and carries the
 * requests out in background jobs. A POST stores a receipt and its job in one transaction, then
 * wakes the runner; the job later finds the receipt by the id in its payload and moves it on from
 * "requested". An export ends "completed" with an archive and queues a further job that removes
 * it, while a deletion ends with the account, and its receipt, gone. Receipts and jobs meet only
 * through the database, so a handler acts on the status it finds when it runs.
 */
import { randomUUID } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { DataDeleteReceipt, DataExportReceipt, PrivacyRequest, PrivacyRequestStatus, PrivacyRequestType } from '../../src/api/records/privacy'
import type { Executor } from '../db/database'
import { requireUser } from '../http/auth'
import { ok } from '../http/envelope'
import { signedMediaUrl } from '../http/media'
import { validate } from '../http/validate'
import { addJob } from '../jobs/runner'
import { writeExportArchive } from './archive'
import { eraseAccount } from './erase'
import { exportSummary } from './summary'
import type { PrivacyRequestsTable } from './tables'

/** An export's archive can be downloaded for this long, then it is removed. */
export const archiveLifetimeMs = 7 * 24 * 60 * 60 * 1000

/**
 * A kind is written when a job is queued and matched when it is handled, so both sides take it
 * from here.
 */
const jobs = { export: 'privacy-export', expire: 'privacy-export-expire', delete: 'privacy-delete' } as const
/**
 * "processing" counts as open, so a job run again after being cut off continues instead of being
 * skipped.
 */
const open: PrivacyRequestStatus[] = ['requested', 'processing']

/**
 * Query values arrive as strings, hence the coercion: "50" passes, "0" and "51" are refused, and a
 * missing limit gives 20.
 */
export const page = z.object({
  limit: z.coerce.number({ error: 'must be a number' }).int().min(1).max(50).default(20),
  before: z.string().max(40).optional(),
})

/**
 * `downloadUrl` is set on exports alone, as null while there is nothing to download; a deletion's
 * receipt lacks the field.
 */
function receiptOf(request: FastifyRequest, row: PrivacyRequestsTable): PrivacyRequest {
  const receipt: PrivacyRequest = {
    id: row.id,
    requestType: row.request_type as PrivacyRequestType,
    status: row.status as PrivacyRequestStatus,
    requestedAt: row.requested_at,
    processedAt: row.processed_at,
  }
  if (row.request_type === 'export') {
    // The expiry time is checked as well as the path, so the link disappears on time even if the
    // job that removes the file runs late.
    const live = row.archive_path && row.expires_at && Date.parse(row.expires_at) > Date.now()
    receipt.downloadUrl = live ? signedMediaUrl(request, row.archive_path!) : null
  }
  return receipt
}

/**
 * Takes an executor so that callers can file the receipt in the same transaction as its job.
 */
async function fileRequest(db: Executor, userId: string, type: PrivacyRequestType): Promise<PrivacyRequestsTable> {
  const row: PrivacyRequestsTable = {
    id: randomUUID(),
    user_id: userId,
    request_type: type,
    status: 'requested',
    requested_at: new Date().toISOString(),
    processed_at: null,
    archive_path: null,
    expires_at: null,
  }
  await db.insertInto('privacy_requests').values(row).execute()
  return row
}

/** The open request of this type, or undefined: a second one is answered with the first. */
const openRequest = (db: Executor, userId: string, type: PrivacyRequestType) =>
  db.selectFrom('privacy_requests').selectAll().where('user_id', '=', userId).where('request_type', '=', type).where('status', 'in', open).executeTakeFirst()

/**
 * The jobs that carry the requests out. An export is built at once; a deletion waits
 * `WIMO_DELETION_DELAY_MS`, during which an operator can stop it by marking its receipt "rejected".
 */
function handlePrivacyJobs(app: FastifyInstance) {
  const { db } = app
  const mediaDir = path.join(app.settings.dataDir, 'media')
  // Reads the row afresh for each job, so a status changed since the job was queued is seen.
  const receiptOfJob = (payload: unknown) =>
    db.selectFrom('privacy_requests').selectAll().where('id', '=', (payload as { requestId: string }).requestId).executeTakeFirst()

  app.jobs.handle(jobs.export, async (job) => {
    const receipt = await receiptOfJob(job.payload)
    // A receipt that is gone, rejected or completed ends the job without doing anything.
    if (!receipt || !open.includes(receipt.status as PrivacyRequestStatus)) return
    await db.updateTable('privacy_requests').set({ status: 'processing' }).where('id', '=', receipt.id).execute()
    const archive = await writeExportArchive(db, mediaDir, receipt.user_id, receipt.id)
    const now = new Date()
    // An archive finished on 1 March at 08:00 UTC expires on 8 March at 08:00 UTC.
    const expiresAt = new Date(now.getTime() + archiveLifetimeMs)
    // The completed receipt and its removal job are stored together; otherwise a failure between
    // them could leave an archive that no job removes.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('privacy_requests').set({ status: 'completed', processed_at: now.toISOString(), archive_path: archive, expires_at: expiresAt.toISOString() }).where('id', '=', receipt.id).execute()
      await addJob(trx, { kind: jobs.expire, userId: receipt.user_id, payload: { requestId: receipt.id }, runAfter: expiresAt })
    })
  })

  app.jobs.handle(jobs.expire, async (job) => {
    const receipt = await receiptOfJob(job.payload)
    if (!receipt?.archive_path) return
    // The file goes before its path is cleared: if the job stops in between, a later run still
    // finds the path, and `force` accepts that the file is already missing.
    await fs.rm(path.join(mediaDir, receipt.archive_path), { force: true })
    await db.updateTable('privacy_requests').set({ archive_path: null }).where('id', '=', receipt.id).execute()
  })

  app.jobs.handle(jobs.delete, async (job) => {
    const receipt = await receiptOfJob(job.payload)
    if (!receipt || !open.includes(receipt.status as PrivacyRequestStatus)) return
    await db.updateTable('privacy_requests').set({ status: 'processing' }).where('id', '=', receipt.id).execute()
    // The job passes its own id so that its row outlives the account. No "completed" status
    // follows, because the receipt is deleted along with the user by the cascade.
    await eraseAccount(app, receipt.user_id, job.id)
  })
}

export const privacyRoutes: FastifyPluginAsync = async (app) => {
  handlePrivacyJobs(app)

  // Newest first, a page at a time: `before` is the `requestedAt` of the last receipt of the page before.
  app.get('/user/privacy-requests', async (request) => {
    const user = await requireUser(request)
    const { limit, before } = validate(page, request.query ?? {})
    let query = app.db.selectFrom('privacy_requests').selectAll().where('user_id', '=', user.id)
    if (before) query = query.where('requested_at', '<', before)
    // Request times are ISO strings in UTC of equal length, so comparing them as text orders them
    // by time.
    const rows = await query.orderBy('requested_at', 'desc').orderBy('id').limit(limit).execute()
    return ok(request, rows.map((row) => receiptOf(request, row)))
  })

  // One export and one deletion open at a time: asking again answers the open one.
  app.post('/user/data-export', async (request, reply) => {
    const user = await requireUser(request)
    // Looking for an open request, filing a new one and queuing its job share a transaction, so a
    // receipt is not left without the job that serves it.
    const { row, filed } = await app.db.transaction().execute(async (trx) => {
      const pending = await openRequest(trx, user.id, 'export')
      if (pending) return { row: pending, filed: false }
      const row = await fileRequest(trx, user.id, 'export')
      await addJob(trx, { kind: jobs.export, userId: user.id, payload: { requestId: row.id } })
      return { row, filed: true }
    })
    // Comes after the commit, when the new job's row is visible to other connections.
    app.jobs.poke()
    const receipt: DataExportReceipt = { request: receiptOf(request, row), exportSummary: await exportSummary(app.db, user.id) }
    reply.code(filed ? 201 : 200)
    return ok(request, receipt)
  })

  app.post('/user/data-delete-request', async (request, reply) => {
    const user = await requireUser(request)
    const { row, filed } = await app.db.transaction().execute(async (trx) => {
      const pending = await openRequest(trx, user.id, 'delete')
      if (pending) return { row: pending, filed: false }
      const row = await fileRequest(trx, user.id, 'delete')
      // With a delay of 3,600,000 ms the deletion falls due one hour after it is filed; until then
      // the receipt stays open and repeated requests get it back.
      await addJob(trx, { kind: jobs.delete, userId: user.id, payload: { requestId: row.id }, runAfter: new Date(Date.now() + app.settings.deletionDelayMs) })
      return { row, filed: true }
    })
    app.jobs.poke()
    const receipt: DataDeleteReceipt = { request: receiptOf(request, row) }
    // 201 means a receipt was filed now, 200 that an open one was answered again.
    reply.code(filed ? 201 : 200)
    return ok(request, receipt)
  })
}
