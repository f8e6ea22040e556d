import { threadId } from 'node:worker_threads'
import { ApiFailure } from '../http/errors'
import { writeJob } from './write-thread'

/** Jobs the write thread's tests send: each notes a row, then answers, fails or stops. */

export const noteJob = writeJob(import.meta.url, 'noteJob', (sqlite, text: string) => {
  sqlite.prepare('insert into notes (text) values (?)').run(text)
  return { threadId, notes: (sqlite.prepare('select count(*) as n from notes').get() as { n: number }).n }
})

export const refuseJob = writeJob(import.meta.url, 'refuseJob', (sqlite, text: string) => {
  sqlite.prepare('insert into notes (text) values (?)').run(text)
  throw new ApiFailure(409, 'NOTE_REFUSED', `Refused ${text}`, { text })
})

export const breakJob = writeJob(import.meta.url, 'breakJob', (sqlite) => {
  sqlite.prepare('insert into no_such_table values (1)').run()
})

/** Ends the thread it runs on, as a crash would, before it can answer. */
export const exitJob = writeJob(import.meta.url, 'exitJob', () => process.exit(1))

/** The log size at which the thread's own commits checkpoint. */
export const autocheckpointJob = writeJob(import.meta.url, 'autocheckpointJob', (sqlite) => sqlite.pragma('wal_autocheckpoint', { simple: true }) as number)

/** Rewrites `rows` of the 2,000 rows of 1 KB in `pages` picked at random, as answers rewrite a learner's rows. */
export const rewriteJob = writeJob(import.meta.url, 'rewriteJob', (sqlite, rows: number) => {
  const update = sqlite.prepare('update pages set bytes = ? where id = ?')
  for (let i = 0; i < rows; i++) update.run(String(Math.random()).repeat(50), 1 + Math.floor(Math.random() * 2000))
})
