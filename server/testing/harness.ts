import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import pg from 'pg'
import { buildApp } from '../app'
import { openStore, type Db } from '../db/database'
import { readSettings, type ServerSettings } from '../settings'
import { sharedDictionaryDir } from './dictionary-cache'

export interface TestServer {
  app: FastifyInstance
  settings: ServerSettings
  /** Closes the server and removes its data folder. */
  close(): Promise<void>
  /** Closes the server and starts a new one on the same data folder (extra settings replace the first ones). */
  restart(env?: Record<string, string>): Promise<void>
}

/**
 * A server on a fresh data folder (new SQLite file), cheap password hashing, no client build.
 * With WIMO_TEST_REDIS_URL set, it keeps its shared state in that Redis under a key prefix of its own;
 * with WIMO_TEST_DATABASE_URL set, its data in that PostgreSQL in a schema of its own.
 */
export async function createTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wimo-test-'))
  shareDictionaryCache(dataDir)
  const redis = process.env.WIMO_TEST_REDIS_URL ? { REDIS_URL: process.env.WIMO_TEST_REDIS_URL, REDIS_PREFIX: `wimo-test:${randomUUID()}:` } : {}
  const postgres = process.env.WIMO_TEST_DATABASE_URL ? await testSchema(process.env.WIMO_TEST_DATABASE_URL) : undefined
  const settingsWith = (extra: Record<string, string>) =>
    readSettings({
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(dataDir, 'no-client'),
      WIMO_SCRYPT_COST: '1024',
      ...redis,
      ...(postgres && { DATABASE_URL: postgres.url }),
      ...extra,
    })
  const settings = settingsWith(env)
  const server: TestServer = {
    app: await buildApp(settings),
    settings,
    async close() {
      await server.app.close()
      await postgres?.drop()
      removeDataDir(dataDir)
    },
    async restart(extra = env) {
      await server.app.close()
      server.settings = settingsWith(extra)
      server.app = await buildApp(server.settings)
    },
  }
  return server
}

/**
 * A fresh, empty database for a test that opens its own: a schema of its own in the PostgreSQL of
 * WIMO_TEST_DATABASE_URL when set, else a SQLite file in a new folder. `url` is what DATABASE_URL
 * would be for a server on it (empty for SQLite).
 */
export async function openTestStore(): Promise<{ db: Db; dataDir: string; url: string; close(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wimo-store-'))
  const postgres = process.env.WIMO_TEST_DATABASE_URL ? await testSchema(process.env.WIMO_TEST_DATABASE_URL) : undefined
  const url = postgres?.url ?? ''
  const db = openStore({ databaseUrl: url, dataDir })
  return {
    db,
    dataDir,
    url,
    async close() {
      await db.destroy()
      await postgres?.drop()
      removeDataDir(dataDir)
    },
  }
}

/**
 * The database's write and checkpoint threads close their connections a moment after the server has
 * closed, and SQLite then removes its log files: the folder's removal tries again while that happens,
 * for up to about 20 s on a busy machine.
 */
function removeDataDir(dataDir: string): void {
  fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 })
}

/** A new, empty schema in the PostgreSQL at `url`, and the address that works in it. */
export async function testSchema(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `test_${randomUUID().replaceAll('-', '')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`create schema ${schema}`)
  const address = new URL(url)
  address.searchParams.set('options', `-c search_path=${schema}`)
  return { url: address.toString(), drop: () => admin(`drop schema ${schema} cascade`) }
}

/** Links the dictionary built by the test setup into a new data folder (the file is only ever replaced whole). */
function shareDictionaryCache(dataDir: string) {
  const shared = path.join(sharedDictionaryDir, 'cache')
  if (!fs.existsSync(shared)) return
  fs.mkdirSync(path.join(dataDir, 'cache'))
  for (const name of fs.readdirSync(shared)) {
    if (!/^en-zh\.v\d+\.json$/.test(name)) continue
    try {
      fs.linkSync(path.join(shared, name), path.join(dataDir, 'cache', name))
    } catch {
      // Another file system: the server builds its own.
    }
  }
}

let counter = 0

export interface TestUser {
  userId: string
  email: string
  password: string
  token: string
  /** Authorization header of this user. */
  auth: { authorization: string }
}

/** Registers a new account through the API and returns its session. */
export async function registerUser(app: FastifyInstance, email = `user${++counter}-${Date.now()}@example.com`): Promise<TestUser> {
  const password = 'correct horse battery'
  const response = await app.inject({ method: 'POST', url: '/v1/auth/register', payload: { email, password } })
  if (response.statusCode !== 201) throw new Error(`register failed: ${response.statusCode} ${response.body}`)
  const session = response.json().data as { userId: string; sessionToken: string }
  return { userId: session.userId, email, password, token: session.sessionToken, auth: { authorization: `Bearer ${session.sessionToken}` } }
}

/** `inject` that parses the JSON answer. */
export async function call(app: FastifyInstance, options: InjectOptions) {
  const response = await app.inject(options)
  const body = response.body ? response.json() : undefined
  return { status: response.statusCode, body, headers: response.headers }
}

/** A multipart form as the client's upload sends it: the file part first, then the text fields. */
export function multipartForm(file: { field: string; name: string; bytes: Buffer; type?: string } | undefined, fields: Record<string, string> = {}) {
  const boundary = '----wimo-test-boundary'
  const parts: Buffer[] = []
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`))
    parts.push(file.bytes, Buffer.from('\r\n'))
  }
  for (const [name, value] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
