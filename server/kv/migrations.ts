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
  {
    // Eviction takes the oldest records first: their order is kept in a column, as PostgreSQL has no rowid.
    name: 'kv-002-stored-order',
    async up(db) {
      await db.schema.alterTable('idempotency_records').addColumn('stored_at', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    },
  },
  {
    // Each account's kept answers are counted against a share of their own.
    name: 'kv-003-owners',
    async up(db) {
      await db.schema.alterTable('idempotency_records').addColumn('owner', 'text').execute()
      await db.schema.createIndex('idempotency_records_owner').on('idempotency_records').columns(['owner', 'stored_at']).execute()
    },
  },
]
