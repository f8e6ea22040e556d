import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { WAL_RESTART_PAGES, inSyncTransaction, openDatabase } from './database'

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

it('gives the log back once writers pause, and keeps it bounded under a steady stream of writes', async () => {
  const file = path.join(dir, 'w.sqlite')
  const db = openDatabase(file)
  const walBytes = () => fs.statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0
  try {
    await inSyncTransaction(db, (sqlite) => sqlite.exec('create table t (x text)'))
    await pause(1300)
    let largest = 0
    // Three times the log's restart size in rows of 4 KB, in small commits, pausing now and then.
    const restartBytes = WAL_RESTART_PAGES * 4096
    for (let batch = 0; batch < (3 * restartBytes) / 400_000; batch++) {
      await inSyncTransaction(db, (sqlite) => {
        const insert = sqlite.prepare('insert into t values (?)')
        for (let i = 0; i < 100; i++) insert.run('x'.repeat(4000))
      })
      largest = Math.max(largest, walBytes())
      if (batch % 5 === 0) await pause(30)
    }
    // The log starts again at the first check past its restart size; how far it runs on before that
    // check depends on the machine's load, so the bound is twice that size.
    expect(largest).toBeLessThan(2 * restartBytes)
    await pause(1000)
    expect(walBytes()).toBe(0)
  } finally {
    await db.destroy()
  }
}, 60_000)
