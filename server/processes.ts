// WIMO_PROCESSES=N: N server processes on one port (node:cluster), sharing the data folder and Redis.
// The first process only watches: it starts the others, starts a new one for any that stops, and
// stops them all on SIGINT or SIGTERM.
import cluster from 'node:cluster'
import { startServer, startedMessage } from './main'
import type { ServerSettings } from './settings'

/** A process that keeps failing at start is not started again more often than this. */
const restartPauseMs = 1000

export async function runServerProcesses(settings: ServerSettings): Promise<void> {
  if (settings.processes <= 1 || cluster.isWorker) {
    await startServer(settings)
    if (cluster.isPrimary) console.log(startedMessage(settings))
    return
  }
  let stopping = false
  let listening = 0
  const fork = () => {
    const worker = cluster.fork()
    worker.once('listening', () => {
      listening += 1
      if (listening === settings.processes) console.log(startedMessage(settings))
    })
    worker.once('exit', (code, signal) => {
      if (stopping) return
      console.error(`A server process stopped (${signal ?? `exit code ${code}`}); starting another.`)
      setTimeout(fork, restartPauseMs)
    })
  }
  for (let index = 0; index < settings.processes; index++) fork()
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true
      const workers = Object.values(cluster.workers ?? {})
      let left = workers.length
      if (left === 0) process.exit(0)
      for (const worker of workers) {
        worker?.once('exit', () => (left -= 1) === 0 && process.exit(0))
        worker?.kill('SIGTERM')
      }
    })
  }
}
