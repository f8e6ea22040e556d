import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { addEngine } from '../engine-processes'
import type { OcrPage } from './ocr'

/**
 * After this long without a photo the recognition process ends and gives its memory back whole; the
 * next photo starts a new one (about half a second more). Speech at work ends it sooner (`engine-processes.ts`).
 */
export const OCR_IDLE_MS = 60_000

interface Pending {
  resolve(page: OcrPage): void
  reject(error: Error): void
}

interface Reader {
  child: ChildProcess
  pending: Map<number, Pending>
}

const workerFile = fileURLToPath(new URL('./ocr-worker.js', import.meta.url))

let reader: Reader | undefined
let nextId = 0
let idle: NodeJS.Timeout | undefined

const engine = addEngine({
  busy: () => (reader?.pending.size ?? 0) > 0,
  endIdle: () => {
    if (reader?.pending.size === 0) void closeOcrProcess()
  },
})

/**
 * The recognition process: photos are read (`ocr.ts`) in a Node process of its own, so the engine's
 * memory (its thread, its WebAssembly memory, and the pre-pass's pictures, about 200 MB while photos
 * come) is never the server's, and is given back whole when it ends, where the server's allocator kept
 * much of it after the engine's thread had ended. It reads several pages at once, as the intake queue
 * hands them over.
 */
function start(): Reader {
  const child = fork(workerFile, [], { execArgv: ['--max-semi-space-size=8'], serialization: 'advanced', stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
  const started: Reader = { child, pending: new Map() }
  child.on('message', ({ id, page, error }: { id: number; page?: OcrPage; error?: string }) => {
    const job = started.pending.get(id)
    if (!job) return
    started.pending.delete(id)
    if (page) job.resolve(page)
    else job.reject(new Error(`Recognition failed: ${error ?? 'unknown error'}`))
    settle(started)
  })
  const gone = () => {
    if (reader === started) reader = undefined
    for (const job of started.pending.values()) job.reject(new Error('The recognition process stopped'))
    started.pending.clear()
  }
  // One that could not be started or sent to is ended, and gone as one that stopped.
  child.on('error', () => {
    child.kill()
    gone()
  })
  child.on('exit', gone)
  return started
}

/**
 * While pages are read the process keeps the server alive; idle it does not, and ends after `OCR_IDLE_MS`,
 * or at once while speech is at work.
 */
function settle(current: Reader) {
  const busy = current.pending.size > 0
  if (busy) {
    current.child.ref()
    current.child.channel?.ref()
    return
  }
  if (engine.othersAtWork() && reader === current) return void closeOcrProcess()
  current.child.unref()
  current.child.channel?.unref()
  clearTimeout(idle)
  idle = setTimeout(() => reader === current && current.pending.size === 0 && void closeOcrProcess(), OCR_IDLE_MS)
  idle.unref()
}

/** Reads every printed word of the picture in `file` (as stored at upload) in the recognition process. */
export function readPageFile(file: string): Promise<OcrPage> {
  clearTimeout(idle)
  engine.atWork()
  const current = (reader ??= start())
  const id = nextId++
  const read = new Promise<OcrPage>((resolve, reject) => current.pending.set(id, { resolve, reject }))
  settle(current)
  current.child.send({ id, file })
  return read
}

/** The recognition process's id while it runs. */
export const ocrProcessId = (): number | undefined => reader?.child.pid

/** Ends the recognition process (at shutdown; the next photo starts a new one). */
export function closeOcrProcess(): Promise<void> {
  const current = reader
  reader = undefined
  clearTimeout(idle)
  if (!current || current.child.exitCode !== null || current.child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    current.child.once('exit', () => resolve())
    current.child.kill()
  })
}
