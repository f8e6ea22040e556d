// Several server processes on one data folder and one Redis (and PostgreSQL, when given), one of them
// killed mid-burst: run by `npm run test:services`, which starts the engines (see scripts/with-services.sh).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, expect, it } from 'vitest'
import type { IntakeMessage } from '../src/api/records/intake'
import type { LearningQueue } from '../src/api/records/learning'
import { openStore } from './db/database'
import { loadDictionary } from './dictionary/dictionary'
import { starterWords } from './dictionary/starter-words'
import { testSchema } from './testing/harness'
import { freePort, json, startServerProcess, type ServerProcess } from './testing/server-process'
import { addWords } from './vocabulary/store'

const redisUrl = process.env.WIMO_TEST_REDIS_URL
const postgres = process.env.WIMO_TEST_DATABASE_URL ? await testSchema(process.env.WIMO_TEST_DATABASE_URL) : undefined
const databaseUrl = postgres?.url ?? ''
const LEARNERS = 50
const ANSWERS_EACH = 6
const photo = fs.readFileSync(path.join(import.meta.dirname, 'intake/fixtures/workbook-page.png'))

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wimo-processes-'))
afterAll(async () => {
  await postgres?.drop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

async function startOn(port: number): Promise<ServerProcess> {
  return startServerProcess({ dataDir, keepData: true, env: { PORT: String(port), REDIS_URL: redisUrl!, DATABASE_URL: databaseUrl, WIMO_INTAKE_LEASE_MS: '1000', WIMO_SCRYPT_COST: '1024' } })
}

it.runIf(Boolean(redisUrl))(
  'three processes serve one set of learners: one killed mid-burst loses no acknowledged answer, its job finishes once elsewhere, the others never fail, and a sign-out counts on all at once',
  async () => {
    const ports = await Promise.all([freePort(), freePort(), freePort()])
    const servers = await Promise.all(ports.map(startOn))
    const base = (index: number) => `http://127.0.0.1:${ports[index % ports.length]}`
    try {
      // Learners with words, made through the first process.
      const learners = []
      for (let index = 0; index < LEARNERS; index++) {
        const session = await json(`${base(0)}/v1/auth/register`, { method: 'POST', body: JSON.stringify({ email: `learner${index}@processes.test`, password: 'processes-password' }) })
        learners.push({ userId: session.userId as string, auth: { authorization: `Bearer ${session.sessionToken}` } })
      }
      const db = openStore({ databaseUrl, dataDir })
      const dictionary = await loadDictionary(dataDir)
      for (const { userId } of learners) await addWords(db, userId, starterWords.map((word) => ({ word })), { dictionary })

      const victim = 2
      let killed = false
      const failuresOnSurvivors: string[] = []
      /** Sends to the process at `at`, and to the next ones while one cannot be reached: a reply lost is sent again. */
      const send = async (at: number, url: string, init: RequestInit) => {
        for (let attempt = 0; ; attempt++) {
          const index = (at + attempt) % ports.length
          try {
            const response = await fetch(`${base(index)}${url}`, { ...init, headers: { 'content-type': 'application/json', ...init.headers } })
            const body = await response.json()
            if (!response.ok) failuresOnSurvivors.push(`${response.status} ${url} ${JSON.stringify(body)}`)
            return body.data
          } catch (error) {
            if (!(killed && index === victim)) failuresOnSurvivors.push(`${url}: ${(error as Error).message}`)
          }
        }
      }

      // A photo goes to the process about to be killed, which starts recognising it.
      const { id: conversationId } = await json(`${base(victim)}/v1/conversations`, { method: 'POST', headers: learners[0]!.auth })
      const form = new FormData()
      form.append('image', new Blob([new Uint8Array(photo)], { type: 'image/png' }), 'page.png')
      form.append('conversationId', conversationId)
      const sent: IntakeMessage = (await (await fetch(`${base(victim)}/v1/messages/image-intake`, { method: 'POST', headers: learners[0]!.auth, body: form })).json()).data

      const acknowledged = new Map<string, string[]>()
      let answersGiven = 0
      const burst = Promise.all(
        learners.map(async (learner, index) => {
          const answered: string[] = []
          for (let step = 0; step < ANSWERS_EACH; step++) {
            const at = index + step
            const queue: LearningQueue = await send(at, '/v1/learning/today-queue', { headers: learner.auth })
            const item = queue.items[queue.currentIndex]!
            const answer = { sessionId: queue.sessionId, itemId: item.itemId, selectedIndex: item.correctIndex, answerTimeSeconds: 2, clientActionId: `${learner.userId}-${step}`, live: true }
            await send(at + 1, '/v1/learning/answer', { method: 'POST', headers: learner.auth, body: JSON.stringify(answer) })
            answered.push(item.itemId)
            answersGiven += 1
          }
          acknowledged.set(learner.userId, answered)
        }),
      )
      while (answersGiven < LEARNERS) await new Promise((resolve) => setTimeout(resolve, 5))
      killed = true
      const givenBeforeKill = answersGiven
      servers[victim]!.process.kill('SIGKILL')
      await new Promise((resolve) => servers[victim]!.process.once('exit', resolve))
      servers[victim] = await startOn(ports[victim]!)
      await burst
      expect(failuresOnSurvivors).toEqual([])
      // The process was killed in the middle of the burst, not before or after it.
      expect(givenBeforeKill).toBeGreaterThan(0)
      expect(givenBeforeKill).toBeLessThan(LEARNERS * ANSWERS_EACH)

      // Every acknowledged answer is stored once, in the order it was given.
      for (const learner of learners) {
        const stored = await db.selectFrom('learning_answers').select('item_id').where('user_id', '=', learner.userId).orderBy('created_at').execute()
        expect(stored.map((row) => row.item_id)).toEqual(acknowledged.get(learner.userId))
      }
      // The photo's recognition, cut off with its process, ends once in another.
      await expect
        .poll(async () => (await db.selectFrom('intake_messages').select('status').where('id', '=', sent.id).executeTakeFirstOrThrow()).status, { timeout: 30_000 })
        .toBe('ready')
      const message = await db.selectFrom('intake_messages').select(['attempts']).where('id', '=', sent.id).executeTakeFirstOrThrow()
      expect(message.attempts).toBe(2)

      // A sign-out through one process counts at once on the others, which served the learner a moment ago.
      const leaving = learners[1]!
      expect((await fetch(`${base(0)}/v1/auth/logout`, { method: 'POST', headers: leaving.auth })).status).toBe(200)
      for (const index of [1, 2]) expect((await fetch(`${base(index)}/v1/auth/session`, { headers: leaving.auth })).status).toBe(401)
      await db.destroy()
    } finally {
      await Promise.all(servers.map((server) => server.stop()))
    }
  },
  120_000,
)
