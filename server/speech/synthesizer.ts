import { Worker } from 'node:worker_threads'

/** eSpeak-NG voices used for the learner's audio. */
export type SpeechVoice = 'en-us' | 'cmn' | 'yue'

export interface Synthesizer {
  /** WAV bytes of the text spoken with the voice. */
  synthesize(text: string, voice: SpeechVoice): Promise<Buffer>
  close(): Promise<void>
}

interface Pending {
  resolve(wav: Buffer): void
  reject(error: Error): void
}

/**
 * Speech synthesis on one worker thread, so a 200 ms synthesis never holds up requests. Jobs queue in the
 * worker and finish in order; the worker starts on the first job and does not keep the process alive.
 */
export function createSynthesizer(): Synthesizer {
  let worker: Worker | undefined
  let closed = false
  let nextId = 0
  const pending = new Map<number, Pending>()

  const failAll = (error: Error) => {
    for (const job of pending.values()) job.reject(error)
    pending.clear()
  }

  const start = (): Worker => {
    const started = new Worker(new URL('./synth-worker.js', import.meta.url))
    started.unref()
    started.on('message', ({ id, wav, error }: { id: number; wav?: Uint8Array; error?: string }) => {
      const job = pending.get(id)
      if (!job) return
      pending.delete(id)
      if (wav) job.resolve(Buffer.from(wav.buffer, wav.byteOffset, wav.byteLength))
      else job.reject(new Error(`Speech synthesis failed: ${error ?? 'unknown error'}`))
      if (pending.size === 0) started.unref()
    })
    started.on('error', (error) => failAll(error))
    started.on('exit', () => {
      if (worker === started) worker = undefined
      failAll(new Error('Speech synthesis stopped'))
    })
    return started
  }

  return {
    synthesize(text, voice) {
      if (closed) return Promise.reject(new Error('Speech synthesis stopped'))
      worker ??= start()
      const id = nextId++
      const result = new Promise<Buffer>((resolve, reject) => pending.set(id, { resolve, reject }))
      worker.ref()
      worker.postMessage({ id, text, voice })
      return result
    },
    async close() {
      closed = true
      const running = worker
      worker = undefined
      if (running) await running.terminate()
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
