import type { Generated } from 'kysely'

export interface TelemetryRecordsTable {
  id: Generated<number>
  kind: string
  event_name: string
  /** As the device claims it; telemetry carries no token. */
  user_id: string
  session_id: string
  device_id: string
  occurred_at: string
  received_at: string
  request_id: string
  payload: string
}

export interface TelemetryTables {
  telemetry_records: TelemetryRecordsTable
}
