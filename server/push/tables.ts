/** A browser's push subscription: where to send, and the keys that encrypt for it. */
export interface PushSubscriptionsTable {
  /** The push service's address for this browser; unique. */
  endpoint: string
  user_id: string
  /** The session that subscribed: its sign-out removes the subscription. */
  session_token_hash: string | null
  /** The browser's P-256 public key and auth secret, base64url. */
  p256dh: string
  auth: string
  created_at: string
}

export interface PushTables {
  push_subscriptions: PushSubscriptionsTable
}
