import { platform } from '../platform'

// Storage never throws to its caller: a failed read is an absent value, a failed write is lost.

export function readString(key: string): string | undefined {
  try {
    const value = platform().storage?.get(key)
    if (typeof value === 'string') return value
    if (value === undefined || value === null) return undefined
    return String(value)
  } catch {
    return undefined
  }
}

export function readJson<T = unknown>(key: string): T | undefined {
  try {
    const value = platform().storage?.get(key)
    if (value === undefined || value === null || value === '') return undefined
    if (typeof value === 'string') return value.trim() === '' ? undefined : (JSON.parse(value) as T)
    return typeof value === 'object' ? (value as T) : undefined
  } catch {
    return undefined
  }
}

export function writeString(key: string, value: string): void {
  try {
    platform().storage?.set(key, value)
  } catch {
    // A full or unavailable store loses the write; owners fall back to their defaults.
  }
}

export function writeJson(key: string, value: unknown): void {
  try {
    platform().storage?.set(key, JSON.stringify(value))
  } catch {
    // As above; a value that cannot be serialised is lost the same way.
  }
}

export function removeKey(key: string): void {
  try {
    platform().storage?.remove(key)
  } catch {
    // Nothing to do: the key may stay behind, and owners never rely on its absence.
  }
}
