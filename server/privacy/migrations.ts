/*
 * Sets up the table that holds a user's privacy requests, then widens it for finished exports. The
 * second entry alters the table made by the first, so their order in the list matters.
 */
import type { Migration } from '../db/migrate'

export const privacyMigrations: Migration[] = [
  {
    name: 'privacy-001-requests',
    async up(db) {
      await db.schema
        .createTable('privacy_requests')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('request_type', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('requested_at', 'text', (c) => c.notNull())
        .addColumn('processed_at', 'text')
        .execute()
      // Matches the receipt list, which filters by user and sorts by request time.
      await db.schema.createIndex('privacy_requests_user').on('privacy_requests').columns(['user_id', 'requested_at']).execute()
    },
  },
  {
    // A finished export's archive below the media folder, downloadable until it expires.
    name: 'privacy-002-archives',
    async up(db) {
      // Nullable, because requests filed earlier have no archive to name.
      await db.schema.alterTable('privacy_requests').addColumn('archive_path', 'text').execute()
      await db.schema.alterTable('privacy_requests').addColumn('expires_at', 'text').execute()
    },
  },
]
