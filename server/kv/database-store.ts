import { sql } from 'kysely'
import type { Db } from '../db/database'
import type { KeyValueStore } from './store'

/**
 * A key-value store in the database, for records that must outlive the process and stay out of its
 * memory (answers kept for `Idempotency-Key`). Its records together stay under `limitBytes`: when a
 * new one would pass it, the oldest are removed. With a `share`, one owner's records also stay under
 * the owner's share, so one account's answers never push out everyone else's. Counters are not its job.
 */
export interface StoreShare {
  /** The owner of a key (an account), or undefined for a key of nobody's. */
  ownerOf(key: string): string | undefined
  /** What one owner's records may hold together, in bytes; that owner's oldest go first. */
  bytes: number
}

export function createDatabaseStore(db: Db, limitBytes: number, now: () => number = Date.now, share?: StoreShare): KeyValueStore {
  const table = db
  /** The bytes stored, summed once and then kept up to date by this store's own writes. */
  let stored: number | undefined

  const total = async () => (stored ??= Number((await table.selectFrom('idempotency_records').select(sql<number>`coalesce(sum(size), 0)`.as('bytes')).executeTakeFirst())?.bytes ?? 0))

  /**
   * Drops the oldest records (of `owner` only, when given), a batch at a time, until `incoming` more
   * bytes fit next to the `held` bytes under `limit`; answers the bytes freed.
   */
  async function dropOldest(held: number, incoming: number, limit: number, owner?: string): Promise<number> {
    let freed = 0
    while (held - freed + incoming > limit) {
      let oldest = table.selectFrom('idempotency_records').select(['key', 'size'])
      if (owner !== undefined) oldest = oldest.where('owner', '=', owner)
      const rows = await oldest.orderBy('stored_at').orderBy('key').limit(64).execute()
      if (rows.length === 0) break
      const gone: string[] = []
      for (const row of rows) {
        gone.push(row.key)
        freed += row.size
        if (held - freed + incoming <= limit) break
      }
      await table.deleteFrom('idempotency_records').where('key', 'in', gone).execute()
    }
    return freed
  }

  /** Drops expired records, then the oldest, until `incoming` more bytes fit under the limit. */
  async function makeRoom(incoming: number) {
    const expired = await table.deleteFrom('idempotency_records').where('expires_at', '<=', now()).returning('size').execute()
    stored = (await total()) - expired.reduce((sum, row) => sum + row.size, 0)
    stored -= await dropOldest(stored, incoming, limitBytes)
  }

  /** Drops the owner's oldest records until `incoming` more bytes fit in the owner's share. */
  async function makeRoomFor(owner: string, incoming: number) {
    const owned = Number((await table.selectFrom('idempotency_records').select(sql<number>`coalesce(sum(size), 0)`.as('bytes')).where('owner', '=', owner).executeTakeFirst())?.bytes ?? 0)
    const freed = await dropOldest(owned, incoming, share!.bytes, owner)
    if (stored !== undefined) stored -= freed
  }

  async function live(key: string) {
    const row = await table.selectFrom('idempotency_records').select(['value', 'size', 'expires_at']).where('key', '=', key).executeTakeFirst()
    if (row && row.expires_at <= now()) {
      await remove(key)
      return undefined
    }
    return row
  }

  async function remove(key: string) {
    const gone = await table.deleteFrom('idempotency_records').where('key', '=', key).returning('size').executeTakeFirst()
    if (gone && stored !== undefined) stored -= gone.size
  }

  /** Stores the record; with `onlyIfAbsent`, only when no live one has the key (one statement decides, so two callers cannot both win). */
  async function put(key: string, value: string, ttlMs: number, onlyIfAbsent = false): Promise<boolean> {
    const size = Buffer.byteLength(value)
    if (onlyIfAbsent) await table.deleteFrom('idempotency_records').where('key', '=', key).where('expires_at', '<=', now()).execute()
    else await remove(key)
    await makeRoom(size)
    const owner = share?.ownerOf(key) ?? null
    if (owner) await makeRoomFor(owner, size)
    const inserted = await table
      .insertInto('idempotency_records')
      .values({ key, value, size, stored_at: now(), expires_at: now() + ttlMs, owner })
      .onConflict((conflict) => conflict.column('key').doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false
    stored = (stored ?? 0) + size
    return true
  }

  const counters = () => {
    throw new Error('the database store keeps records, not counters')
  }

  return {
    async get(key) {
      return (await live(key))?.value ?? null
    },
    async set(key, value, ttlMs) {
      await put(key, value, ttlMs)
    },
    setIfAbsent: (key, value, ttlMs) => put(key, value, ttlMs, true),
    delete: remove,
    async deleteStartingWith(prefix) {
      const gone = await table.deleteFrom('idempotency_records').where(sql<string>`substr(key, 1, ${prefix.length})`, '=', prefix).returning('size').execute()
      if (stored !== undefined) stored -= gone.reduce((sum, row) => sum + row.size, 0)
    },
    async deleteIfEqual(key, value) {
      const gone = await table.deleteFrom('idempotency_records').where('key', '=', key).where('value', '=', value).returning('size').executeTakeFirst()
      if (gone && stored !== undefined) stored -= gone.size
    },
    increment: async () => counters(),
    decrement: async () => counters(),
    async health() {
      return { up: true }
    },
    async close() {
      stored = undefined
    },
  }
}
