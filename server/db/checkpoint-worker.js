// Copies committed pages from the write-ahead log into the database file on its own connection, so
// neither the copying nor its fsync holds up requests on the main thread. Plain JavaScript so it
// starts the same under tsx, Vitest and node. The message "stop" closes the connection and ends it.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const db = new SQLite(workerData.file)
db.pragma('busy_timeout = 5000')
// A passive checkpoint never waits for readers or the writer; what it cannot copy yet it copies next time.
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs)
parentPort.postMessage('ready')

parentPort.on('message', (message) => {
  if (message !== 'stop') return
  clearInterval(timer)
  db.close()
  parentPort.close()
})
