/*
 * Creates the table that holds one row of settings per user, with the user's id as primary key and
 * the row deleted along with the user.
 */
import type { Migration } from '../db/migrate'

export const userMigrations: Migration[] = [
  {
    name: 'users-001-settings',
    // No column has a default, so an insert must supply every not-null one. Switches are integers,
    // while the reminder and quiet-hours times may be null, meaning not set.
    async up(db) {
      await db.schema
        .createTable('user_settings')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('daily_cap', 'integer', (c) => c.notNull())
        .addColumn('language', 'text', (c) => c.notNull())
        .addColumn('ui_locale', 'text', (c) => c.notNull())
        .addColumn('chinese_tts_profile', 'text', (c) => c.notNull())
        .addColumn('english_tts_profile', 'text', (c) => c.notNull())
        .addColumn('audio_enabled', 'integer', (c) => c.notNull())
        .addColumn('auto_read_word', 'integer', (c) => c.notNull())
        .addColumn('auto_read_example', 'integer', (c) => c.notNull())
        .addColumn('reminder_enabled', 'integer', (c) => c.notNull())
        .addColumn('reminder_time', 'text')
        .addColumn('quiet_hours_start', 'text')
        .addColumn('quiet_hours_end', 'text')
        .addColumn('timezone', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
    },
  },
]
