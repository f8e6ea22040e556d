import type { NotificationPermissionState, PushPort, PushSubscriptionJson } from '../ports'

/** How long a subscription waits for the service worker to become active. */
const workerWaitMs = 10_000

/**
 * Where the service worker finds the address to hand a renewed subscription to (the server this app
 * speaks to, which it cannot know by itself); the same names are in static/sw/notifications.js.
 */
const renewalCache = 'wimo-push'
const renewalEntry = 'wimo-push-renewal'

/** The key as the push manager takes it: the bytes of its base64url text. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4)
  const text = atob(base64)
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index)
  return bytes
}

const sameKey = (key: ArrayBuffer | null, wanted: Uint8Array): boolean => {
  if (!key || key.byteLength !== wanted.byteLength) return false
  const bytes = new Uint8Array(key)
  return bytes.every((byte, index) => byte === wanted[index])
}

/**
 * Web Push through the service worker that keeps the app on the device: only in a built app whose
 * browser has notifications and a push manager (on https:, or on the machine itself).
 */
export function createWebPush(): PushPort | undefined {
  if (!import.meta.env.PROD || typeof window === 'undefined') return undefined
  if (!('serviceWorker' in navigator) || !('PushManager' in window) || !('Notification' in window)) return undefined
  // The worker that shows the notifications; `ready` never settles on a page whose worker did not register.
  const registration = async (): Promise<ServiceWorkerRegistration> => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const missing = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('SERVICE_WORKER_MISSING')), workerWaitMs)))
    try {
      return await Promise.race([navigator.serviceWorker.ready, missing])
    } finally {
      clearTimeout(timer)
    }
  }
  return {
    permission: () => Notification.permission,
    requestPermission: async () => (await Notification.requestPermission()) as NotificationPermissionState,
    async subscribe(publicKey, renewalUrl) {
      const { pushManager, scope } = await registration()
      const cache = await caches.open(renewalCache)
      await cache.put(new URL(renewalEntry, scope).href, new Response(new URL(renewalUrl, location.href).href))
      const applicationServerKey = keyBytes(publicKey)
      let subscription = await pushManager.getSubscription()
      // A subscription made with another server key cannot carry this server's messages.
      if (subscription && !sameKey(subscription.options.applicationServerKey, applicationServerKey)) {
        await subscription.unsubscribe()
        subscription = null
      }
      subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey })
      return subscription.toJSON() as PushSubscriptionJson
    },
    async unsubscribe() {
      const subscription = await (await navigator.serviceWorker.getRegistration())?.pushManager.getSubscription()
      if (!subscription) return undefined
      await subscription.unsubscribe()
      return subscription.endpoint
    },
  }
}
