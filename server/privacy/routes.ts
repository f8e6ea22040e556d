/*
 * Lets a signed-in user list their privacy requests and file new ones for export or deletion. Each
 * handler first calls `requireUser` and then works with the id of that user, so no user id is
 * taken from the request's body or URL. Filing only records a row with status `requested`: no data
 * is deleted here, and an export answers with counts, not with the data itself.
 */
import { randomUUID } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import type { DataDeleteReceipt, DataExportReceipt, PrivacyRequest, PrivacyRequestStatus, PrivacyRequestType } from '../../src/api/records/privacy'
import type { Db } from '../db/database'
import { requireUser } from '../http/auth'
import { ok } from '../http/envelope'
import { exportSummary } from './summary'
import type { PrivacyRequestsTable } from './tables'

const receiptOf = (row: PrivacyRequestsTable): PrivacyRequest => ({
  id: row.id,
  requestType: row.request_type as PrivacyRequestType,
  status: row.status as PrivacyRequestStatus,
  requestedAt: row.requested_at,
  processedAt: row.processed_at,
})

async function fileRequest(db: Db, userId: string, type: PrivacyRequestType): Promise<PrivacyRequest> {
  const row: PrivacyRequestsTable = { id: randomUUID(), user_id: userId, request_type: type, status: 'requested', requested_at: new Date().toISOString(), processed_at: null }
  await db.insertInto('privacy_requests').values(row).execute()
  // Built from the inserted row itself, so no second query is needed.
  return receiptOf(row)
}

export const privacyRoutes: FastifyPluginAsync = async (app) => {
  app.get('/user/privacy-requests', async (request) => {
    const user = await requireUser(request)
    // The id settles the order of requests filed in the same millisecond, so repeated calls list
    // them alike.
    const rows = await app.db.selectFrom('privacy_requests').selectAll().where('user_id', '=', user.id).orderBy('requested_at', 'desc').orderBy('id').execute()
    return ok(request, rows.map(receiptOf))
  })

  app.post('/user/data-export', async (request, reply) => {
    const user = await requireUser(request)
    const receipt: DataExportReceipt = { request: await fileRequest(app.db, user.id, 'export'), exportSummary: await exportSummary(app.db, user.id) }
    reply.code(201)
    return ok(request, receipt)
  })

  // A deletion still open is answered again rather than filed twice.
  app.post('/user/data-delete-request', async (request, reply) => {
    const user = await requireUser(request)
    // A deletion with any other status does not count as open, so a new one can follow it.
    const open = await app.db
      .selectFrom('privacy_requests')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('request_type', '=', 'delete')
      .where('status', 'in', ['requested', 'processing'])
      .executeTakeFirst()
    const receipt: DataDeleteReceipt = { request: open ? receiptOf(open) : await fileRequest(app.db, user.id, 'delete') }
    reply.code(open ? 200 : 201)
    return ok(request, receipt)
  })
}
