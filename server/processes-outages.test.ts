// Three server processes on a PostgreSQL and a Redis of the test's own, under scripted learners, while
// PostgreSQL stops for 15 s and Redis for 10 s: run by `npm run test:services` (see testing/engines.ts).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { LearningQueue } from '../src/api/records/learning'
import { openStore, type Db } from './db/database'
import { loadDictionary } from './dictionary/dictionary'
import { starterWords } from './dictionary/starter-words'
import { enginesInstalled, startPostgres, startRedis, type Engine } from './testing/engines'
import { freePort, json, startServerProcess, type ServerProcess } from './testing/server-process'
import { addWords } from './vocabulary/store'

/**
 * The two variables are tested here just for being set; without both of them and the installed
 * engines, the test is skipped.
 */
const withEngines = Boolean(process.env.WIMO_TEST_DATABASE_URL && process.env.WIMO_TEST_REDIS_URL) && enginesInstalled()
const LEARNERS = 12
const PROCESSES = 3
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

let postgres: Engine
let redis: Engine
/**
 * Made when the module loads, even if the test is skipped, which is why `afterAll` removes it in
 * either case. All server processes share it.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wimo-outages-'))
beforeAll(async () => {
  if (!withEngines) return
  ;[postgres, redis] = await Promise.all([startPostgres(), startRedis()])
}, 60_000)
afterAll(async () => {
  // The engines stay undefined when the test is skipped or their start fails, hence the optional
  // calls.
  await Promise.all([postgres?.close(), redis?.close()])
  fs.rmSync(dataDir, { recursive: true, force: true })
})

interface HealthSample {
  at: number
  server: number
  /** The health status, or why no answer came. */
  status: string
}

