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

export interface ChannelTables {
  feishu_channels: FeishuChannelsTable
}
