import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { addEngine } from '../engine-processes'

/** eSpeak-NG voices used for the learner's audio. */
export type SpeechVoice = 'en-us' | 'cmn' | 'yue'

export interface Synthesizer {
  /** WAV bytes of the text spoken with the voice; `urgent` jobs (someone is waiting) go before background ones. */
  synthesize(text: string, voice: SpeechVoice, options?: { urgent?: boolean }): Promise<Buffer>
  close(): Promise<void>
}

/** The synthesizer on worker processes of its own. */
export interface ProcessSynthesizer extends Synthesizer {
  /** Worker processes alive now. */
  workersRunning(): number
}

interface Job {
  id: number
  text: string
  voice: SpeechVoice
  urgent: boolean
  resolve(wav: Buffer): void
  reject(error: Error): void
}

/**
 * Workers that synthesise at once: background clips (a confirm of thousands of words) take one at a time, so
 * they leave cores and memory to requests, and a clip someone waits for never queues behind them.
 */
export const SPEECH_WORKERS = 2

/**
 * After this long with nothing to say, the workers end and give their memory back; the next clip starts
 * one. Photos being read end them sooner (`engine-processes.ts`).
 */
export const SPEECH_IDLE_MS = 60_000

/** A worker idle this long beside another one ends, so a long background run holds one worker's memory, not two. */
export const SPARE_SPEECH_IDLE_MS = 5_000

interface Slot {
  worker: ChildProcess
  job?: Job
  spare?: NodeJS.Timeout
}

const workerFile = fileURLToPath(new URL('./synth-worker.js', import.meta.url))

/**
 * A speech worker: a Node process of its own, so the engine's memory (a 32 MB WebAssembly memory per
 * clip, and the heap and code around it) is never the server's, and is given back whole when it ends.
 * Plain Node with no loader (the worker is plain JavaScript), so it starts in a few tens of ms; the
 * clips come back as bytes (structured clone), not JSON. The engine's code is compiled once by the
 * baseline compiler only (`--liftoff-only`): the optimised copy V8 would add makes no clip faster
 * and held about 60 MB more at its peak (100 clips: 138 MB instead of 200).
 */
