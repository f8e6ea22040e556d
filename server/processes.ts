// WIMO_PROCESSES=N: N server processes on one port (node:cluster), sharing the data folder and Redis.
// The first process only watches: it starts the others, starts a new one for any that stops (after a
// pause that grows while starts keep failing), gives up with a non-zero exit when they cannot start,
// and stops them all on SIGINT or SIGTERM.
import cluster, { type Worker } from 'node:cluster'
import { startServer, startedMessage } from './main'
import { listenForMetrics } from './metrics/serve'
import type { ServerSettings } from './settings'
import { startFailureText } from './start-failure'

/** The pause before the first restart, doubled for each start in a row that failed, up to the most. */
const FIRST_RESTART_PAUSE_MS = 1000
const MOST_RESTART_PAUSE_MS = 30_000
/** Starts in a row that may fail before the watcher gives up (about a minute of pauses). */
export const MOST_FAILED_STARTS = 6

export type RestartDecision = { restartInMs: number } | { giveUp: string }

/**
 * What the watcher does when a process stops: start another after a pause, or give up. A start that
 * failed (the process stopped before it served) makes the next pause twice as long; one that served
 * starts the count again. When no process has ever served and each has failed to start, or starts
 * failed `MOST_FAILED_STARTS` times in a row, starting more would only repeat the failure.
 */
export class RestartPolicy {
  #everServed = false
  #failedInRow = 0

  constructor(private readonly processes: number) {}

  served(): void {
    this.#everServed = true
    this.#failedInRow = 0
  }

  stopped(hadServed: boolean): RestartDecision {
    if (hadServed) return { restartInMs: FIRST_RESTART_PAUSE_MS }
    this.#failedInRow += 1
    if (!this.#everServed && this.#failedInRow >= this.processes) return { giveUp: `none of the ${this.processes} server processes could start` }
    if (this.#failedInRow >= MOST_FAILED_STARTS) return { giveUp: `a server process failed to start ${this.#failedInRow} times in a row` }
    return { restartInMs: Math.min(MOST_RESTART_PAUSE_MS, FIRST_RESTART_PAUSE_MS * 2 ** (this.#failedInRow - 1)) }
  }
}

/** The message a server process sends the watcher when its start failed, with the text to print. */
interface StartFailedMessage {
  wimoStartFailed: string
}

const isStartFailed = (message: unknown): message is StartFailedMessage => typeof (message as StartFailedMessage | null)?.wimoStartFailed === 'string'

export async function runServerProcesses(settings: ServerSettings): Promise<void> {
  if (settings.processes <= 1 || cluster.isWorker) {
    try {
      await startServer(settings)
    } catch (error) {
      const text = startFailureText(error)
      // The watcher prints the cause once for all its processes.
      if (cluster.isWorker) process.send!({ wimoStartFailed: text } satisfies StartFailedMessage, () => process.exit(1))
      else {
        console.error(text)
        process.exit(1)
      }
      return
    }
    if (cluster.isPrimary) console.log(startedMessage(settings))
    return
  }
  watchServerProcesses(settings)
}

function watchServerProcesses(settings: ServerSettings) {
  const policy = new RestartPolicy(settings.processes)
  let stopping = false
  let listening = 0
  let lastFailure = ''
  const stopAll = (exitCode: number) => {
    stopping = true
    const workers = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined)
    let left = workers.length
    if (left === 0) process.exit(exitCode)
    for (const worker of workers) {
      worker.once('exit', () => (left -= 1) === 0 && process.exit(exitCode))
      worker.kill('SIGTERM')
    }
  }
  const fork = () => {
    const worker = cluster.fork()
    let served = false
    worker.on('message', (message: unknown) => {
      if (!isStartFailed(message) || message.wimoStartFailed === lastFailure) return
      lastFailure = message.wimoStartFailed
      console.error(lastFailure)
    })
    worker.once('listening', () => {
      served = true
      policy.served()
      listening += 1
      if (listening === settings.processes) console.log(startedMessage(settings))
    })
    worker.once('exit', (code, signal) => {
      if (stopping) return
      const decision = policy.stopped(served)
      const how = signal ?? `exit code ${code}`
      if ('giveUp' in decision) {
        console.error(`Wimo Lagoon stops: ${decision.giveUp} (the last stopped with ${how}).`)
        stopAll(1)
        return
      }
      console.error(`A server process ${served ? 'stopped' : 'could not start'} (${how}); starting another in ${decision.restartInMs / 1000} s.`)
      setTimeout(() => !stopping && fork(), decision.restartInMs)
    })
  }
  for (let index = 0; index < settings.processes; index++) fork()
  if (settings.metricsPort > 0) {
    listenForMetrics(settings).catch((error: unknown) => {
      console.error(startFailureText(error))
      stopAll(1)
    })
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stopAll(0))
}
