/*
 * Checks the key-value store kept in a database table: claims, expiry, the byte limit, prefix
 * deletion and the share per owner. Some tests also query the table directly to see which records
 * are left. Time comes from one clock moved by hand; it is not set back between tests, so they may
 * rely on differences in time only.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { Db } from '../db/database'
import { migrate } from '../db/migrate'
import { migrations } from '../db/migrations'
import { openTestStore } from '../testing/harness'
import { createDatabaseStore } from './database-store'

let testStore: Awaited<ReturnType<typeof openTestStore>>
let db: Db
// A time in milliseconds as a server's clock gives it: past what a 32-bit column holds.
let clock = Date.UTC(2026, 11, 25)
const now = () => clock

beforeEach(async () => {
  testStore = await openTestStore()
  db = testStore.db
  await migrate(db, migrations)
})
afterEach(async () => {
  await testStore.close()
})

it('lets one of many simultaneous claims of a key win, and frees a key whose record ran out', async () => {
  const store = createDatabaseStore(db, 1024, now)
  // Several claims may find the key free, but the insert does nothing on a key conflict, and a
  // claim that inserted no row answers false.
  const claims = await Promise.all(Array.from({ length: 8 }, (_, n) => store.setIfAbsent('k', `claim ${n}`, 1000)))
  expect(claims.filter(Boolean)).toHaveLength(1)
  // A record counts as expired at the very millisecond of `expires_at`, so moving the clock by
  // exactly its 1000 ms is enough.
  clock += 1000
  expect(await store.get('k')).toBeNull()
  expect(await store.setIfAbsent('k', 'later', 1000)).toBe(true)
})

it('keeps its records under the limit, the oldest going first', async () => {
  const store = createDatabaseStore(db, 1000, now)
  // The clock stands still here, so equal `stored_at` values leave the order to the key. Three
  // records make 900 bytes; a fourth would make 1200, so the first goes.
  for (let n = 0; n < 10; n++) await store.set(`r${n}`, 'x'.repeat(300), 60_000)
  const kept = await db.selectFrom('idempotency_records').select(['key', 'size']).execute()
  expect(kept.map((row) => row.key)).toEqual(['r7', 'r8', 'r9'])
  expect(kept.reduce((sum, row) => sum + row.size, 0)).toBeLessThanOrEqual(1000)
})

it('keeps its records across a restart, and counts what was stored before', async () => {
  await createDatabaseStore(db, 1000, now).set('kept', 'y'.repeat(600), 60_000)
  const reopened = createDatabaseStore(db, 1000, now)
  expect(await reopened.get('kept')).toBe('y'.repeat(600))
  // The reopened store sums the table at its first write: 600 stored and 600 new pass 1000, so the
  // older record goes.
  await reopened.set('next', 'z'.repeat(600), 60_000)
  expect(await reopened.get('kept')).toBeNull()
  expect(await reopened.get('next')).toBe('z'.repeat(600))
})

it('removes the records of one prefix and counts the room they free', async () => {
  const store = createDatabaseStore(db, 1000, now)
  for (const key of ['idem:user:a:1', 'idem:user:a:2', 'idem:user:b:1']) await store.set(key, 'x'.repeat(300), 60_000)
  await store.deleteStartingWith('idem:user:a:')
  expect((await db.selectFrom('idempotency_records').select('key').execute()).map((row) => row.key)).toEqual(['idem:user:b:1'])
  // The freed room is counted: two more fit without pushing out the one left.
  await store.set('idem:user:c:1', 'x'.repeat(300), 60_000)
  // This brings the total to 900; had the deleted 600 bytes still counted, the oldest record would
  // have been dropped.
  await store.set('idem:user:c:2', 'x'.repeat(300), 60_000)
  expect(await store.get('idem:user:b:1')).toBe('x'.repeat(300))
})

it('keeps each owner under a share of its own, so one owner never pushes out another’s records', async () => {
  const store = createDatabaseStore(db, 3000, now, { ownerOf: (key) => key.split(':')[0], bytes: 1000 })
  await store.set('bob:1', 'x'.repeat(300), 60_000)
  for (let n = 0; n < 10; n++) {
    clock += 1
    // Alice's fourth record would bring her to 1200 of 1000 bytes, so her own oldest goes, though
    // the store as a whole stays far below 3000.
    await store.set(`alice:${n}`, 'x'.repeat(300), 60_000)
  }
  const kept = (await db.selectFrom('idempotency_records').select('key').orderBy('stored_at').execute()).map((row) => row.key)
  expect(kept).toEqual(['bob:1', 'alice:7', 'alice:8', 'alice:9'])
})
