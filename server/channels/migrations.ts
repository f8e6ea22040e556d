/*
 * Sets up storage for the Feishu channel in three named steps: a row of credentials and test state
 * per user, the chat kept with it, and the messages taken in. The second step alters the table the
 * first creates, so their order matters. Rows in both tables refer to a user and go when that user
 * is deleted.
 */
import type { Migration } from '../db/migrate'

export const channelMigrations: Migration[] = [
  {
    name: 'channels-001-feishu',
    async up(db) {
      await db.schema
        .createTable('feishu_channels')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('app_id', 'text', (c) => c.notNull())
        .addColumn('app_secret_sealed', 'text', (c) => c.notNull())
        .addColumn('webhook_url', 'text')
        .addColumn('enabled', 'integer', (c) => c.notNull())
        .addColumn('test_result', 'text')
        .addColumn('last_tested_at', 'text')
        .addColumn('last_error_code', 'text')
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute()
    },
  },
  {
    name: 'channels-002-feishu-chat',
    // The column is nullable and has no default, so channels saved before this step hold null
    // here.
    async up(db) {
      // The chat that last wrote to the bot: reminders go there too.
      await db.schema.alterTable('feishu_channels').addColumn('chat_id', 'text').execute()
    },
  },
  {
    name: 'channels-003-feishu-messages',
    async up(db) {
      await db.schema
        .createTable('feishu_messages')
        .addColumn('message_id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('chat_id', 'text', (c) => c.notNull())
        .addColumn('intake_message_id', 'text')
        .addColumn('replied_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      // The primary key covers only the message id; without this index, finding a user's messages
      // would scan the table.
      await db.schema.createIndex('feishu_messages_by_user').on('feishu_messages').column('user_id').execute()
    },
  },
]
