/*
 * Runs the write thread for real, on a SQLite file in a temporary folder, and checks where jobs
 * run, in what order, what a failure undoes and how long the log grows. Tests send jobs with
 * `runWriteJob`, which falls back to the connection here while no thread is started. Rows are read
 * back on the main connection, so they prove what was committed, not just what was answered. A
 * fresh file and connection per test keep counts and thread state apart.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { threadId } from 'node:worker_threads'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { ApiFailure } from '../http/errors'
import { openDatabase, type Db } from './database'
import { autocheckpointJob, breakJob, exitJob, noteJob, refuseJob, rewriteJob } from './testing-write-jobs'
import { runWriteJob, startWriteThread } from './write-thread'

let dir: string
let db: Db

// A file on disk is needed, since the thread opens its own connection by path. The table is made
// before a test starts the thread, so the jobs find it.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wimo-write-thread-'))
  db = openDatabase(path.join(dir, 'w.sqlite'))
  await db.schema.createTable('notes').addColumn('text', 'text', (column) => column.notNull()).execute()
})

afterEach(async () => {
  await db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * The casts are there because `Db` does not type this test table. Without an `order by`, SQLite
 * scans by rowid, which here is the order of insertion.
 */
const notes = async () => (await db.selectFrom('notes' as never).select('text' as never).execute()).map((row) => (row as { text: string }).text)

it('runs jobs here until the thread has started, then there, with the same results and failures', async () => {
  expect(await runWriteJob(db, noteJob, 'here')).toEqual({ threadId, notes: 1 })
  await startWriteThread(db)
  const there = await runWriteJob(db, noteJob, 'there')
  expect(there.threadId).not.toBe(threadId)
  // 2, because the thread's connection also counts the row committed here.
  expect(there.notes).toBe(2)

  // A failure rolls its job back, and reaches the caller as the failure it is.
  const refused = await runWriteJob(db, refuseJob, 'refused').catch((error: unknown) => error)
  // An error crosses as plain fields, and `settle` makes an `ApiFailure` of them again; other
  // errors keep only their message.
  expect(refused).toBeInstanceOf(ApiFailure)
  expect(refused).toMatchObject({ status: 409, code: 'NOTE_REFUSED', message: 'Refused refused', details: { text: 'refused' } })
  await expect(runWriteJob(db, breakJob, undefined)).rejects.toThrow(/no such table/)
  expect(await notes()).toEqual(['here', 'there'])
})

it('commits jobs that arrive together at once, undoing only the one that fails', async () => {
  await startWriteThread(db)
  // Four jobs stay below `SENT_TOGETHER`, so they leave in one message and share one commit.
  const sent = ['a', 'b', 'c', 'd'].map((text) => runWriteJob(db, text === 'b' ? refuseJob : noteJob, text))
  const settled = await Promise.allSettled(sent)
  expect(settled.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled'])
  // "b" inserts its row before it throws; its savepoint takes the row back, so "c" counts 2, not
  // 3.
  expect(settled.map((result) => (result.status === 'fulfilled' ? (result.value as { notes: number }).notes : undefined))).toEqual([1, undefined, 2, 3])
  expect(await notes()).toEqual(['a', 'c', 'd'])
})

it('runs many jobs asked for at once in the order they were asked for', async () => {
  await startWriteThread(db)
  // 30 jobs leave as three groups of 8 and a last one of 6, so order must hold across messages
  // too.
  const texts = Array.from({ length: 30 }, (_, i) => `note ${i}`)
  const counts = await Promise.all(texts.map((text) => runWriteJob(db, noteJob, text)))
  expect(counts.map((result) => result.notes)).toEqual(texts.map((_, i) => i + 1))
  expect(await notes()).toEqual(texts)
})

it('lets transactions here that read before they write wait for the thread’s writes instead of failing', async () => {
  await startWriteThread(db)
  const readThenWrite = (i: number) =>
    db.transaction().execute(async (trx) => {
      // In a deferred transaction this read would fix the snapshot, and SQLite refuses a later
      // write at once, without waiting, if another connection has committed since.
      await trx.selectFrom('notes' as never).selectAll().execute()
      // Meanwhile the thread commits, so the write must wait for its lock rather than fail.
      await new Promise((resolve) => setImmediate(resolve))
      await trx.insertInto('notes' as never).values({ text: `here ${i}` } as never).execute()
    })
  // `flat` alternates the two kinds, so 40 jobs compete with 40 transactions for 80 rows.
  const work = Array.from({ length: 40 }, (_, i) => [runWriteJob(db, noteJob, `there ${i}`), readThenWrite(i)]).flat()
  await Promise.all(work)
  expect(await notes()).toHaveLength(80)
})

it('fails the jobs a stopped thread had not answered, and runs later ones here', async () => {
  await startWriteThread(db)
  // Sent in the same turn, both jobs are in one batch, and the exit comes before the second can
  // run.
  const [lost, pending] = [runWriteJob(db, exitJob, undefined), runWriteJob(db, noteJob, 'queued behind the crash')]
  await expect(lost).rejects.toThrow(/write thread stopped/)
  await expect(pending).rejects.toThrow(/write thread stopped/)
  // A count of 1 shows that the queued note was never kept.
  expect(await runWriteJob(db, noteJob, 'after')).toEqual({ threadId, notes: 1 })
})

it('leaves checkpoints to the background connection once it runs, as the main connection does', async () => {
  await startWriteThread(db)
  await new Promise((resolve) => setTimeout(resolve, 1500))
  // 0 turns SQLite's automatic checkpoints off for that connection.
  expect(await runWriteJob(db, autocheckpointJob, undefined)).toBe(0)
})

it('keeps the log under 64 MB while the thread commits batch after batch with no pause', async () => {
  await db.schema.createTable('pages').addColumn('id', 'integer', (column) => column.primaryKey()).addColumn('bytes', 'text', (column) => column.notNull()).execute()
  // Ids run from 1 to 2000 because `rewriteJob` picks from that range; an update of a missing id
  // would write nothing.
  await db.insertInto('pages' as never).values(Array.from({ length: 2000 }, (_, i) => ({ id: i + 1, bytes: 'x'.repeat(1000) })) as never).execute()
  await startWriteThread(db)
  // Once the background checkpointer runs.
  await new Promise((resolve) => setTimeout(resolve, 1300))
  const walBytes = () => fs.statSync(path.join(dir, 'w.sqlite-wal'), { throwIfNoEntry: false })?.size ?? 0
  let largest = 0
  // 16 jobs always waiting, so the thread never runs out of work, until the log has been written
  // over many times its size.
  let left = 20_000
  // The senders share `left`, and the decrement happens before the await, so together they send
  // exactly 20,000 jobs, or 100,000 row updates.
  const sender = async () => {
    while (left-- > 0) {
      await runWriteJob(db, rewriteJob, 5)
      largest = Math.max(largest, walBytes())
    }
  }
  await Promise.all(Array.from({ length: 16 }, sender))
  expect(largest).toBeLessThan(64 * 1024 * 1024)
}, 60_000)