function startWorker(): ChildProcess {
  return fork(workerFile, [], { execArgv: ['--expose-gc', '--liftoff-only', '--max-semi-space-size=1'], serialization: 'advanced', stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
}

/** Whether the worker keeps this process alive: only while it has a job. */
function holdOpen(worker: ChildProcess, hold: boolean) {
  if (hold) {
    worker.ref()
    worker.channel?.ref()
  } else {
    worker.unref()
    worker.channel?.unref()
  }
}

function end(worker: ChildProcess): Promise<void> {
  if (worker.exitCode !== null || worker.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    worker.once('exit', () => resolve())
    worker.kill()
  })
}

/**
 * Speech synthesis on worker processes, so a 200 ms synthesis never holds up requests. Each worker takes
 * one job at a time from a queue kept here, so a clip someone waits for overtakes the background ones.
 * Workers start with the first jobs and do not keep the process alive while idle.
 */
export function createSynthesizer(workers = SPEECH_WORKERS): ProcessSynthesizer {
  const slots: Slot[] = []
  const queue: Job[] = []
  let closed = false
  let nextId = 0
  let idle: NodeJS.Timeout | undefined

  const busy = () => queue.length > 0 || slots.some((slot) => slot.job)

  /** Ends a worker with nothing to say. */
  const retire = (slot: Slot) => {
    clearTimeout(slot.spare)
    slots.splice(slots.indexOf(slot), 1)
    void end(slot.worker)
  }

  const endIdle = () => {
    for (const slot of slots.filter((candidate) => !candidate.job)) retire(slot)
  }

  const engine = addEngine({ busy, endIdle })

  const endWhenIdle = () => {
    clearTimeout(idle)
    if (slots.length === 0 || busy()) return
    idle = setTimeout(() => !busy() && endIdle(), SPEECH_IDLE_MS)
    idle.unref()
  }

  const fail = (error: Error, jobs: Job[]) => {
    for (const job of jobs) job.reject(error)
  }

  const pump = () => {
    if (queue.length > 0 && !closed) engine.atWork()
    while (queue.length > 0 && !closed) {
      // Urgent jobs stand at the front, so a background one here means none is waiting.
      if (!queue[0]!.urgent && slots.some((candidate) => candidate.job && !candidate.job.urgent)) break
      let slot = slots.find((candidate) => !candidate.job)
      if (!slot && slots.length < workers) slot = start()
      if (!slot) break
      slot.job = queue.shift()!
      clearTimeout(slot.spare)
      slot.spare = undefined
      holdOpen(slot.worker, true)
      slot.worker.send({ id: slot.job.id, text: slot.job.text, voice: slot.job.voice })
    }
    if (engine.othersAtWork()) endIdle()
    for (const slot of slots) {
      if (slot.job) continue
      holdOpen(slot.worker, false)
      if (slots.length > 1) slot.spare ??= setTimeout(() => endSpare(slot), SPARE_SPEECH_IDLE_MS).unref()
    }
    endWhenIdle()
  }

  /** Ends an idle worker while another one is left; the last one waits for `SPEECH_IDLE_MS`. */
  const endSpare = (slot: Slot) => {
    slot.spare = undefined
    if (slot.job || slots.length < 2 || !slots.includes(slot)) return
    retire(slot)
  }

  const start = (): Slot => {
    const slot: Slot = { worker: startWorker() }
    slots.push(slot)
    slot.worker.on('message', ({ id, wav, error }: { id: number; wav?: Uint8Array; error?: string }) => {
      const job = slot.job
      if (!job || job.id !== id) return
      slot.job = undefined
      if (wav) job.resolve(Buffer.from(wav.buffer, wav.byteOffset, wav.byteLength))
      else job.reject(new Error(`Speech synthesis failed: ${error ?? 'unknown error'}`))
      pump()
    })
    const gone = () => {
      // Ended when idle (or closed) it has left the list already.
      const at = slots.indexOf(slot)
      if (at >= 0) slots.splice(at, 1)
      if (slot.job) fail(new Error('Speech synthesis stopped'), [slot.job])
      slot.job = undefined
      pump()
    }
    // One that could not be started or sent to is ended, and gone as one that stopped.
    slot.worker.on('error', () => {
      slot.worker.kill()
      gone()
    })
    slot.worker.on('exit', gone)
    return slot
  }

  return {
    synthesize(text, voice, options = {}) {
      if (closed) return Promise.reject(new Error('Speech synthesis stopped'))
      return new Promise<Buffer>((resolve, reject) => {
        const waiting = queue.findIndex((job) => job.text === text && job.voice === voice)
        if (waiting >= 0) {
          // The same clip is already queued: both callers get it, and an urgent one moves it to the front.
          const [job] = queue.splice(waiting, 1)
          const joined: Job = {
            ...job!,
            urgent: job!.urgent || Boolean(options.urgent),
            resolve: (wav) => (job!.resolve(wav), resolve(wav)),
            reject: (error) => (job!.reject(error), reject(error)),
          }
          if (options.urgent) queue.unshift(joined)
          else queue.splice(waiting, 0, joined)
        } else {
          const job = { id: nextId++, text, voice, urgent: Boolean(options.urgent), resolve, reject }
          if (options.urgent) queue.unshift(job)
          else queue.push(job)
        }
        pump()
      })
    },
    workersRunning: () => slots.length,
    async close() {
      closed = true
      engine.remove()
      clearTimeout(idle)
      const stopping = slots.splice(0)
      fail(new Error('Speech synthesis stopped'), [...queue.splice(0), ...stopping.flatMap((slot) => (slot.job ? [slot.job] : []))])
      for (const slot of stopping) {
        slot.job = undefined
        clearTimeout(slot.spare)
      }
      await Promise.all(stopping.map((slot) => end(slot.worker)))
    },
  }
}

/** Playing time of a PCM WAV file in milliseconds, from its header; 0 when the header is not one. */
export function wavDurationMs(wav: Buffer): number {
  if (wav.length < 44 || wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE') return 0
  const byteRate = wav.readUInt32LE(28)
  // eSpeak writes a streaming header (sizes unknown), so the data length comes from the file size.
  const dataBytes = wav.length - 44
  return byteRate > 0 ? Math.round((dataBytes / byteRate) * 1000) : 0
}
