import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface ServerProcess {
  base: string
  dataDir: string
  process: ChildProcess
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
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

/**
 * The server in its own process on a temporary data folder, on 127.0.0.1 and PORT (else a free port),
 * for benches, audits and journeys that stop and start it. WIMO_BENCH_PROFILE=<folder> writes a CPU
 * profile of it there. `dataDir` reuses a folder; `keepData` leaves it in place when the server stops;
 * `env` adds or replaces settings (PORT among them).
 */
export async function startServerProcess(options: { dataDir?: string; keepData?: boolean; env?: Record<string, string> } = {}): Promise<ServerProcess> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'wimo-bench-'))
  const chosenPort = options.env?.PORT ?? process.env.PORT
  const port = chosenPort ? Number(chosenPort) : await freePort()
  const profileDir = process.env.WIMO_BENCH_PROFILE ? path.resolve(process.env.WIMO_BENCH_PROFILE) : ''
  const base = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, [...(profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : []), '--max-semi-space-size=8', '--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    // As `npm start` runs it: new objects' space held at 8 MB, two malloc arenas (see server/README.md).
    env: { MALLOC_ARENA_MAX: '2', ...process.env, WIMO_REGISTER_LIMIT: '10000', WIMO_ANSWERS_PER_MINUTE: '10000000', DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: String(port), CLIENT_DIR: path.join(dataDir, 'no-client'), ...options.env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const stop = async () => {
    child.kill('SIGTERM')
    await new Promise((resolve) => (child.exitCode !== null ? resolve(undefined) : child.once('exit', resolve)))
    if (!options.keepData) fs.rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitForHealth(base, child)
  } catch (error) {
    await stop()
    throw error
  }
  return { base, dataDir, process: child, stop }
}

/** A JSON call that fails loudly; answers the unwrapped `data`. */
export async function json(url: string, init: RequestInit = {}) {
  const response = await fetch(url, { ...init, headers: { 'content-type': 'application/json', ...init.headers } })
  const body = await response.json()
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${response.status} ${JSON.stringify(body)}`)
  return body.data
}

/** Resident memory of a process in MB, from /proc (Linux). */
export function residentMb(pid: number): number | undefined {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
    return match ? Math.round(Number(match[1]) / 1024) : undefined
  } catch {
    return undefined
  }
}

/** Resident memory in MB of a process's own child processes (its speech workers and recognition process), from /proc (Linux). */
export function childrenResidentMb(pid: number): number {
  let children: string[] = []
  try {
    children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)
  } catch {
    // No such list here.
  }
  return children.reduce((sum, child) => sum + (residentMb(Number(child)) ?? 0), 0)
}

/**
 * The highest resident memory a server process reaches while `work` runs, alone and with its child
 * processes (its speech workers and recognition process), looked at every 100 ms.
 */
export async function peakResidentMb<T>(pid: number, work: () => Promise<T>): Promise<{ result: T; serverMb: number; withWorkersMb: number }> {
  let serverMb = 0
  let withWorkersMb = 0
  const look = () => {
    const server = residentMb(pid) ?? 0
    serverMb = Math.max(serverMb, server)
    withWorkersMb = Math.max(withWorkersMb, server + childrenResidentMb(pid))
  }
  const watch = setInterval(look, 100)
  try {
    const result = await work()
    look()
    return { result, serverMb, withWorkersMb }
  } finally {
    clearInterval(watch)
  }
}

/** A new account with a conversation of its own. */
export async function register(server: ServerProcess, email: string) {
  const session = await json(`${server.base}/v1/auth/register`, { method: 'POST', body: JSON.stringify({ email, password: 'bench-password-1' }) })
  const auth = { authorization: `Bearer ${session.sessionToken}` }
  const { id: conversationId } = await json(`${server.base}/v1/conversations`, { method: 'POST', headers: auth })
  return { auth, conversationId: conversationId as string, userId: session.userId as string }
}

/** The p99 of health in ms, asked by 10 callers one after another for `seconds`. */
export async function healthP99(server: ServerProcess, seconds: number): Promise<number> {
  const until = Date.now() + seconds * 1000
  const latencies: number[] = []
  await Promise.all(
    Array.from({ length: 10 }, async () => {
      while (Date.now() < until) {
        const started = performance.now()
        await (await fetch(`${server.base}/v1/health`)).arrayBuffer()
        latencies.push(performance.now() - started)
      }
    }),
  )
  latencies.sort((a, b) => a - b)
  return Math.round(latencies[Math.floor(latencies.length * 0.99)]! * 10) / 10
}
