export interface FeishuChannelsTable {
  user_id: string
  app_id: string
  /** AES-256-GCM sealed App Secret, bound to the user id. */
  app_secret_sealed: string
  webhook_url: string | null
  enabled: number
  /** Outcome of the last test of the current credentials: null (untested), 'passed' or 'failed'. */
  test_result: string | null
  last_tested_at: string | null
  last_error_code: string | null
  updated_at: string
  /** The Feishu chat that last wrote to the bot; reminders go there too. */
  chat_id: string | null
}

/**
 * A message a Feishu user sent to the bot, taken once: Feishu may deliver its event again, and the
 * message id is the key. It becomes an intake message, and the bot replies once.
 */
export interface FeishuMessagesTable {
  message_id: string
  user_id: string
  chat_id: string
  intake_message_id: string | null
  replied_at: string | null
  created_at: string
}

export interface ChannelTables {
  feishu_channels: FeishuChannelsTable
  feishu_messages: FeishuMessagesTable
}
