/**
 * Short-lived shared state (idempotency records, rate-limit counters).
 * Redis when `REDIS_URL` is set, else this process's memory.
 */
export interface KeyValueStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string, ttlMs: number): Promise<void>
  /** Stores the value only when the key is free; true when it was stored. */
  setIfAbsent(key: string, value: string, ttlMs: number): Promise<boolean>
  delete(key: string): Promise<void>
  /** Removes every key that starts with `prefix` (an account's kept answers, at its deletion). */
  deleteStartingWith(prefix: string): Promise<void>
  /** Deletes the key only while it still holds `value` (a claim of one's own, not one taken since). */
  deleteIfEqual(key: string, value: string): Promise<void>
  /** Adds `by` (one unless given) to a counter that lives `ttlMs` from its first increment; returns the new count. */
  increment(key: string, ttlMs: number, by?: number): Promise<number>
  /** Takes one off a live counter, keeping its lifetime; a counter that is gone stays gone. */
  decrement(key: string): Promise<void>
  /** Whether the store answers and takes writes, and if not, why when that is known. */
  health(): Promise<StoreHealth>
  close(): Promise<void>
}

export interface StoreHealth {
  up: boolean
  /** What an operator should know, e.g. that the store refuses writes. */
  problem?: string
}

interface Entry {
  value: string
  expiresAt: number
}

/** In-process store; expired entries are dropped when read and swept when the map grows. */
export function createMemoryStore(now: () => number = Date.now): KeyValueStore {
  const entries = new Map<string, Entry>()
  let sweepAt = 1024

  const live = (key: string): Entry | undefined => {
    const entry = entries.get(key)
    if (entry && entry.expiresAt <= now()) {
      entries.delete(key)
      return undefined
    }
    return entry
  }
  const put = (key: string, value: string, ttlMs: number) => {
    entries.set(key, { value, expiresAt: now() + ttlMs })
    if (entries.size >= sweepAt) {
      for (const name of [...entries.keys()]) live(name)
      sweepAt = Math.max(1024, entries.size * 2)
    }
  }

  return {
    async get(key) {
      return live(key)?.value ?? null
    },
    async set(key, value, ttlMs) {
      put(key, value, ttlMs)
    },
    async setIfAbsent(key, value, ttlMs) {
      if (live(key)) return false
      put(key, value, ttlMs)
      return true
    },
    async delete(key) {
      entries.delete(key)
    },
    async deleteStartingWith(prefix) {
      for (const key of [...entries.keys()]) if (key.startsWith(prefix)) entries.delete(key)
    },
    async deleteIfEqual(key, value) {
      if (live(key)?.value === value) entries.delete(key)
    },
    async increment(key, ttlMs, by = 1) {
      const entry = live(key)
      if (!entry) {
        put(key, String(by), ttlMs)
        return by
      }
      entry.value = String(Number(entry.value) + by)
      return Number(entry.value)
    },
    async decrement(key) {
      const entry = live(key)
      if (entry) entry.value = String(Number(entry.value) - 1)
    },
    async health() {
      return { up: true }
    },
    async close() {
      entries.clear()
    },
  }
}
