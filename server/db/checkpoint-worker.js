// Copies committed pages from the write-ahead log into the database file on its own connection, so
// neither the copying nor its fsync holds up requests on the main thread. Plain JavaScript so it
// starts the same under tsx, Vitest and node. The message "stop" closes the connection and ends it.
//
// Passive checkpoints never wait for anyone. A commit writes the log from its start again when it
// finds the whole log copied, which under a steady stream of writes from the write thread never
// happens here: between its batches there is no time. So past `startAgainPages` this thread copies
// what it can and then asks the write thread (in the shared `log` array) to take small passive steps
// itself after its batches (see write-host.ts), leaving the log to it meanwhile. Only when the steps
// could not start the log again (past `limitPages`, or after `stepsForMs`), or when no write thread
// runs and the log passes `limitPages`, a RESTART checkpoint waits for the readers, holding up every
// writer meanwhile. When writers pause, a TRUNCATE checkpoint gives
// the file back. While the log grows fast, rounds come every `soonMs` instead of `everyMs`.
import fs from 'node:fs'
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

// The places in the shared `log` array (see LOG_STEPS in database.ts).
const { wanted: STEPS_WANTED, frames: FRAMES, writeThread: WRITE_THREAD, batches: BATCHES } = workerData.slots

const db = new SQLite(workerData.file)
const file = fs.openSync(workerData.file, 'r')
db.pragma('busy_timeout = 5000')
db.pragma(`journal_size_limit = ${workerData.limitBytes}`)

const checkpoint = (mode) => db.pragma(`wal_checkpoint(${mode})`)[0]
const log = workerData.log
/** The frames in the log at the last round, since when it holds that many, and the write thread's batches then. */
let lastFrames = -1
let sameSince = 0
let lastBatches = 0
/** When the write thread was asked to step, and the frames in the log then. */
let askedAt = 0
let askedAtFrames = 0

/** One round; answers how long to wait for the next. */
function round() {
  const now = Date.now()
  if (Atomics.load(log, STEPS_WANTED)) {
    const frames = Atomics.load(log, FRAMES)
    if (frames > Math.max(workerData.limitPages, askedAtFrames + workerData.startAgainPages) || now - askedAt > workerData.stepsForMs) {
      // The steps could not start the log again (a reader held on to it as it grew by another
      // `startAgainPages`, or the write thread stopped writing).
      checkpoint('RESTART')
      Atomics.store(log, STEPS_WANTED, 0)
    }
    return workerData.soonMs
  }
  let { log: frames, checkpointed } = checkpoint('PASSIVE')
  if (frames > workerData.startAgainPages && Atomics.load(log, WRITE_THREAD)) {
    // What was written meanwhile is copied too, so the write thread's first step is small.
    for (let i = 0; i < 4 && frames - checkpointed > 256; i++) ({ log: frames, checkpointed } = checkpoint('PASSIVE'))
    // A checkpoint that copies the whole log syncs the file; its pages copied here are synced here
    // already, or that first full step would write them all out.
    fs.fdatasyncSync(file)
    Atomics.store(log, FRAMES, frames)
    Atomics.store(log, STEPS_WANTED, 1)
    askedAt = now
    askedAtFrames = frames
    return workerData.soonMs
  }
  if (frames !== lastFrames) sameSince = now
  else if (frames > 0 && now - sameSince >= workerData.everyMs) checkpoint('TRUNCATE')
  if (frames > workerData.limitPages) checkpoint('RESTART')
  lastFrames = frames
  // While the write thread commits, the log is looked at again soon: at hundreds of commits a second
  // it would grow by tens of MB before the next round otherwise.
  const batches = Atomics.load(log, BATCHES)
  const writing = batches !== lastBatches
  lastBatches = batches
  return writing ? workerData.soonMs : workerData.everyMs
}

let stopped = false
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

async function checkpointing() {
  await pause(workerData.everyMs)
  while (!stopped) {
    let wait
    try {
      wait = round()
    } catch {
      // A busy database is checkpointed at the next round.
      wait = workerData.everyMs
    }
    if (wait === workerData.everyMs) {
      // Quiet: the write thread's next commit wakes this thread, since writes may then come fast.
      const waiting = Atomics.waitAsync(log, BATCHES, lastBatches, workerData.everyMs)
      if (waiting.async) await waiting.value
      wait = workerData.soonMs
    }
    await pause(wait)
  }
}

void checkpointing()
parentPort.postMessage('ready')

parentPort.on('message', (message) => {
  if (message !== 'stop') return
  stopped = true
  db.close()
  fs.closeSync(file)
  parentPort.close()
})
