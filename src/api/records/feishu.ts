export type FeishuChannelStatus = 'enabled' | 'disabled' | 'error' | 'unconfigured'

/** `data` of GET and PUT /channels/feishu/config. */
export interface FeishuChannelConfig {
  channelType: 'feishu'
  enabled: boolean
  hasConfig: boolean
  /** The stored App ID, masked for display. */
  maskedAppId: string | null
  status: FeishuChannelStatus
  /** ISO time of the last connection test. */
  lastTestedAt: string | null
  lastErrorCode: string | null
}

/** Body of PUT /channels/feishu/config. */
export interface FeishuChannelUpdate {
  /** Empty keeps the stored App ID. */
  appId: string
  /** Left out keeps the stored secret. */
  appSecret?: string
  webhookUrl?: string
  enabled: boolean
}

/** `data` of POST /channels/feishu/test-connection. */
export interface FeishuConnectionTest {
  success: boolean
  message: string
}
