import { registerSW } from 'virtual:pwa-register'
import type { UpdatePort } from '../ports'

/** How often a long-open app asks the server whether a newer build exists. */
const updateCheckMs = 60 * 60 * 1000

/**
 * Registers the service worker that keeps the app itself on the device, so it opens without a network,
 * and reports when a newer build's worker is waiting. Only in a built app served over http(s): the dev
 * server rebuilds files as they change.
 */
export function createWebUpdates(): UpdatePort | undefined {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined
  if (!/^https?:$/.test(window.location.protocol)) return undefined
  const listeners = new Set<() => void>()
  let waiting = false
  // Registered once the page has loaded, so keeping the app's files never competes with the first screen.
  const applyUpdate = registerSW({
    onNeedRefresh() {
      waiting = true
      for (const listener of listeners) listener()
    },
    onRegisteredSW(_url, registration) {
      if (registration) setInterval(() => void registration.update().catch(() => undefined), updateCheckMs)
    },
    onRegisterError() {
      // Without it the app still runs; it only cannot open offline.
    },
  })
  return {
    onReady(listener) {
      listeners.add(listener)
      if (waiting) listener()
      return () => listeners.delete(listener)
    },
    apply: () => applyUpdate(true),
  }
}
