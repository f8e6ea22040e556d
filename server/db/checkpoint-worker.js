// Copies committed pages from the write-ahead log into the database file on its own connection, so
// neither the copying nor its fsync holds up requests on the main thread. Plain JavaScript so it
// starts the same under tsx, Vitest and node. The message "stop" closes the connection and ends it.
//
// Passive checkpoints never wait for anyone, so under a steady stream of writes they may never reach
// the end of the log, which then only grows. When the log passes `limitPages`, a RESTART checkpoint
// waits for the readers (briefly holding up writers) so the next commit writes the log from its
// start again; when writers pause, a TRUNCATE checkpoint gives the file back.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const db = new SQLite(workerData.file)
db.pragma('busy_timeout = 5000')
db.pragma(`journal_size_limit = ${workerData.limitBytes}`)

let lastLog = -1
const checkpoint = (mode) => db.pragma(`wal_checkpoint(${mode})`)[0]

const timer = setInterval(() => {
  try {
    const { log } = checkpoint('PASSIVE')
    if (log > 0 && log === lastLog) checkpoint('TRUNCATE')
    else if (log > workerData.limitPages) checkpoint('RESTART')
    lastLog = log
  } catch {
    // A busy database is checkpointed at the next tick.
  }
}, workerData.everyMs)
parentPort.postMessage('ready')

parentPort.on('message', (message) => {
  if (message !== 'stop') return
  clearInterval(timer)
  db.close()
  parentPort.close()
})
