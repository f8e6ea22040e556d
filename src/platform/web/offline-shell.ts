// Registers the service worker that keeps the app itself on the device, so it opens without a network.
// Only in a built app served over http(s): the dev server rebuilds files as they change.
export function registerOfflineShell(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  if (!/^https?:$/.test(window.location.protocol)) return
  window.addEventListener('load', () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}offline-shell.js`).catch(() => {
      // Without it the app still runs; it only cannot open offline.
    })
  })
}
