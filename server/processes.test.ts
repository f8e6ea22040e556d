// Several server processes on one data folder and one Redis (and PostgreSQL, when given), one of them
// killed mid-burst: run by `npm run test:services`, which starts the engines (see scripts/with-services.sh).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { afterAll, describe, expect, it } from 'vitest'
import type { IntakeMessage } from '../src/api/records/intake'
import type { LearningQueue } from '../src/api/records/learning'
import { openStore } from './db/database'
import { MOST_FAILED_STARTS, RestartPolicy } from './processes'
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

describe('restarting server processes', () => {
  it.each([
    ['restarts a process that had served after a second', [], [true], [{ restartInMs: 1000 }]],
    ['doubles the pause for each start in a row that fails', [0], [false, false, false], [{ restartInMs: 1000 }, { restartInMs: 2000 }, { restartInMs: 4000 }]],
    ['counts afresh once a process serves', [0, 2], [false, false, false], [{ restartInMs: 1000 }, { restartInMs: 2000 }, { restartInMs: 1000 }]],
    ['gives up when no process of four ever served and each failed to start', [], [false, false, false, false], [{ restartInMs: 1000 }, { restartInMs: 2000 }, { restartInMs: 4000 }, { giveUp: 'none of the 4 server processes could start' }]],
  ] as const)('%s', (_case, servedBefore, stops, decisions) => {
    const policy = new RestartPolicy(4)
    const made = stops.map((hadServed, index) => {
      if ((servedBefore as readonly number[]).includes(index)) policy.served()
      return policy.stopped(hadServed)
    })
    expect(made).toEqual(decisions)
  })

  it('gives up when a start has failed again and again although others serve', () => {
    const policy = new RestartPolicy(4)
    policy.served()
    const decisions = Array.from({ length: MOST_FAILED_STARTS }, () => policy.stopped(false))
    expect(decisions.at(-2)).toEqual({ restartInMs: 16_000 })
    expect(decisions.at(-1)).toEqual({ giveUp: `a server process failed to start ${MOST_FAILED_STARTS} times in a row` })
  })

  it(
    'four processes with an unreachable database exit non-zero within a minute, naming DATABASE_URL and never its password',
    async () => {
      const port = await freePort()
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
        env: {
          ...process.env,
          WIMO_PROCESSES: '4',
          DATABASE_URL: `postgres://wimo:not-for-logs@127.0.0.1:${port}/wimo`,
          REDIS_URL: `redis://127.0.0.1:${port}`,
          DATA_DIR: dataDir,
          CLIENT_DIR: path.join(dataDir, 'no-client'),
          PORT: String(await freePort()),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let output = ''
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
      expect(code).toBe(1)
      expect(output).toContain(`The database in DATABASE_URL (127.0.0.1:${port}/wimo) refused the connection`)
      expect(output).toContain('Wimo Lagoon stops: none of the 4 server processes could start')
      expect(output).not.toContain('not-for-logs')
      expect(output).not.toContain('running')
    },
    60_000,
  )
})
