/**
 * `npm run bench:server`: starts the server in its own process on a temporary data folder, gives 50
 * learners 30 words each, then loads three endpoints on 127.0.0.1 with 50 connections for 10 s each and
 * prints requests per second, the latency spread and each endpoint's p99 as a multiple of health's p99 in
 * the same run (health is the floor the other figures compare with).
 *
 * PORT picks the port (else a free one); WIMO_BENCH_PROFILE=<folder> writes a CPU profile of the server there.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { openDatabase } from '../db/database'
import { loadDictionary } from '../dictionary/dictionary'
import { starterWords } from '../dictionary/starter-words'
import { addWords } from '../vocabulary/store'

const CONNECTIONS = 50
const SECONDS = 10
const LEARNERS = CONNECTIONS

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

async function waitForHealth(base: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`The server stopped while starting (exit code ${server.exitCode})`)
    try {
      const response = await fetch(`${base}/v1/health`)
      if (response.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error('The server did not become healthy within 60 s')
}

async function json(url: string, init: RequestInit = {}) {
  const response = await fetch(url, { ...init, headers: { 'content-type': 'application/json', ...init.headers } })
  const body = await response.json()
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${response.status} ${JSON.stringify(body)}`)
  return body.data
}

interface Learner {
  token: string
  sessionId: string
  itemId: string
}

async function seedLearners(base: string, dataDir: string): Promise<Learner[]> {
  const accounts = []
  for (let i = 0; i < LEARNERS; i++) {
    const session = await json(`${base}/v1/auth/register`, { method: 'POST', body: JSON.stringify({ email: `learner${i}@bench.test`, password: 'bench-password-1' }) })
    accounts.push({ userId: session.userId as string, token: session.sessionToken as string })
  }
  const db = openDatabase(path.join(dataDir, 'wimo.sqlite'))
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

interface Figures {
  name: string
  requestsPerSecond: number
  p50: number
  p99: number
  ok: number
  failed: number
}

async function load(name: string, options: autocannon.Options): Promise<Figures> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options })
  return {
    name,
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

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wimo-bench-'))
  const port = process.env.PORT ? Number(process.env.PORT) : await freePort()
  const profileDir = process.env.WIMO_BENCH_PROFILE ? path.resolve(process.env.WIMO_BENCH_PROFILE) : ''
  const base = `http://127.0.0.1:${port}`
  const server = spawn(process.execPath, [...(profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : []), '--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, WIMO_REGISTER_LIMIT: '10000', DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', CLIENT_DIR: path.join(dataDir, 'no-client') },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  try {
    await waitForHealth(base, server)
    console.log(`Server on ${base}; seeding ${LEARNERS} learners with ${starterWords.length} words each…`)
    const learners = await seedLearners(base, dataDir)
    const figures: Figures[] = []
    figures.push(await load('GET /v1/health', { url: `${base}/v1/health` }))
    figures.push(
      await load('GET /v1/learning/today-queue', {
        url: `${base}/v1/learning/today-queue`,
        setupClient: perLearner(learners, (learner) => ({ headers: { authorization: `Bearer ${learner.token}` } })),
      }),
    )
    // A time-out answer is judged wrong, so the word stays current and every answer is a valid one.
    figures.push(
      await load('POST /v1/learning/answer', {
        url: `${base}/v1/learning/answer`,
        method: 'POST',
        setupClient: perLearner(learners, (learner) => ({
          headers: { authorization: `Bearer ${learner.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ sessionId: learner.sessionId, itemId: learner.itemId, selectedIndex: -1, answerTimeSeconds: 20 }),
        })),
      }),
    )
    console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each`)
    const floor = figures[0]!.p99
    console.table(
      figures.map((f) => ({
        endpoint: f.name,
        'requests/s': f.requestsPerSecond,
        'p50 ms': f.p50,
        'p99 ms': f.p99,
        'p99 × health': floor > 0 ? Number((f.p99 / floor).toFixed(1)) : '-',
        '2xx': f.ok,
        failed: f.failed,
      })),
    )
  } finally {
    server.kill('SIGTERM')
    await new Promise((resolve) => (server.exitCode !== null ? resolve(undefined) : server.once('exit', resolve)))
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
