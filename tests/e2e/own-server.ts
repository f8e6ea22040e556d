// A server of the journey's own, on a free port with a fresh data folder: for journeys that stop and
// start the server, or serve a client build of their own.
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { journeyServerEnv } from './server-env'

export interface OwnServer {
  readonly baseURL: string
  readonly dataDir: string
  start(): Promise<void>
  stop(): Promise<void>
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

async function waitUntilHealthy(baseURL: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server stopped at start (code ${child.exitCode}):\n${output()}`)
    try {
      if ((await fetch(`${baseURL}/v1/health`)).ok) return
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`The server did not answer within a minute:\n${output()}`)
}

/** Serves the client build in `clientDir` (the shared build by default); not started until `start`. */
export async function ownServer(options: { clientDir?: string } = {}): Promise<OwnServer> {
  const port = await freePort()
  const baseURL = `http://127.0.0.1:${port}`
  const dataDir = mkdtempSync(path.join(tmpdir(), 'wimo-own-server-'))
  const env = { ...process.env, ...journeyServerEnv(port, dataDir), CLIENT_DIR: path.resolve(options.clientDir ?? 'dist') }
  let child: ChildProcess | undefined
  return {
    baseURL,
    dataDir,
    async start() {
      let output = ''
      const started = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] })
      started.stdout?.on('data', (chunk) => (output += chunk))
      started.stderr?.on('data', (chunk) => (output += chunk))
      child = started
      await waitUntilHealthy(baseURL, started, () => output)
    },
    async stop() {
      const running = child
      child = undefined
      if (!running || running.exitCode !== null) return
      await new Promise<void>((resolve) => {
        running.once('exit', () => resolve())
        running.kill('SIGTERM')
      })
    },
  }
}
