// Part of the app's service worker: shows the reminders the server pushes (Wimo's icon, one
// notification per day's tag) and, on a tap, brings the app forward at the address the reminder names;
// a subscription the browser renews is handed to the server in place of the old one.

self.addEventListener('push', (event) => {
  let message = {}
  try {
    message = event.data ? event.data.json() : {}
  } catch {
    // A message that is not JSON still shows, as the app's name alone.
  }
  event.waitUntil(
    self.registration.showNotification(message.title || 'Wimo Lagoon', {
      body: message.body || '',
      tag: message.tag || 'wimo-reminder',
      icon: 'static/icons/wimo-192.png',
      badge: 'static/icons/wimo-192.png',
      lang: 'zh-Hans',
      data: { url: message.url || './' },
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  // A page already open takes the address as a new load, so the app starts at it (a change of the
  // hash alone would reach the open page as a history move).
  const target = new URL(event.notification.data?.url || './', self.registration.scope)
  target.searchParams.set('from', 'reminder')
  event.waitUntil(
    (async () => {
      const open = await self.clients.matchAll({ type: 'window' })
      const page = open.find((client) => new URL(client.url).origin === target.origin)
      if (!page) return self.clients.openWindow(target.href)
      // A browser may refuse to bring the window forward; the page still goes to the address.
      const focused = await page.focus().catch(() => page)
      return focused.navigate(target.href)
    })(),
  )
})

// Where the app left the address of its server's renewal (the names are also in platform/web/push.ts).
const renewalCache = 'wimo-push'
const renewalEntry = 'wimo-push-renewal'

const base64url = (buffer) =>
  btoa(String.fromCharCode(...new Uint8Array(buffer)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')

/**
 * The worker holds no session: the old subscription's endpoint and auth secret (which only this browser
 * and the server know) show the server which device's subscription the new one replaces. Without the
 * old one, or when the server cannot be reached, the app hands its subscription over at its next start.
 */
async function handOverRenewal(event) {
  const old = event.oldSubscription
  if (!old) return
  const stored = await (await caches.open(renewalCache)).match(new URL(renewalEntry, self.registration.scope).href)
  if (!stored) return
  const renewed =
    event.newSubscription ||
    (await self.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: old.options.applicationServerKey }))
  await fetch(await stored.text(), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ oldEndpoint: old.endpoint, oldAuth: base64url(old.getKey('auth')), subscription: renewed.toJSON() }),
  })
}

self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(handOverRenewal(event).catch(() => undefined))
})
