import type { KeyValueStore } from '../ports'

/** Key-value store in a map; can be told to fail reads or writes, and seeded with values of any kind. */
export class MemoryStorage implements KeyValueStore {
  readonly values = new Map<string, unknown>()
  /** Every key written, in order. */
  readonly writtenKeys: string[] = []
  failReads = false
  failWrites = false

  get(key: string): unknown {
    if (this.failReads) throw new Error('storage read failed')
    return this.values.get(key)
  }

  set(key: string, value: string): void {
    if (this.failWrites) throw new Error('storage write failed')
    this.writtenKeys.push(key)
    this.values.set(key, value)
  }

  remove(key: string): void {
    if (this.failWrites) throw new Error('storage remove failed')
    this.values.delete(key)
  }

  /** Seeds a raw value, as a host store might hold it (numbers, objects, null). */
  seed(key: string, value: unknown): void {
    this.values.set(key, value)
  }
}
