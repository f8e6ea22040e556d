/*
 * Runs the same cases against each implementation of the key-value store, so both must keep one
 * contract. Every case makes its own store through `create`, puts it in the shared `store`
 * variable, and the hook closes it afterwards. Lifetimes are tested by real waiting, with pauses
 * longer than the lifetime given.
 */
import { randomUUID } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { createRedisStore } from './redis'
import { createMemoryStore, type KeyValueStore } from './store'

// The Redis store runs the same cases when a test server is named, e.g. WIMO_TEST_REDIS_URL=redis://127.0.0.1:6379.
const redisUrl = process.env.WIMO_TEST_REDIS_URL
/**
 * Factories, so a store is made only inside a case that runs. Each Redis store gets a random
 * prefix, which keeps a case from seeing keys left by an earlier one.
 */
const stores: [string, () => KeyValueStore, boolean][] = [
  ['memory', () => createMemoryStore(), true],
  ['redis', () => createRedisStore(redisUrl ?? '', `wimo-test:${randomUUID()}:`), Boolean(redisUrl)],
]

describe.each(stores)('%s store', (_name, create, available) => {
  let store: KeyValueStore
  afterEach(async () => {
    await store?.close()
  })
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

  it.runIf(available)('stores a value only when the key is free', async () => {
    store = create()
    expect(await store.setIfAbsent('k', 'first', 10_000)).toBe(true)
    expect(await store.setIfAbsent('k', 'second', 10_000)).toBe(false)
    expect(await store.get('k')).toBe('first')
    await store.delete('k')
    expect(await store.get('k')).toBeNull()
  })

  it.runIf(available)('removes the keys that start with a prefix, glob characters matched as they are, and no other', async () => {
    store = create()
    // The third key is the trap: with the `*` unescaped, the pattern `idem:user:a*:*` would match
    // `idem:user:ab:1` too.
    for (const key of ['idem:user:a*:1', 'idem:user:a*:2', 'idem:user:ab:1', 'idem:user:b:1']) await store.set(key, 'x', 10_000)
    await store.deleteStartingWith('idem:user:a*:')
    expect(await Promise.all(['idem:user:a*:1', 'idem:user:a*:2', 'idem:user:ab:1', 'idem:user:b:1'].map((key) => store.get(key)))).toEqual([null, null, 'x', 'x'])
  })

  it.runIf(available)('counts within a window that starts with the first increment', async () => {
    store = create()
    expect(await store.increment('c', 150)).toBe(1)
    expect(await store.increment('c', 150)).toBe(2)
    await sleep(250)
    expect(await store.increment('c', 150)).toBe(1)
  })

  it.runIf(available)('takes one off a live counter within its window and never revives a counter that ran out', async () => {
    store = create()
    await store.increment('d', 150)
    await store.increment('d', 150)
    await store.decrement('d')
    // Two increments make 2, the decrement makes 1, so this one answers 2.
    expect(await store.increment('d', 150)).toBe(2)
    await sleep(250)
    await store.decrement('d')
    expect(await store.get('d')).toBeNull()
    // A counter revived at -1 would answer 0 here; a fresh one starts at 1.
    expect(await store.increment('d', 150)).toBe(1)
  })

  it.runIf(available)('forgets values after their lifetime and reports itself up', async () => {
    store = create()
    await store.set('short', 'v', 100)
    await sleep(200)
    expect(await store.get('short')).toBeNull()
    expect(await store.health()).toEqual({ up: true })
  })

  it.runIf(available)('deletes a key only while it holds the value given', async () => {
    store = create()
    await store.set('claim', 'mine', 10_000)
    // A value that doesn't match leaves the key alone, without an error.
    await store.deleteIfEqual('claim', 'theirs')
    expect(await store.get('claim')).toBe('mine')
    await store.deleteIfEqual('claim', 'mine')
    expect(await store.get('claim')).toBeNull()
  })
})
