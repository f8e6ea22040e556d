import path from 'node:path'
import type { Worker as NodeWorker } from 'node:worker_threads'
import sharp from 'sharp'
import { createWorker, OEM, PSM, type Page, type RecognizeOptions, type Worker } from 'tesseract.js'
import { packageFile } from '../dictionary/package-file'
import { preparePage, toPicture, type PreparedPage } from './page-image'
import { slotAt, stripLayout } from './print-runs'
import { mergePasses, textRuns, type PlacedWord } from './page-layout'

/** One printed word found on a photo, its box in pixels of the picture, and the run of text (line, cell, paragraph) it stands in. */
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
  /** Size of the picture as given (upright), which the word boxes are in. */
  width: number
  height: number
}

let starting: Promise<Worker> | undefined

/**
 * The one OCR worker of the process, created on first use and kept while the process lives (the server
 * reads photos in a process of its own, `ocr-process.ts`, which ends when idle). It reads the English
 * data of the installed `@tesseract.js-data/eng` package (LSTM, integer model) and never downloads or
 * caches files.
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

async function readWithin(worker: Worker, image: Buffer, mode: PSM): Promise<Page> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      void closeOcr()
      reject(new Error('the recognition engine did not finish in time'))
    }, OCR_TIME_LIMIT_MS)
  })
  try {
    // Engine parameters given with the read hold for that read alone (the worker restores them after
    // it), so two jobs reading at once never read in each other's mode; the typings know only the
    // engine's own read options.
    const parameters = { tessedit_pageseg_mode: mode, user_defined_dpi: '300' } as Partial<RecognizeOptions>
    const { data } = await Promise.race([worker.recognize(image, parameters, { blocks: true }), late])
    return data
  } finally {
    clearTimeout(timer)
  }
}

const wordsOf = (page: Page): PlacedWord[] =>
  (page.blocks ?? []).flatMap((block) => block.paragraphs.flatMap((paragraph) => paragraph.lines.flatMap((line) => line.words.map((word) => ({ text: word.text, confidence: word.confidence, ...word.bbox })))))

/** Words read with less confidence than this are read once more, larger and in black and white. */
export const SURE_CONFIDENCE = 55
/** The most words of one page read a second time (each takes a few tens of milliseconds). */
const MAX_SECOND_READS = 12

/**
 * Reads unsure words of two letters or more once more on their own, twice as large and in black and
 * white, as one line; a surer single word replaces the first reading. Clean print the engine misjudged
 * (a serif "tiger" at confidence 12) then comes back sure; smudges stay unsure.
 */
async function readUnsureAgain(words: PlacedWord[], prepared: PreparedPage, read: (image: Buffer, mode: PSM) => Promise<Page>): Promise<PlacedWord[]> {
  const unsure = words
    .filter((word) => word.confidence < SURE_CONFIDENCE && /[A-Za-z]{2}/.test(word.text))
    .sort((a, b) => (b.x1 - b.x0) * (b.y1 - b.y0) - (a.x1 - a.x0) * (a.y1 - a.y0))
    .slice(0, MAX_SECOND_READS)
  const better = new Map<PlacedWord, PlacedWord>()
  for (const word of unsure) {
    const pad = (word.y1 - word.y0) * 0.4
    const left = Math.max(0, Math.floor(word.x0 - pad))
    const top = Math.max(0, Math.floor(word.y0 - pad))
    const width = Math.min(prepared.width, Math.ceil(word.x1 + pad)) - left
    const height = Math.min(prepared.height, Math.ceil(word.y1 + pad)) - top
    if (width < 4 || height < 4) continue
    const crop = await sharp(prepared.bytes).extract({ left, top, width, height }).resize({ width: width * 2 }).threshold(170).extend({ top: 20, bottom: 20, left: 20, right: 20, background: '#ffffff' }).png().toBuffer()
    const again = wordsOf(await read(crop, PSM.SINGLE_LINE))
    if (again.length === 1 && again[0]!.confidence > word.confidence) better.set(word, { ...word, text: again[0]!.text, confidence: again[0]!.confidence })
  }
  return words.map((word) => better.get(word) ?? word)
}

