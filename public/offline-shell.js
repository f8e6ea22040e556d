/* global self, caches */
// Keeps the app itself (its page, scripts, styles, pictures and reward sounds) on the device, so a
// learner who saved today's questions can open the app without a network. The API, media and
// telemetry always go to the network: learning data lives in the app's own offline package.
const cacheName = 'wimo-app-shell-v1'
// The folder the app is served from, where this file lives.
const base = new URL('./', self.location.href).pathname
const networkOnly = /^\/(?:api\/)?v1\/|^\/media\//

/** The page and every file its entry script names: lazily loaded screens included. */
async function shellFiles() {
  const page = await (await fetch(base, { cache: 'no-cache' })).text()
  const entries = [...page.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((match) => match[1])
  const files = new Set([base, ...entries])
  // Scripts name the chunks they load and the files they use; each script is read once.
  for (const file of files) {
    if (!file.endsWith('.js')) continue
    const script = await (await fetch(file)).text()
    for (const match of script.matchAll(/["'`(/]((?:assets|static)\/[\w./-]+\.(?:js|css|png|svg|wav|woff2?))/g)) files.add(`${base}${match[1]}`)
    // Chunks import their neighbours by relative names ("./upgrade-1a2b.js").
    for (const match of script.matchAll(/["'`]\.\/([\w.-]+\.(?:js|css))["'`]/g)) files.add(new URL(match[1], new URL(file, self.location.href)).pathname)
  }
  return [...files]
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName)
      await cache.addAll(await shellFiles())
      await self.skipWaiting()
    })(),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== cacheName) await caches.delete(name)
      await self.clients.claim()
    })(),
  )
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  const url = new URL(request.url)
  if (request.method !== 'GET' || url.origin !== self.location.origin || networkOnly.test(url.pathname.slice(base.length - 1))) return
  if (request.mode === 'navigate') {
    // The page from the network when there is one (a new build shows at once), else the kept one.
    event.respondWith(
      fetch(request)
        .then(async (response) => {
          if (response.ok) await (await caches.open(cacheName)).put(base, response.clone())
          return response
        })
        .catch(async () => (await caches.match(base, { ignoreVary: true })) ?? Response.error()),
    )
    return
  }
  // Built files carry their content in their names: a kept copy is always right.
  event.respondWith(
    (async () => {
      // The server varies on Origin, which module scripts send and the install's requests do not.
      const kept = await caches.match(request, { ignoreVary: true })
      if (kept) return kept
      const response = await fetch(request)
      if (response.ok) await (await caches.open(cacheName)).put(request, response.clone())
      return response
    })(),
  )
})
