import type { KeyValueStore } from '../ports'

export function createWebStorage(): KeyValueStore | undefined {
  try {
    const store = window.localStorage
    return {
      get: (key) => store.getItem(key),
      set: (key, value) => store.setItem(key, value),
      remove: (key) => store.removeItem(key),
    }
  } catch {
    // Storage switched off by the browser: the app runs without persistence.
    return undefined
  }
}
