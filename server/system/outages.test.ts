// A server whose database or Redis goes away and comes back, on engines of the test's own (run by
// `npm run test:services`, which installs them; see testing/engines.ts).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { readSettings } from '../settings'
import { enginesInstalled, startPostgres, startRedis, type Engine } from '../testing/engines'
import { call, registerUser } from '../testing/harness'

const withEngines = Boolean(process.env.WIMO_TEST_DATABASE_URL && process.env.WIMO_TEST_REDIS_URL) && enginesInstalled()

/** The server's warnings and errors, as its log writes them. */
function logLines() {
  const lines: { level: number; msg: string }[] = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) lines.push(JSON.parse(line))
      done()
    },
  })
  return { lines, logger: { level: 'warn', stream } }
}

async function serverOn(env: Record<string, string>, logger: object | false = false): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wimo-outage-'))
  const app = await buildApp(readSettings({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'no-client'), WIMO_SCRYPT_COST: '1024', ...env }), logger)
  return {
    app,
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 })
    },
  }
}

const health = async (app: FastifyInstance) => (await call(app, { method: 'GET', url: '/v1/health' })).body.data

describe.runIf(withEngines)('a database that stops and starts again', () => {
  let postgres: Engine
  beforeAll(async () => {
    postgres = await startPostgres()
  }, 60_000)
  afterAll(async () => {
    await postgres?.close()
  })

  it('answers 503 while it is gone, says "degraded" with the database down, and serves again on its own once it is back', async () => {
    const server = await serverOn({ DATABASE_URL: postgres.url })
    try {
      const learner = await registerUser(server.app)
      const queue = () => call(server.app, { method: 'GET', url: '/v1/learning/today-queue', headers: learner.auth })
      expect((await queue()).status).toBe(200)

      // Requests under way hold connections as the database goes: each answers, none with a 500.
      const statuses: number[] = []
      let stopped = false
      const traffic = Promise.all(
        Array.from({ length: 8 }, async () => {
          while (!stopped) statuses.push((await queue()).status)
        }),
      )
      await new Promise((resolve) => setTimeout(resolve, 200))
      await postgres.stop()
      const during = await queue()
      stopped = true
      await traffic
      expect(during.status).toBe(503)
      expect(during.body).toMatchObject({ code: 'SERVICE_UNAVAILABLE', message: 'The database is unavailable. Please try again shortly.' })
      expect(new Set(statuses.filter((status) => status !== 200))).toEqual(new Set([503]))
      expect(await health(server.app)).toEqual({ status: 'degraded', dependencies: { database: 'down', redis: 'up' } })

      await postgres.start()
      await expect.poll(() => health(server.app), { timeout: 10_000 }).toEqual({ status: 'ok', dependencies: { database: 'up', redis: 'up' } })
      expect((await queue()).status).toBe(200)
    } finally {
      await server.close()
    }
  }, 60_000)
})

describe.runIf(withEngines)('a Redis that goes away or refuses writes', () => {
  let redis: Engine
  beforeAll(async () => {
    redis = await startRedis()
  }, 30_000)
  afterAll(async () => {
    await redis?.close()
  })

  const textIntake = (app: FastifyInstance, auth: Record<string, string>, conversationId: string, key: string) =>
    call(app, { method: 'POST', url: '/v1/messages/text-intake', headers: { ...auth, 'idempotency-key': key }, payload: { conversationId, text: 'The happy dog runs.' } })

  async function learnerWithConversation(app: FastifyInstance) {
    const learner = await registerUser(app)
    const { body } = await call(app, { method: 'POST', url: '/v1/conversations', headers: learner.auth })
    return { auth: learner.auth, conversationId: body.data.id as string }
  }

  it('fails a keyed intake at once while it is gone, and the same key goes through as soon as it is back', async () => {
    const server = await serverOn({ REDIS_URL: redis.url })
    try {
      const { auth, conversationId } = await learnerWithConversation(server.app)
      await redis.stop()
      const during = await textIntake(server.app, auth, conversationId, 'while-gone')
      expect(during.status).toBe(503)
      expect(during.body.code).toBe('SERVICE_UNAVAILABLE')
      expect((await health(server.app)).dependencies.redis).toBe('down')

      await redis.start()
      await expect.poll(async () => (await health(server.app)).status, { timeout: 10_000 }).toBe('ok')
      const retried = await textIntake(server.app, auth, conversationId, 'while-gone')
      expect(retried.status).toBe(201)
    } finally {
      await server.close()
    }
  }, 60_000)

  it('releases the claim of a keyed intake whose claim timed out while Redis stalled, so its retry goes through', async () => {
    const server = await serverOn({ REDIS_URL: redis.url })
    const admin = new Redis(redis.url)
    try {
      const { auth, conversationId } = await learnerWithConversation(server.app)
      // Redis holds every write back for longer than the server waits, then runs them all.
      await admin.call('client', 'pause', '2500', 'WRITE')
      const stalled = await textIntake(server.app, auth, conversationId, 'stalled')
      expect(stalled.status).toBe(503)
      await expect.poll(async () => (await health(server.app)).status, { timeout: 10_000 }).toBe('ok')
      const retried = await textIntake(server.app, auth, conversationId, 'stalled')
      expect(retried.status).toBe(201)
    } finally {
      admin.disconnect()
      await server.close()
    }
  }, 60_000)

  it('says in health and once in the log that Redis refuses writes, and once again when it takes them back', async () => {
    const { lines, logger } = logLines()
    const server = await serverOn({ REDIS_URL: redis.url }, logger)
    const admin = new Redis(redis.url)
    try {
      const { auth, conversationId } = await learnerWithConversation(server.app)
      await admin.config('SET', 'maxmemory-policy', 'noeviction')
      await admin.config('SET', 'maxmemory', '1')
      for (const key of ['full-1', 'full-2', 'full-3']) expect((await textIntake(server.app, auth, conversationId, key)).status).toBe(503)
      expect(await health(server.app)).toEqual({
        status: 'degraded',
        dependencies: { database: 'up', redis: 'down' },
        problems: ["Redis refuses writes: OOM command not allowed when used memory > 'maxmemory'."],
      })
      await health(server.app)

      await admin.config('SET', 'maxmemory', '0')
      expect(await health(server.app)).toEqual({ status: 'ok', dependencies: { database: 'up', redis: 'up' } })
      expect((await textIntake(server.app, auth, conversationId, 'room-again')).status).toBe(201)
      const aboutRedis = lines.filter((line) => /Redis/.test(line.msg)).map((line) => line.msg)
      expect(aboutRedis).toEqual([
        "Redis refuses writes (OOM command not allowed when used memory > 'maxmemory'): keyed requests, sign-ins and rate limits answer 503 until it takes them again. Check its maxmemory and eviction policy.",
        'Redis takes writes again.',
      ])
    } finally {
      await admin.config('SET', 'maxmemory', '0').catch(() => undefined)
      admin.disconnect()
      await server.close()
    }
  }, 60_000)
})
