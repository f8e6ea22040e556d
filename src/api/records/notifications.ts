/** `data` of GET /notifications/push-key: the server's VAPID public key, base64url. */
export interface PushKey {
  publicKey: string
}

/** Body of POST /notifications/push-subscriptions: the browser's `PushSubscription` as JSON. */
export interface PushSubscriptionRecord {
  endpoint: string
  expirationTime?: number | null
  keys: { p256dh: string; auth: string }
}

/** Body of DELETE /notifications/push-subscriptions. */
export interface PushSubscriptionRemoval {
  endpoint: string
}

/** What a push message carries; the service worker shows it as a notification. */
export interface PushMessage {
  title: string
  body: string
  /** Opened (or focused) when the notification is tapped. */
  url: string
  /** One notification per tag: a newer one replaces the older. */
  tag: string
}
