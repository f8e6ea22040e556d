import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import sharp from 'sharp'
import { afterEach, expect, it } from 'vitest'
import type { LearningQueue } from '../../src/api/records/learning'
import { buildApp } from '../app'
import { startWriteThread } from '../db/write-thread'
import { seedWords } from '../learning/testing'
import { readSettings } from '../settings'
import { call, createTestServer, registerUser, type TestServer, type TestUser } from '../testing/harness'
import { json, startServerProcess } from '../testing/server-process'
import { backupDataDir } from './backup'

const cleanUp: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const step of cleanUp.splice(0).reverse()) await step()
})

/** Answers the learner's questions one after another, right each time, counting each acknowledged answer, until `stop` says so. */
async function keepAnswering(server: TestServer, learner: TestUser, acknowledged: Map<string, number>, stop: () => boolean): Promise<void> {
  while (!stop()) {
    const { body } = await call(server.app, { method: 'GET', url: '/v1/learning/today-queue', headers: learner.auth })
    const queue: LearningQueue = body.data
    const item = queue.items[queue.currentIndex]
    if (!item) return
    const answer = { sessionId: queue.sessionId, itemId: item.itemId, selectedIndex: item.correctIndex, answerTimeSeconds: 2 }
    const { status } = await call(server.app, { method: 'POST', url: '/v1/learning/answer', headers: learner.auth, payload: answer })
    expect(status).toBe(200)
    acknowledged.set(learner.userId, (acknowledged.get(learner.userId) ?? 0) + 1)
  }
}

// PostgreSQL is backed up with its own tools (see server/README.md).
it.skipIf(Boolean(process.env.WIMO_TEST_DATABASE_URL))('a back-up taken while learners answer starts a server that serves every answer acknowledged before it began', async () => {
  const server = await createTestServer()
  cleanUp.push(() => server.close())
  await startWriteThread(server.app.db)
  const learners = await Promise.all([0, 1, 2].map(() => registerUser(server.app)))
  for (const learner of learners) await seedWords(server.app, learner.userId)

  const acknowledged = new Map<string, number>()
  let stopped = false
  const answering = Promise.all(learners.map((learner) => keepAnswering(server, learner, acknowledged, () => stopped)))
  while ([...acknowledged.values()].reduce((sum, count) => sum + count, 0) < 6) await new Promise((resolve) => setTimeout(resolve, 5))

  const beforeBackup = new Map(acknowledged)
  const target = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'wimo-backup-')), 'copy')
  cleanUp.push(() => fs.rmSync(path.dirname(target), { recursive: true, force: true }))
  const summary = backupDataDir(server.settings.dataDir, target)
  expect(summary.databaseBytes).toBeGreaterThan(0)
  // Answering went on while the copy was made.
  await new Promise((resolve) => setTimeout(resolve, 50))
  stopped = true
  await answering

  const restored = await buildApp(readSettings({ DATA_DIR: target, CLIENT_DIR: path.join(target, 'no-client'), WIMO_SCRYPT_COST: '1024' }))
  cleanUp.push(() => restored.close())
  for (const learner of learners) {
    // The learner's session still signs in, and the stats count each kept answer once.
    const { status, body } = await call(restored, { method: 'GET', url: '/v1/learning/stats/today', headers: learner.auth })
    expect(status).toBe(200)
    const stored = await restored.db.selectFrom('learning_answers').select(['item_id']).where('user_id', '=', learner.userId).execute()
    expect(new Set(stored.map((row) => row.item_id)).size).toBe(stored.length)
    expect(stored.length).toBeGreaterThanOrEqual(beforeBackup.get(learner.userId) ?? 0)
    expect(stored.length).toBeLessThanOrEqual(acknowledged.get(learner.userId) ?? 0)
    expect(body.data.totalReviewed).toBe(stored.length)
  }
  const total = (counts: Map<string, number>) => [...counts.values()].reduce((sum, count) => sum + count, 0)
  expect(total(acknowledged)).toBeGreaterThan(total(beforeBackup))
  const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(restored.db)
  expect(rows).toEqual([{ integrity_check: 'ok' }])
})

it('refuses a folder that already holds files, and a data folder without a database', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'wimo-backup-'))
  cleanUp.push(() => fs.rmSync(folder, { recursive: true, force: true }))
  fs.writeFileSync(path.join(folder, 'wimo.sqlite'), '')
  fs.mkdirSync(path.join(folder, 'full'))
  fs.writeFileSync(path.join(folder, 'full', 'old.txt'), 'keep me')
  expect(() => backupDataDir(folder, path.join(folder, 'full'))).toThrow(/is not empty/)
  expect(fs.readFileSync(path.join(folder, 'full', 'old.txt'), 'utf8')).toBe('keep me')
  expect(() => backupDataDir(path.join(folder, 'nothing'), path.join(folder, 'new'))).toThrow(/No database/)
})

// Another process (the running server) replaces avatars, removing the old file, while back-ups are taken.
it.skipIf(Boolean(process.env.WIMO_TEST_DATABASE_URL))('a back-up taken while avatars change holds every file its rows name', async () => {
  const server = await startServerProcess({ env: { WIMO_SCRYPT_COST: '1024' } })
  cleanUp.push(() => server.stop())
  const session = await json(`${server.base}/v1/auth/register`, { method: 'POST', body: JSON.stringify({ email: 'avatar@example.com', password: 'correct horse battery' }) })
  const pictures = await Promise.all(['#39a0d8', '#f2b84b', '#7cc67c'].map((background) => sharp({ create: { width: 32, height: 32, channels: 3, background } }).png().toBuffer()))
  let changing = true
  const changes = (async () => {
    for (let n = 0; changing && n < 400; n++) {
      const form = new FormData()
      form.append('avatar', new Blob([new Uint8Array(pictures[n % pictures.length]!)], { type: 'image/png' }), 'me.png')
      const response = await fetch(`${server.base}/v1/user/avatar`, { method: 'POST', headers: { authorization: `Bearer ${session.sessionToken}` }, body: form })
      expect(response.status).toBe(200)
    }
  })()
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'wimo-backups-'))
  cleanUp.push(() => fs.rmSync(root, { recursive: true, force: true }))
  try {
    for (let n = 0; n < 12; n++) {
      await new Promise((resolve) => setTimeout(resolve, 15))
      const target = path.join(root, `copy-${n}`)
      backupDataDir(server.dataDir, target)
      const copy = new SQLite(path.join(target, 'wimo.sqlite'), { readonly: true })
      const named = copy.prepare('select avatar_path from users where avatar_path is not null').pluck().all() as string[]
      copy.close()
      for (const mediaPath of named) expect(fs.existsSync(path.join(target, 'media', mediaPath)), `${target}: ${mediaPath}`).toBe(true)
    }
  } finally {
    changing = false
    await changes
  }
})
