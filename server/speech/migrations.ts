import type { Migration } from '../db/migrate'

export const speechMigrations: Migration[] = [
  {
    name: 'speech-001-clips',
    async up(db) {
      await db.schema
        .createTable('speech_clips')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('voice', 'text', (c) => c.notNull())
        .addColumn('duration_ms', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
    },
  },
]
