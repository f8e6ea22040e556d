/**
 * `npm run bench:server`: starts the server in its own process on a temporary data folder, gives 50
 * learners 30 words each, waits until the words' speech is made, then loads three endpoints on 127.0.0.1 with 50 connections for 10 s each (after 2 s unmeasured) and
 * prints requests per second, the latency spread and each endpoint's p99 as a multiple of health's p99 in
 * the same run (health is the floor the other figures compare with), and the CPU time the server's main
 * thread spent per request (steadier than latency on a shared machine).
 *
 * `-- --processes 1,2,4` measures the same on 1, 2 and 4 server processes sharing the port, the data
 * folder and Redis (run it as `scripts/with-services.sh redis -- npm run bench:server -- --processes 1,2,4`).
 * With DATABASE_URL set as well (`scripts/with-services.sh postgres redis -- …`) every count runs on
 * PostgreSQL, each in a fresh schema, and one process on SQLite follows in the same run.
 *
 * PORT picks the port (else a free one); WIMO_BENCH_PROFILE=<folder> writes a CPU profile of the server there.
 */
import fs from 'node:fs'
import autocannon from 'autocannon'
import { openStore } from '../db/database'
import { loadDictionary } from '../dictionary/dictionary'
import { starterWords } from '../dictionary/starter-words'
import { addWords } from '../vocabulary/store'
import { testSchema } from '../testing/harness'
import { json, startServerProcess } from '../testing/server-process'

const CONNECTIONS = 50
const SECONDS = 10
/** Unmeasured load before each endpoint's figures: the first requests of a path compile its code. */
const WARM_UP_SECONDS = 2
const LEARNERS = CONNECTIONS

interface Learner {
  token: string
  sessionId: string
  itemId: string
}

async function seedLearners(base: string, dataDir: string, databaseUrl: string): Promise<Learner[]> {
  const accounts = []
  for (let i = 0; i < LEARNERS; i++) {
    const session = await json(`${base}/v1/auth/register`, { method: 'POST', body: JSON.stringify({ email: `learner${i}@bench.test`, password: 'bench-password-1' }) })
    accounts.push({ userId: session.userId as string, token: session.sessionToken as string })
  }
  const db = openStore({ databaseUrl, dataDir })
  const dictionary = await loadDictionary(dataDir)
  for (const { userId } of accounts) await addWords(db, userId, starterWords.map((word) => ({ word })), { dictionary })
  await db.destroy()
  return Promise.all(
    accounts.map(async ({ token }) => {
      const queue = await json(`${base}/v1/learning/today-queue`, { headers: { authorization: `Bearer ${token}` } })
      return { token, sessionId: queue.sessionId, itemId: queue.items[queue.currentIndex].itemId }
    }),
  )
}

/** True once every clip the learner's queue asks for in English and Mandarin is made (has its length). */
function speechMade(queue: { items: { audioAssets?: { word?: { en?: Clip }; example?: { en?: Clip }; meaning?: { zhHansMandarin?: Clip } } }[] }): boolean {
  return queue.items.every(({ audioAssets: audio }) => [audio?.word?.en, audio?.example?.en, audio?.meaning?.zhHansMandarin].every((clip) => !clip || clip.durationMs))
}

interface Clip {
  durationMs?: number
}

/**
 * Waits until the speech the learners' first queue reads asked for is made: making it is a one-time
 * job per word, whose synthesis threads would otherwise share the machine with the figures.
 */
async function awaitSpeech(base: string, learner: Learner): Promise<void> {
  const started = Date.now()
  while (Date.now() - started < 180_000) {
    const queue = await json(`${base}/v1/learning/today-queue`, { headers: { authorization: `Bearer ${learner.token}` } })
    if (speechMade(queue)) {
      console.log(`The day's speech was made in ${((Date.now() - started) / 1000).toFixed(1)} s.`)
      return
    }
    await new Promise((resolve) => setTimeout(resolve, 500))
  }
  throw new Error('The day’s speech was not made within 180 s')
}

/**
 * CPU time the server's main thread has used, in ms (Linux; undefined elsewhere). Speech synthesis
 * and checkpoints run on other threads and are not counted.
 */
function mainThreadCpuMs(pid: number | undefined): number | undefined {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
    const ticks = Number(fields[11]) + Number(fields[12])
    return (ticks * 1000) / 100
  } catch {
    return undefined
  }
}

interface Figures {
  name: string
  cpuPerRequestMs?: number
  requestsPerSecond: number
  p50: number
  p99: number
  ok: number
  failed: number
}

async function load(serverPid: number | undefined, name: string, options: autocannon.Options): Promise<Figures> {
  await autocannon({ connections: CONNECTIONS, duration: WARM_UP_SECONDS, ...options })
  const cpuBefore = mainThreadCpuMs(serverPid)
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options })
  const cpuAfter = mainThreadCpuMs(serverPid)
  const requests = result['2xx'] + result.non2xx
  return {
    name,
    cpuPerRequestMs: cpuBefore !== undefined && cpuAfter !== undefined && requests > 0 ? (cpuAfter - cpuBefore) / requests : undefined,
    requestsPerSecond: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    ok: result['2xx'],
    failed: result.non2xx + result.errors + result.timeouts,
  }
}