it.runIf(withEngines)(
  'three processes ride out PostgreSQL stopped for 15 s and Redis for 10 s: none dies, health answers throughout and is ok again within 10 s, every acknowledged answer is stored once, and keyed intakes retried afterwards go through at once',
  async () => {
    const ports = await Promise.all(Array.from({ length: PROCESSES }, () => freePort()))
    // The processes differ in port alone and share both engines. The low scrypt cost keeps
    // registering the learners quick.
    const env = (port: number) => ({ PORT: String(port), DATABASE_URL: postgres.url, REDIS_URL: redis.url, WIMO_SCRYPT_COST: '1024', LOG_LEVEL: 'error' })
    const servers: ServerProcess[] = []
    for (const port of ports) servers.push(await startServerProcess({ dataDir, keepData: true, env: env(port) }))
    const exits: string[] = []
    // Exits are checked before the `finally` block stops the servers, so those deliberate stops do
    // not count as failures.
    servers.forEach((server, index) => server.process.once('exit', (code, signal) => exits.push(`process ${index} stopped: ${signal ?? code}`)))
    // Wraps round, so any index names a process: 4 leads to process 1.
    const base = (index: number) => servers[index % PROCESSES]!.base
    let db: Db | undefined
    try {
      const learners: { userId: string; auth: Record<string, string>; conversationId: string }[] = []
      for (let index = 0; index < LEARNERS; index++) {
        const session = await json(`${base(index)}/v1/auth/register`, { method: 'POST', body: JSON.stringify({ email: `learner${index}@outages.test`, password: 'outages-password' }) })
        const auth = { authorization: `Bearer ${session.sessionToken}` }
        const { id: conversationId } = await json(`${base(index)}/v1/conversations`, { method: 'POST', headers: auth })
        learners.push({ userId: session.userId as string, auth, conversationId: conversationId as string })
      }
      db = openStore({ databaseUrl: postgres.url, dataDir })
      const dictionary = await loadDictionary(dataDir)
      for (const { userId } of learners) await addWords(db, userId, starterWords.map((word) => ({ word })), { dictionary })
      // Closed before the outages begin, so the test holds no database connection of its own when
      // PostgreSQL stops.
      await db.destroy()
      db = undefined

      // Health of every process, four times a second, from start to end.
      const samples: HealthSample[] = []
      let running = true
      // Started but not awaited here: the loops run beside the rest of the test until `running`
      // turns false.
      const watching = Promise.all(
        servers.map(async (server, index) => {
          while (running) {
            // Taken before the request is sent, so a sample belongs to the moment of asking,
            // however slow the answer.
            const at = Date.now()
            try {
              const response = await fetch(`${server.base}/v1/health`, { signal: AbortSignal.timeout(5000) })
              samples.push({ at, server: index, status: response.ok ? (await response.json()).data.status : `HTTP ${response.status}` })
            } catch (error) {
              // A timeout or refused connection is recorded as its message, which later fails the
              // check that allows just "ok" and "degraded".
              samples.push({ at, server: index, status: (error as Error).message })
            }
            await sleep(250)
          }
        }),
      )

      /** Sends until a 2xx comes back; answers the data and counts the failures met on the way. */
      const failures = new Map<number, number>()
      // Each retry moves to the next process: starting at 1, the attempts go to 1, 2, 0, 1. There
      // is no limit on attempts, so the test's own timeout is what ends a request that never
      // succeeds.
      const untilAcknowledged = async (at: number, url: string, init: RequestInit = {}) => {
        for (let attempt = 0; ; attempt++) {
          try {
            const response = await fetch(`${base(at + attempt)}${url}`, { ...init, headers: { 'content-type': 'application/json', ...init.headers }, signal: AbortSignal.timeout(10_000) })
            if (response.ok) return (await response.json()).data
            failures.set(response.status, (failures.get(response.status) ?? 0) + 1)
          } catch {
            // Key 0 stands for an attempt that brought no usable response, such as a timeout or a
            // dropped connection.
            failures.set(0, (failures.get(0) ?? 0) + 1)
          }
          await sleep(200)
        }
      }
      const acknowledged = new Map<string, string[]>(learners.map((learner) => [learner.userId, []]))
      let learning = true
      const learnersAtWork = Promise.all(
        learners.map(async (learner, index) => {
          for (let step = 0; learning; step++) {
            const queue: LearningQueue = await untilAcknowledged(index + step, '/v1/learning/today-queue', { headers: learner.auth })
            const item = queue.items[queue.currentIndex]
            // A learner who has worked through the queue stops early.
            if (!item) break
            // The action id is fixed before the first attempt, so every resend carries the same
            // one. An answer that was stored but whose reply was lost can then be recognised
            // instead of being stored twice.
            const answer = { sessionId: queue.sessionId, itemId: item.itemId, selectedIndex: item.correctIndex, answerTimeSeconds: 2, clientActionId: `${learner.userId}-${step}`, live: true }
            // Goes first to the process after the one first asked for the queue, so learners'
            // progress has to be shared between processes.
            await untilAcknowledged(index + step + 1, '/v1/learning/answer', { method: 'POST', headers: learner.auth, body: JSON.stringify(answer) })
            // Noted only after a 2xx, in the order of answering; the stored rows are compared with
            // this list at the end.
            acknowledged.get(learner.userId)!.push(item.itemId)
            await sleep(100)
          }
        }),
      )

      /** One keyed text intake per learner, each to the process after the one `shift` names: the statuses answered. */
      const keyedIntakes = (key: string, shift: number) =>
        Promise.all(
          learners.map(async (learner, index) => {
            // Sent once, without retrying, since the status itself is what gets checked. With
            // shifts 0 and 1, learner 4 sends the same key and body first to process 1, then to
            // process 2.
            const response = await fetch(`${base(index + shift)}/v1/messages/text-intake`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', 'idempotency-key': `${key}-${index}`, ...learner.auth },
              body: JSON.stringify({ conversationId: learner.conversationId, text: 'The brave cat jumps.' }),
            })
            return response.status
          }),
        )
      /** Waits until every process has said "ok" since `since`. */
      const allOkSince = async (since: number) => {
        // Counts distinct processes, so many "ok" samples from one cannot stand in for another.
        const okOn = () => new Set(samples.filter((sample) => sample.at >= since && sample.status === 'ok').map((sample) => sample.server)).size
        // Waits longer than the 10 s allowed, so a slow recovery can still reach the stricter
        // check below.
        await expect.poll(okOn, { timeout: 20_000, interval: 100 }).toBe(PROCESSES)
      }

      const outages: { from: number; back: number; keyedWhileGone: number[]; keyedAfter: number[] }[] = []
      /** Stops the engine for `seconds`, sending keyed intakes a second in; once all are ok again, sends them again. */
      const outage = async (engine: Engine, seconds: number, key: string) => {
        const from = Date.now()
        await engine.stop()
        await sleep(1000)
        const keyedWhileGone = await keyedIntakes(key, 0)
        // Sleeps for what is left of the outage: if stopping, the pause and the intakes took 1.8 s
        // of 15, another 13.2 s remain.
        await sleep(seconds * 1000 - (Date.now() - from))
        // Taken before the engine starts, so its start-up time counts towards the 10 s allowed for
        // recovery.
        const back = Date.now()
        await engine.start()
        await allOkSince(back)
        // The same keys are sent again, now to a different process, as soon as every process
        // reports "ok".
        outages.push({ from, back, keyedWhileGone, keyedAfter: await keyedIntakes(key, 1) })
      }

      await sleep(1500)
      await outage(postgres, 15, 'database')
      await outage(redis, 10, 'redis')
      await sleep(1000)
      // Learners finish before the health watch ends, so their last requests are still covered by
      // samples.
      learning = false
      await learnersAtWork
      running = false
      await watching

      expect(exits).toEqual([])
      for (const { keyedWhileGone, keyedAfter } of outages) {
        // Losing either engine must turn keyed intakes away with 503.
        expect(keyedWhileGone).toEqual(learners.map(() => 503))
        // 201 on the single resend shows that the refused attempt did not leave its key blocked.
        expect(keyedAfter).toEqual(learners.map(() => 201))
      }
      // Health answered every time, "degraded" on every process during each outage...
      expect(samples.filter((sample) => sample.status !== 'ok' && sample.status !== 'degraded')).toEqual([])
      for (const { from, back } of outages) {
        for (let server = 0; server < PROCESSES; server++) {
          // Leaves out the first second, in which a process may not yet have noticed the loss. An
          // empty list would fail too, as its set lacks "degraded".
          const during = samples.filter((sample) => sample.server === server && sample.at > from + 1000 && sample.at < back)
          expect(new Set(during.map((sample) => sample.status))).toEqual(new Set(['degraded']))
          // ... and "ok" again within 10 s of its start.
          const firstOk = samples.find((sample) => sample.server === server && sample.at >= back && sample.status === 'ok')
          // One process's samples are taken in turn, so the first match is the earliest. It exists
          // because `allOkSince` waited for it.
          expect(firstOk!.at - back).toBeLessThan(10_000)
        }
      }
      // Learners met only 503s on the way, and every acknowledged answer is stored once, in order.
      expect([...failures.keys()].filter((status) => status !== 503)).toEqual([])
      db = openStore({ databaseUrl: postgres.url, dataDir })
      for (const learner of learners) {
        const stored = await db.selectFrom('learning_answers').select('item_id').where('user_id', '=', learner.userId).orderBy('created_at').execute()
        // Comparing whole lists catches a lost answer, a duplicate and a changed order alike.
        expect(stored.map((row) => row.item_id)).toEqual(acknowledged.get(learner.userId))
      }
      // Without this, a learner with no acknowledged answers would pass by comparing two empty
      // lists.
      expect([...acknowledged.values()].every((answers) => answers.length > 0)).toBe(true)
    } finally {
      await db?.destroy()
      await Promise.all(servers.map((server) => server.stop()))
    }
  },
  110_000,
)
