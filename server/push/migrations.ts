import type { Migration } from '../db/migrate'

export const pushMigrations: Migration[] = [
  {
    name: 'push-001-subscriptions',
    async up(db) {
      await db.schema
        .createTable('push_subscriptions')
        .addColumn('endpoint', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('session_token_hash', 'text', (c) => c.references('sessions.token_hash').onDelete('cascade'))
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('push_subscriptions_by_user').on('push_subscriptions').column('user_id').execute()
    },
  },
]