/** Each connection speaks for its own learner, so answers never race for one session. */
function perLearner(learners: Learner[], request: (learner: Learner) => { headers: Record<string, string>; body?: string }) {
  let next = 0
  return (client: autocannon.Client) => {
    const { headers, body } = request(learners[next++ % learners.length]!)
    client.setHeadersAndBody(headers, body)
  }
}

/** `--processes 1,2,4`: the load on 1, 2 and 4 server processes sharing one port, the data folder and Redis. */
function processCounts(): number[] {
  const at = process.argv.indexOf('--processes')
  if (at < 0) return [1]
  const counts = (process.argv[at + 1] ?? '').split(',').map(Number)
  if (counts.length === 0 || counts.some((count) => !Number.isInteger(count) || count < 1)) throw new Error('--processes takes whole numbers, for example --processes 1,2,4')
  return counts
}

type Store = 'SQLite' | 'PostgreSQL'

/** The rounds to measure: each count on PostgreSQL and one process on SQLite when DATABASE_URL is set, else each on SQLite. */
function rounds(): { processes: number; store: Store }[] {
  const counts = processCounts()
  if (!process.env.DATABASE_URL) return counts.map((processes) => ({ processes, store: 'SQLite' }))
  return [...counts.map((processes) => ({ processes, store: 'PostgreSQL' as const })), { processes: 1, store: 'SQLite' }]
}

async function round(processes: number, store: Store): Promise<Figures[]> {
  if (processes > 1 && !process.env.REDIS_URL) {
    throw new Error('More than one process needs Redis: run scripts/with-services.sh redis -- npm run bench:server -- --processes 1,2,4')
  }
  const schema = store === 'PostgreSQL' ? await testSchema(process.env.DATABASE_URL!) : undefined
  const databaseUrl = schema?.url ?? ''
  // Redis beside several processes or PostgreSQL, as they would be run; one SQLite process keeps its state in memory.
  const redisUrl = processes > 1 || schema ? process.env.REDIS_URL! : ''
  const server = await startServerProcess({ env: { WIMO_PROCESSES: String(processes), DATABASE_URL: databaseUrl, REDIS_URL: redisUrl } })
  const { base, dataDir } = server
  // The main thread's CPU is that of the one server process; with several, the first only watches.
  const pid = processes === 1 ? server.process.pid : undefined
  try {
    console.log(`\n${processes} process${processes > 1 ? 'es' : ''} on ${store}${redisUrl ? ' and Redis' : ''} at ${base}; seeding ${LEARNERS} learners with ${starterWords.length} words each…`)
    // The other processes may still be starting when the first answers.
    if (processes > 1) await new Promise((resolve) => setTimeout(resolve, 3000))
    const learners = await seedLearners(base, dataDir, databaseUrl)
    await awaitSpeech(base, learners[0]!)
    const figures: Figures[] = []
    figures.push(await load(pid, 'GET /v1/health', { url: `${base}/v1/health` }))
    figures.push(
      await load(pid, 'GET /v1/learning/today-queue', {
        url: `${base}/v1/learning/today-queue`,
        setupClient: perLearner(learners, (learner) => ({ headers: { authorization: `Bearer ${learner.token}` } })),
      }),
    )
    // A time-out answer is judged wrong, so the word stays current and every answer is a valid one.
    // Each carries a new `clientActionId` and `live`, as the app's taps do, so each is also remembered
    // to be applied once (autocannon writes a fresh id in place of `[<id>]` for every request).
    figures.push(
      await load(pid, 'POST /v1/learning/answer', {
        url: `${base}/v1/learning/answer`,
        method: 'POST',
        idReplacement: true,
        setupClient: perLearner(learners, (learner) => ({
          headers: { authorization: `Bearer ${learner.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ sessionId: learner.sessionId, itemId: learner.itemId, selectedIndex: -1, answerTimeSeconds: 20, clientActionId: 'bench-[<id>]', live: true }),
        })),
      }),
    )
    return figures
  } finally {
    await server.stop()
    await schema?.drop()
  }
}

async function main() {
  const rows = []
  for (const { processes, store } of rounds()) {
    const figures = await round(processes, store)
    const floor = figures[0]!.p99
    for (const f of figures) {
      rows.push({
        store,
        processes,
        endpoint: f.name,
        'requests/s': f.requestsPerSecond,
        'p50 ms': f.p50,
        'p99 ms': f.p99,
        'p99 × health': floor > 0 ? Number((f.p99 / floor).toFixed(1)) : '-',
        'server CPU ms/request': f.cpuPerRequestMs === undefined ? '-' : Number(f.cpuPerRequestMs.toFixed(3)),
        '2xx': f.ok,
        failed: f.failed,
      })
    }
  }
  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each after ${WARM_UP_SECONDS} s of warm-up`)
  console.table(rows)
}

await main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
