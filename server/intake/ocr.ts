import path from 'node:path'
import type { Worker as NodeWorker } from 'node:worker_threads'
import { createWorker, OEM, type Worker } from 'tesseract.js'
import { packageFile } from '../dictionary/package-file'

/** One printed word found on a photo, its box in pixels. */
export interface OcrWord {
  text: string
  confidence: number
  x0: number
  y0: number
  x1: number
  y1: number
}

export interface OcrPage {
  /** The page's confidently read text, a paragraph per line. */
  text: string
  words: OcrWord[]
}

/** Words read with less confidence than this (0 to 100) are noise: smudges, pictures, ruled lines. */
export const MIN_WORD_CONFIDENCE = 55

let starting: Promise<Worker> | undefined

/**
 * The one OCR worker of the process, created on first use and kept. It reads the English data of the
 * installed `@tesseract.js-data/eng` package (LSTM, integer model) and never downloads or caches files.
 */
function ocrWorker(): Promise<Worker> {
  starting ??= createWorker('eng', OEM.LSTM_ONLY, {
    langPath: path.dirname(packageFile('@tesseract.js-data/eng', '4.0.0_best_int/eng.traineddata.gz')),
    gzip: true,
    cacheMethod: 'none',
    // A job the engine refuses already fails its own promise; without a handler the engine would
    // also throw from its message listener and so end the process.
    errorHandler: () => undefined,
  }).then(
    (worker) => {
      // A thread that dies (out of memory, an abort in the engine) fails its job, not the process;
      // the next read starts a new thread.
      ;(worker as unknown as { worker?: NodeWorker }).worker?.on('error', () => {
        if (starting === ready) starting = undefined
      })
      return worker
    },
    (error: unknown) => {
      starting = undefined
      throw error
    },
  )
  const ready = starting
  return starting
}

/** A page that takes longer than this has stuck the engine: its thread is ended and the job fails. */
export const OCR_TIME_LIMIT_MS = 60_000

async function recognise(image: Buffer) {
  const worker = await ocrWorker()
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      void closeOcr()
      reject(new Error('the recognition engine did not finish in time'))
    }, OCR_TIME_LIMIT_MS)
  })
  try {
    return await Promise.race([worker.recognize(image, {}, { blocks: true, text: true }), late])
  } finally {
    clearTimeout(timer)
  }
}

/** Reads the printed words of an image (PNG, JPEG, WebP, GIF or BMP bytes). */
export async function readPage(image: Buffer): Promise<OcrPage> {
  const { data } = await recognise(image)
  const words: OcrWord[] = []
  const paragraphs: string[] = []
  for (const block of data.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      const kept: string[] = []
      for (const line of paragraph.lines) {
        for (const word of line.words) {
          words.push({ text: word.text, confidence: word.confidence, ...word.bbox })
          if (word.confidence >= MIN_WORD_CONFIDENCE) kept.push(word.text)
        }
      }
      if (kept.length > 0) paragraphs.push(kept.join(' '))
    }
  }
  return { text: paragraphs.join('\n'), words }
}

/** Ends the OCR worker (at shutdown; the next read starts a new one). */
export async function closeOcr(): Promise<void> {
  const worker = starting
  starting = undefined
  if (worker) await (await worker.catch(() => undefined))?.terminate()
}
