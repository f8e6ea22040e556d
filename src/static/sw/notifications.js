// Part of the app's service worker: shows the reminders the server pushes (Wimo's icon, one
// notification per day's tag) and, on a tap, brings the app forward at the address the reminder names.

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
