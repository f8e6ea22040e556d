import path from 'node:path'
import type { Worker as NodeWorker } from 'node:worker_threads'
import sharp from 'sharp'
import { createWorker, OEM, type Worker } from 'tesseract.js'
import { packageFile } from '../dictionary/package-file'

/** One printed word found on a photo, its box in pixels of the page as read, and the paragraph it stands in. */
export interface OcrWord {
  text: string
  confidence: number
  paragraph: number
  x0: number
  y0: number
  x1: number
  y1: number
}

export interface OcrPage {
  words: OcrWord[]
  /** Size of the page as the engine read it (after the pre-pass), which the word boxes are in. */
  width: number
  height: number
}

/** Pictures narrower than this are scaled up for the engine: small print reads far better twice as large. */
const SMALL_PAGE_WIDTH = 1200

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

/**
 * The engine holds about 250 MB while its thread lives: after this long without a photo the thread
 * ends and gives it back, and the next photo starts a new one (about half a second more).
 */
export const OCR_IDLE_MS = 60_000

let reading = 0
let idle: NodeJS.Timeout | undefined

async function recognise(image: Buffer) {
  reading += 1
  clearTimeout(idle)
  try {
    return await recogniseNow(image)
  } finally {
    reading -= 1
    if (reading === 0) {
      idle = setTimeout(() => reading === 0 && void closeOcr(), OCR_IDLE_MS)
      idle.unref()
    }
  }
}

async function recogniseNow(image: Buffer) {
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

/**
 * A light pre-pass before the engine: grey, its contrast stretched to the full range (faint print
 * on grey paper), and a small picture scaled up twice.
 */
async function prepare(image: Buffer): Promise<{ bytes: Buffer; width: number; height: number }> {
  const { width = 0 } = await sharp(image).metadata()
  const scaled = width > 0 && width < SMALL_PAGE_WIDTH ? { width: width * 2 } : undefined
  const { data, info } = await sharp(image)
    .greyscale()
    .normalise()
    .resize(scaled)
    .png({ compressionLevel: 1 })
    .toBuffer({ resolveWithObject: true })
  return { bytes: data, width: info.width, height: info.height }
}

/** Reads every printed word of a picture (as stored at upload), with the engine's confidence in each. */
export async function readPage(image: Buffer): Promise<OcrPage> {
  const prepared = await prepare(image)
  const { data } = await recognise(prepared.bytes)
  const words: OcrWord[] = []
  let paragraphIndex = 0
  for (const block of data.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        for (const word of line.words) words.push({ text: word.text, confidence: word.confidence, paragraph: paragraphIndex, ...word.bbox })
      }
      paragraphIndex += 1
    }
  }
  return { words, width: prepared.width, height: prepared.height }
}

/** The text of the words kept, a paragraph per line. */
export function pageText(words: readonly OcrWord[]): string {
  const paragraphs = new Map<number, string[]>()
  for (const word of words) paragraphs.set(word.paragraph, [...(paragraphs.get(word.paragraph) ?? []), word.text])
  return [...paragraphs.values()].map((paragraph) => paragraph.join(' ')).join('\n')
}

/** True while the OCR worker is started or starting. */
export const ocrIsLoaded = (): boolean => starting !== undefined

/** Ends the OCR worker (at shutdown; the next read starts a new one). */
export async function closeOcr(): Promise<void> {
  const worker = starting
  starting = undefined
  if (worker) await (await worker.catch(() => undefined))?.terminate()
}
