/*
 * Shows that `runStatements` needs no connection for a generator that returns before its first
 * yield, by keeping a transaction open on the connection meanwhile.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { openDatabase } from './database'
import { one, runStatements, type Statements } from './statements'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wimo-statements-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/** The remembered answer when there is one, else the database's. */
function* lookup(remembered: string | undefined): Statements<string> {
  if (remembered) return remembered
  // A select without a table gives exactly one row, so `one` cannot return undefined here.
  return (yield* one<{ answer: string }>("select 'read' as answer"))!.answer
}

it('answers work needing no statement at once, while another holds the connection', async () => {
  const db = openDatabase(path.join(dir, 's.sqlite'))
  let release!: () => void
  const holding = db.transaction().execute(() => new Promise<void>((resolve) => (release = resolve)))
  // `release` is assigned only when the transaction's callback runs, so this pause lets the
  // transaction take the connection first.
  await new Promise((resolve) => setTimeout(resolve, 20))
  const settled: string[] = []
  const read = runStatements(db, lookup(undefined)).then((answer) => settled.push(answer))
  await expect(runStatements(db, lookup('remembered'))).resolves.toBe('remembered')
  // The statement waits for the connection.
  expect(settled).toEqual([])
  release()
  await Promise.all([holding, read])
  expect(settled).toEqual(['read'])
  await db.destroy()
})
