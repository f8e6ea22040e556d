/*
 * Creates the single table shared by all telemetry kinds, told apart by `kind`, with the whole
 * record kept as text in `payload`, and indexes it by event.
 */
import type { Migration } from '../db/migrate'

export const telemetryMigrations: Migration[] = [
  {
    name: 'telemetry-001-records',
    async up(db) {
      await db.schema
        .createTable('telemetry_records')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('event_name', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('session_id', 'text', (c) => c.notNull())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('occurred_at', 'text', (c) => c.notNull())
        .addColumn('received_at', 'text', (c) => c.notNull())
        .addColumn('request_id', 'text', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .execute()
      // `event_name` leads, so the index serves lookups of one event over a time span; times
      // compare as text here.
      await db.schema.createIndex('telemetry_records_event').on('telemetry_records').columns(['event_name', 'occurred_at']).execute()
    },
  },
]
