import type { Db } from '../db/database'

/** The table keeps the newest records only. */
export const telemetryRowLimit = 100_000

export interface TelemetryRow {
  kind: 'event' | 'client-error' | 'heartbeat'
  eventName: string
  userId: string
  sessionId: string
  deviceId: string
  occurredAt: string
  requestId: string
  payload: unknown
}

export async function recordTelemetry(db: Db, row: TelemetryRow, keep = telemetryRowLimit): Promise<void> {
  const inserted = await db
    .insertInto('telemetry_records')
    .values({
      kind: row.kind,
      event_name: row.eventName,
      user_id: row.userId,
      session_id: row.sessionId,
      device_id: row.deviceId,
      occurred_at: row.occurredAt,
      received_at: new Date().toISOString(),
      request_id: row.requestId,
      payload: JSON.stringify(row.payload),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Ids only grow, so everything at or below this line is older than the newest `keep` rows.
  await db.deleteFrom('telemetry_records').where('id', '<=', inserted.id - keep).execute()
}
