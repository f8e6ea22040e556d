import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { inSyncTransaction, openDatabase } from './database'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wimo-database-'))
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

it('checkpoints the log on a background connection once the database has been open a while', async () => {
  const db = openDatabase(path.join(dir, 'c.sqlite'))
  const autocheckpoint = () => inSyncTransaction(db, (sqlite) => sqlite.pragma('wal_autocheckpoint', { simple: true }))
  const write = (rows: number) =>
    inSyncTransaction(db, (sqlite) => {
      const insert = sqlite.prepare('insert into t values (?)')
      for (let i = 0; i < rows; i++) insert.run('x'.repeat(500))
    })
  const framesInLog = () => inSyncTransaction(db, (sqlite) => (sqlite.pragma('wal_checkpoint(PASSIVE)') as { log: number }[])[0]!.log)
  try {
    expect(await autocheckpoint()).toBe(1000)
    await pause(1500)
    // Commits no longer checkpoint: the worker does.
    expect(await autocheckpoint()).toBe(0)
    await inSyncTransaction(db, (sqlite) => sqlite.exec('create table t (x text)'))
    await write(2000)
    await pause(600)
    // Once the worker has copied the whole log, the next commit starts it again from its beginning.
    await write(1)
    expect(await framesInLog()).toBeLessThan(10)
  } finally {
    await db.destroy()
  }
})
