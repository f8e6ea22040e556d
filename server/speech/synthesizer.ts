import { Worker } from 'node:worker_threads'

/** eSpeak-NG voices used for the learner's audio. */
export type SpeechVoice = 'en-us' | 'cmn' | 'yue'

export interface Synthesizer {
  /** WAV bytes of the text spoken with the voice; `urgent` jobs (someone is waiting) go before background ones. */
  synthesize(text: string, voice: SpeechVoice, options?: { urgent?: boolean }): Promise<Buffer>
  close(): Promise<void>
}

interface Job {
  id: number
  text: string
  voice: SpeechVoice
  resolve(wav: Buffer): void
  reject(error: Error): void
}

/**
 * Speech synthesis on one worker thread, so a 200 ms synthesis never holds up requests. The worker takes
 * one job at a time from a queue kept here, so a clip someone waits for overtakes the background ones.
 * The worker starts with the first job and does not keep the process alive while idle.
 */
export function createSynthesizer(): Synthesizer {
  let worker: Worker | undefined
  let closed = false
  let nextId = 0
  let running: Job | undefined
  const queue: Job[] = []

  const fail = (error: Error) => {
    for (const job of [...(running ? [running] : []), ...queue.splice(0)]) job.reject(error)
    running = undefined
  }

  const pump = () => {
    if (running || queue.length === 0 || closed) {
      if (!running) worker?.unref()
      return
    }
    worker ??= start()
    worker.ref()
    running = queue.shift()!
    worker.postMessage({ id: running.id, text: running.text, voice: running.voice })
  }

  const start = (): Worker => {
    const started = new Worker(new URL('./synth-worker.js', import.meta.url))
    started.on('message', ({ id, wav, error }: { id: number; wav?: Uint8Array; error?: string }) => {
      const job = running
      if (!job || job.id !== id) return
      running = undefined
      if (wav) job.resolve(Buffer.from(wav.buffer, wav.byteOffset, wav.byteLength))
      else job.reject(new Error(`Speech synthesis failed: ${error ?? 'unknown error'}`))
      pump()
    })
    started.on('error', (error) => fail(error))
    started.on('exit', () => {
      if (worker === started) worker = undefined
      fail(new Error('Speech synthesis stopped'))
    })
    return started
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
            resolve: (wav) => (job!.resolve(wav), resolve(wav)),
            reject: (error) => (job!.reject(error), reject(error)),
          }
          if (options.urgent) queue.unshift(joined)
          else queue.splice(waiting, 0, joined)
        } else {
          const job = { id: nextId++, text, voice, resolve, reject }
          if (options.urgent) queue.unshift(job)
          else queue.push(job)
        }
        pump()
      })
    },
    async close() {
      closed = true
      const stopping = worker
      worker = undefined
      fail(new Error('Speech synthesis stopped'))
      if (stopping) await stopping.terminate()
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