/**
 * Every run of print found on the page (`print-runs.ts`), cut out, scaled to one line height and
 * stacked in a strip read as one block; each word read there is put back where its run stands.
 */
async function readRuns(prepared: PreparedPage, read: (image: Buffer, mode: PSM) => Promise<Page>): Promise<PlacedWord[]> {
  const { runs } = prepared
  if (runs.length === 0) return []
  const strip = stripLayout(runs)
  const page = sharp(prepared.pixels, { raw: { width: prepared.width, height: prepared.height, channels: 1 } })
  const pieces = await Promise.all(
    strip.slots.map(async (slot) => ({
      input: await page
        .clone()
        .extract({ left: slot.run.x0, top: slot.run.y0, width: slot.run.x1 - slot.run.x0, height: slot.run.y1 - slot.run.y0 })
        .resize({ height: slot.height })
        .png()
        .toBuffer(),
      left: slot.left,
      top: slot.top,
    })),
  )
  const bytes = await sharp({ create: { width: strip.width, height: strip.height, channels: 3, background: '#ffffff' } }).composite(pieces).greyscale().png({ compressionLevel: 1 }).toBuffer()
  return wordsOf(await read(bytes, PSM.SINGLE_BLOCK)).flatMap((word) => {
    const slot = slotAt(strip.slots, (word.y0 + word.y1) / 2)
    if (!slot) return []
    const back = (x: number, y: number): [number, number] => [slot.run.x0 + (x - slot.left) / slot.scale, slot.run.y0 + (y - slot.top) / slot.scale]
    const [x0, y0] = back(word.x0, word.y0)
    const [x1, y1] = back(word.x1, word.y1)
    return [{ ...word, x0, y0, x1, y1 }]
  })
}

/**
 * Reads every printed word of a picture (as stored at upload), with the engine's confidence in each,
 * in reading order. The page is read twice: with automatic layout analysis (columns, blocks,
 * paragraphs of running text), and as sparse text, each separate run of print on its own (words in
 * boxes, table cells, bubbles, which layout analysis often takes for parts of pictures); the two are
 * merged by position and confidence, and unsure words are read again.
 */
export async function readPage(image: Buffer): Promise<OcrPage> {
  const prepared = await preparePage(image)
  const worker = await ocrWorker()
  const read = (bytes: Buffer, mode: PSM) => readWithin(worker, bytes, mode)
  const layout = wordsOf(await read(prepared.bytes, PSM.AUTO))
  const sparse = await readRuns(prepared, read)
  const placed = await readUnsureAgain(mergePasses([layout, sparse]), prepared, read)
  const words: OcrWord[] = []
  let paragraph = -1
  for (const run of textRuns(placed)) {
    if (!run.continues) paragraph += 1
    for (const word of run.words) {
      const corners = [toPicture(prepared, word.x0, word.y0), toPicture(prepared, word.x1, word.y0), toPicture(prepared, word.x0, word.y1), toPicture(prepared, word.x1, word.y1)]
      const xs = corners.map(([x]) => x)
      const ys = corners.map(([, y]) => y)
      words.push({ text: word.text, confidence: word.confidence, paragraph, x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) })
    }
  }
  return { words, width: prepared.picture.width, height: prepared.picture.height }
}


/** The text of the words kept, a paragraph per line. */
export function pageText(words: readonly OcrWord[]): string {
  const paragraphs = new Map<number, string[]>()
  for (const word of words) paragraphs.set(word.paragraph, [...(paragraphs.get(word.paragraph) ?? []), word.text])
  return [...paragraphs.values()].map((paragraph) => paragraph.join(' ')).join('\n')
}

/** Ends the OCR worker (at shutdown; the next read starts a new one). */
export async function closeOcr(): Promise<void> {
  const worker = starting
  starting = undefined
  if (worker) await (await worker.catch(() => undefined))?.terminate()
}
