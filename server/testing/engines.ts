// A PostgreSQL or a Redis of a test's own, on a free loopback port, that the test may stop and start
// again (fault tests): the engines scripts/with-services.sh starts are shared by every test file.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { freePort } from './server-process'

const run = promisify(execFile)

export interface Engine {
  url: string
  /** Stops the engine as an operator would (PostgreSQL: `pg_ctl stop -m fast`; Redis: SIGTERM). */
  stop(): Promise<void>
  /** Starts it again on the same port and data; resolves once it takes connections. */
  start(): Promise<void>
  /** Stops it and removes its data. */
  close(): Promise<void>
}

/** True when this machine has both engines (scripts/with-services.sh installs them). */
export function enginesInstalled(): boolean {
  return Boolean(postgresBin()) && hasCommand('redis-server')
}

function hasCommand(name: string): boolean {
  return (process.env.PATH ?? '').split(':').some((dir) => fs.existsSync(path.join(dir, name)))
}

function postgresBin(): string | undefined {
  const onPath = (process.env.PATH ?? '').split(':').find((dir) => fs.existsSync(path.join(dir, 'initdb')))
  if (onPath) return onPath
  const installed = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b)) : []
  const newest = installed.at(-1)
  return newest ? `/usr/lib/postgresql/${newest}/bin` : undefined
}

function waitForPort(port: number, ms: number): Promise<void> {
  const deadline = Date.now() + ms
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const socket = net.connect(port, '127.0.0.1')
      socket.once('connect', () => {
        socket.destroy()
        resolve()
      })
      socket.once('error', () => {
        socket.destroy()
        if (Date.now() > deadline) reject(new Error(`Nothing listens on port ${port} after ${ms} ms`))
        else setTimeout(attempt, 50)
      })
    }
    attempt()
  })
}

/** A new PostgreSQL cluster in a temporary folder; as root, run by the unprivileged `postgres` user. */
export async function startPostgres(): Promise<Engine> {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed: run the test through scripts/with-services.sh')
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'wimo-engine-pg-'))
  const asRoot = process.getuid?.() === 0
  if (asRoot) fs.chownSync(work, Number((await run('id', ['-u', 'postgres'])).stdout.trim()), 0)
  const pgRun = (tool: string, args: string[]) => (asRoot ? run('runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args]) : run(path.join(bin, tool), args))
  const port = await freePort()
  const data = path.join(work, 'pg')
  await pgRun('initdb', ['-D', data, '-U', 'wimo', '--auth=trust', '-E', 'UTF8'])
  const options = `-p ${port} -k ${work} -c listen_addresses=127.0.0.1 -c fsync=off`
  const start = async () => {
    await pgRun('pg_ctl', ['-D', data, '-l', path.join(work, 'pg.log'), '-w', '-o', options, 'start'])
  }
  const stop = async () => {
    await pgRun('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
  }
  await start()
  return {
    url: `postgres://wimo@127.0.0.1:${port}/postgres`,
    start,
    stop,
    async close() {
      await stop().catch(() => undefined)
      fs.rmSync(work, { recursive: true, force: true })
    },
  }
}

/** A Redis without persistence, as with-services.sh starts it. */
export async function startRedis(): Promise<Engine> {
  const port = await freePort()
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'wimo-engine-redis-'))
  let child: ChildProcess | undefined
  const start = async () => {
    child = spawn('redis-server', ['--bind', '127.0.0.1', '--port', String(port), '--save', '', '--appendonly', 'no', '--dir', work], { stdio: 'ignore' })
    await waitForPort(port, 10_000)
  }
  const stop = async () => {
    const running = child
    child = undefined
    if (!running || running.exitCode !== null) return
    running.kill('SIGTERM')
    await new Promise((resolve) => running.once('exit', resolve))
  }
  await start()
  return {
    url: `redis://127.0.0.1:${port}`,
    start,
    stop,
    async close() {
      await stop()
      fs.rmSync(work, { recursive: true, force: true })
    },
  }
}
