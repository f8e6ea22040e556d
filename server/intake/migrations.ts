/*
 * Sets up the storage of the intake: conversations, their messages, and the lease columns that let
 * server processes share the recognition jobs. The order of the list matters, since the second
 * migration alters a table the first one creates.
 */
import type { Migration } from '../db/migrate'

export const intakeMigrations: Migration[] = [
  {
    name: 'intake-001-conversations-messages',
    async up(db) {
      // Created before `intake_messages`, whose `conversation_id` refers to it. Deleting a user
      // removes the conversations, and deleting a conversation removes its messages.
      await db.schema
        .createTable('conversations')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('conversations_user').on('conversations').column('user_id').execute()
      await db.schema
        .createTable('intake_messages')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('conversation_id', 'text', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('text', 'text')
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('fields', 'text', (c) => c.notNull())
        .addColumn('image_path', 'text')
        .addColumn('mark_regions', 'text')
        .addColumn('preview', 'text')
        .addColumn('confirmation', 'text')
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addColumn('reply_to', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
      // Not a unique index, so the database itself does not refuse two messages with the same
      // `seq` in a conversation.
      await db.schema.createIndex('intake_messages_conversation').on('intake_messages').columns(['conversation_id', 'seq']).execute()
      // Serves the repeated sweep in queue.ts for messages still "processing".
      await db.schema.createIndex('intake_messages_status').on('intake_messages').column('status').execute()
    },
  },
  {
    // A recognition job is held by one server process at a time, for a while it keeps renewing: a job
    // whose holder stopped is taken up by another process once the lease has run out.
    name: 'intake-002-job-leases',
    async up(db) {
      // Both lease columns may be null: a row without `lease_until` counts as held by nobody.
      await db.schema.alterTable('intake_messages').addColumn('lease_owner', 'text').execute()
      // Holds `toISOString()` text, whose fixed UTC form sorts by time, so the sweep can compare
      // it with the present moment as plain text.
      await db.schema.alterTable('intake_messages').addColumn('lease_until', 'text').execute()
    },
  },
]
