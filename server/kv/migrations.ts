import type { Migration } from '../db/migrate'

export const kvMigrations: Migration[] = [
  {
    name: 'kv-001-idempotency-records',
    async up(db) {
      await db.schema
        .createTable('idempotency_records')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('idempotency_records_expiry').on('idempotency_records').column('expires_at').execute()
    },
  },
]
