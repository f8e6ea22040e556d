import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { expect, it } from 'vitest'
import { buildApp } from './app'
import { freePort } from './testing/server-process'
import { readSettings } from './settings'
import { databaseStartFailure, listenStartFailure } from './start-failure'

const failing = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {})
const settings = (databaseUrl: string) => ({ databaseUrl, dataDir: '/srv/wimo' })

it.each([
  ['an address that is no URL', 'postgres://wimo:pa#ss@db.internal/wimo', failing('Invalid URL', 'ERR_INVALID_URL'), 'DATABASE_URL is not a valid address. Write it as postgres://user:password@host:5432/database'],
  ['a refused connection', 'postgres://wimo:s3cret@db.internal:5433/wimo', failing('connect ECONNREFUSED 10.0.0.5:5433', 'ECONNREFUSED'), 'The database in DATABASE_URL (db.internal:5433/wimo) refused the connection: check that PostgreSQL runs on that host and port'],
  ['an unknown host', 'postgres://wimo:s3cret@db.internl/wimo', failing('getaddrinfo ENOTFOUND db.internl', 'ENOTFOUND'), 'The host of DATABASE_URL (db.internl) is not known: check its name.'],
  ['a wrong password', 'postgres://wimo:s3cret@db.internal/wimo', failing('password authentication failed for user "wimo"', '28P01'), 'PostgreSQL at db.internal/wimo refused user "wimo" of DATABASE_URL (password authentication failed for user "wimo"): check the user name and the password.'],
  ['a missing database', 'postgres://wimo:s3cret@db.internal/wimo', failing('database "wimo" does not exist', '3D000'), 'The database "wimo" of DATABASE_URL does not exist on db.internal: create it (createdb) or correct the name.'],
  ['a database that does not answer', 'postgres://wimo:s3cret@10.9.9.9/wimo', failing('timeout exceeded when trying to connect'), 'The database in DATABASE_URL (10.9.9.9/wimo) did not answer: check the host, the port and any firewall on the way.'],
  ['another failure, even one that quotes the password', 'postgres://wimo:s3cret@db.internal/wimo', failing('permission denied for schema public (s3cret)', '42501'), 'The database in DATABASE_URL (db.internal/wimo) could not be prepared: permission denied for schema public (…)'],
])('names DATABASE_URL and what to check for %s, never its password', (_case, url, error, text) => {
  const failure = databaseStartFailure(error, settings(url))
  expect(failure.message).toContain(text)
  expect(failure.message).not.toContain('s3cret')
})

it('names the data folder when the SQLite file cannot be opened', () => {
  expect(databaseStartFailure(failing("EACCES: permission denied, mkdir '/srv/wimo'", 'EACCES'), settings('')).message).toBe(
    "The database in the data folder (DATA_DIR: /srv/wimo) cannot be opened (EACCES: permission denied, mkdir '/srv/wimo'): check that the folder exists or can be made, and that this user may write in it.",
  )
})

it('names PORT when another program holds the port', () => {
  expect((listenStartFailure(failing('listen EADDRINUSE', 'EADDRINUSE'), { host: '127.0.0.1', port: 3000 }) as Error).message).toBe(
    'Another program listens on 127.0.0.1 port 3000 (HOST, PORT) already: stop it, or set PORT to another port.',
  )
})

it('starts without a Redis it cannot reach, and warns that REDIS_URL cannot be reached', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wimo-no-redis-'))
  const lines: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line).msg as string))
      done()
    },
  })
  const port = await freePort()
  const app = await buildApp(readSettings({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'no-client'), REDIS_URL: `redis://:hidden@127.0.0.1:${port}` }), { level: 'warn', stream })
  try {
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(new RegExp(`^Redis at REDIS_URL \\(127\\.0\\.0\\.1:${port}\\) cannot be reached \\(connect ECONNREFUSED 127\\.0\\.0\\.1:${port}\\): sign-ins, rate limits and keyed requests answer 503 until it can\\.`))
    expect(lines[0]).not.toContain('hidden')
    const health = (await app.inject({ method: 'GET', url: '/v1/health' })).json().data
    expect(health).toEqual({ status: 'degraded', dependencies: { database: 'up', redis: 'down' } })
  } finally {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 })
  }
})
