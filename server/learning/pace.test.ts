/*
 * Checks that a learner's answers are held to one share a minute, however many processes count
 * them. The tap helper sends taps in turn to several paces and reports how many each let through.
 * The first tests run paces in this process over one store and pass the time in, while the last
 * starts two real servers on one Redis and depends on the actual clock.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createRedisStore } from '../kv/redis'
import { createMemoryStore, type KeyValueStore } from '../kv/store'
import { json, startServerProcess } from '../testing/server-process'
import { sharedAnswerPace, type AnswerPace } from './pace'

const redisUrl = process.env.WIMO_TEST_REDIS_URL
/**
 * Aligned to a clock minute because the shared count is keyed by it: +1,000 ms falls in this
 * minute and +61,000 ms in the next.
 */
const minuteStart = Math.floor(Date.now() / 60_000) * 60_000

/** Taps sent in turn to the processes' paces: how many each let through. */
async function tapsLetThrough(paces: AnswerPace[], taps: number, at = minuteStart + 1000): Promise<number[]> {
  const through = paces.map(() => 0)
  for (let tap = 0; tap < taps; tap++) {
    const index = tap % paces.length
    try {
      await paces[index]!('learner', at)
      through[index]! += 1
    } catch (error) {
      // Only the 429 counts as a refused tap; another error fails the test.
      expect(error).toMatchObject({ status: 429, code: 'RATE_LIMITED' })
    }
  }
  return through
}

/**
 * The random prefix keeps each run's Redis counts apart, since the tests reuse the same learner
 * id.
 */
const stores: [string, () => KeyValueStore, boolean][] = [
  ['memory', () => createMemoryStore(), true],
  ['redis', () => createRedisStore(redisUrl ?? '', `wimo-test:${randomUUID()}:`), Boolean(redisUrl)],
]

describe.each(stores)('answers counted through a %s store', (_name, create, available) => {
  it.runIf(available).each([1, 2, 4])('let %i processes together take a learner’s minute share and no more', async (processes) => {
    const store = create()
    try {
      // A share of 100 gives batches of 5, so twenty batches use it up; the next increment returns
      // 105 and grants 0.
      const through = await tapsLetThrough(Array.from({ length: processes }, () => sharedAnswerPace(store, 100)), 400)
      expect(through.reduce((sum, count) => sum + count, 0)).toBe(100)
      // A new minute brings a new share.
      expect(await tapsLetThrough([sharedAnswerPace(store, 100)], 1, minuteStart + 61_000)).toEqual([1])
    } finally {
      await store.close()
    }
  })
})

it('lets answers go on, counted by each process, while the store cannot be reached', async () => {
  // With increment rejecting, the pace falls back to its local count: 10 of 15 taps pass.
  const failing: KeyValueStore = { ...createMemoryStore(), increment: () => Promise.reject(new Error('Redis cannot be reached')) }
  expect(await tapsLetThrough([sharedAnswerPace(failing, 10)], 15)).toEqual([10])
})

it.runIf(Boolean(redisUrl))(
  'holds two server processes on one Redis to one learner’s share of answers a minute',
  async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wimo-pace-'))
    const env = { REDIS_URL: redisUrl!, REDIS_PREFIX: `wimo-test:${randomUUID()}:`, WIMO_ANSWERS_PER_MINUTE: '20', WIMO_SCRYPT_COST: '1024' }
    const servers = [await startServerProcess({ dataDir, keepData: true, env }), await startServerProcess({ dataDir, keepData: true, env })]
    try {
      const session = await json(`${servers[0]!.base}/v1/auth/register`, { method: 'POST', body: JSON.stringify({ email: 'pace@pace.test', password: 'pace-password-1' }) })
      // All taps within one minute of the clock.
      const leftOfMinute = 60_000 - (Date.now() % 60_000)
      // Taps spread over two clock minutes would get two shares, so a minute with under 10 seconds
      // left is waited out.
      if (leftOfMinute < 10_000) await new Promise((resolve) => setTimeout(resolve, leftOfMinute))
      const statuses: number[] = []
      for (let tap = 0; tap < 60; tap++) {
        const response = await fetch(`${servers[tap % 2]!.base}/v1/learning/answer`, { method: 'POST', headers: { authorization: `Bearer ${session.sessionToken}`, 'content-type': 'application/json' }, body: '{}' })
        statuses.push(response.status)
      }
      // Whatever the empty body is answered with, a status other than 429 means the pace let the
      // tap through.
      expect(statuses.filter((status) => status !== 429)).toHaveLength(20)
    } finally {
      await Promise.all(servers.map((server) => server.stop()))
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  },
  60_000,
)
