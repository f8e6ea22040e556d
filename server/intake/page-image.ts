import sharp from 'sharp'
import { darkBlobs, printRuns, type Box } from './print-runs'

/**
 * The pre-pass before the recognition engine: the picture as grey print on white paper, upright.
 * Uneven lighting (a hand's shadow, a lamp on one side) is divided out against the paper's own
 * brightness around each point; the darkest print is stretched to black (faint print, grey paper);
 * a page photographed turned by up to 15° is turned straight; small pictures are read twice as large.
 * Every step works on the page's own levels, never on fixed percentiles of all its pixels: on a page
 * of a few words almost every pixel is paper, and a stretch between percentiles then amplifies the
 * paper's JPEG noise into a grey page with clipped print.
 */

/** Pictures narrower than this are scaled up for the engine: small print reads far better twice as large. */
const SMALL_PAGE_WIDTH = 1200
/** Larger pictures are read at most this large on their longer side (time and memory of the engine). */
const LARGEST_SIDE = 2600
/** The steepest turn a page is straightened from, in degrees either way. */
export const MAX_SKEW_DEGREES = 15

export interface PreparedPage {
  /** Grey PNG for the engine. */
  bytes: Buffer
  /** The same page as one grey byte a pixel, row by row. */
  pixels: Buffer
  width: number
  height: number
  /** Degrees the page was turned (clockwise) to straighten it. */
  turned: number
  /** Size of the page before it was turned, and of the picture as given. */
  before: { width: number; height: number }
  picture: { width: number; height: number }
  /** The separate runs of print on the page, in its pixels, top to bottom (`print-runs.ts`). */
  runs: Box[]
}

/** A point of the prepared page in pixels of the picture as given. */
export function toPicture(page: PreparedPage, x: number, y: number): [number, number] {
  const radians = (-page.turned * Math.PI) / 180
  // Back about the centres: the straightened canvas grew to hold the turned page.
  const dx = x - page.width / 2
  const dy = y - page.height / 2
  const back = [page.before.width / 2 + dx * Math.cos(radians) - dy * Math.sin(radians), page.before.height / 2 + dx * Math.sin(radians) + dy * Math.cos(radians)]
  return [(back[0]! * page.picture.width) / page.before.width, (back[1]! * page.picture.height) / page.before.height]
}

export interface Grey {
  data: Buffer
  width: number
  height: number
}

// Each step ends in one grey channel: sharp hands a resized grey picture back as three.
export const greyPixels = async (image: sharp.Sharp): Promise<Grey> => {
  const { data, info } = await image.toColourspace('b-w').raw().toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}
const fromGrey = (page: Grey) => sharp(page.data, { raw: { width: page.width, height: page.height, channels: 1 } })

/** The brightest value within `radius` of each point (print is removed, paper stays), rows then columns. */
function maxFilter(page: Grey, radius: number): Grey {
  const { width, height } = page
  const rows = Buffer.alloc(page.data.length)
  const out = Buffer.alloc(page.data.length)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let best = 0
      for (let dx = Math.max(0, x - radius); dx <= Math.min(width - 1, x + radius); dx++) best = Math.max(best, page.data[y * width + dx]!)
      rows[y * width + x] = best
    }
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let best = 0
      for (let dy = Math.max(0, y - radius); dy <= Math.min(height - 1, y + radius); dy++) best = Math.max(best, rows[dy * width + x]!)
      out[y * width + x] = best
    }
  }
  return { data: out, width, height }
}

/** The page divided by its paper's brightness: paper everywhere near white, print as dark as it was against it. */
async function evenLighting(page: Grey): Promise<Grey> {
  // The paper is found at an eighth of the size, where letters are a few pixels and the max filter removes them.
  const small = await greyPixels(fromGrey(page).resize(Math.max(1, Math.round(page.width / 8)), Math.max(1, Math.round(page.height / 8))))
  const paper = await greyPixels(fromGrey(maxFilter(small, 4)).blur(2).resize(page.width, page.height, { fit: 'fill' }))
  const out = Buffer.alloc(page.data.length)
  for (let index = 0; index < out.length; index++) out[index] = Math.min(255, Math.round((255 * page.data[index]!) / Math.max(paper.data[index]!, 1)))
  return { data: out, width: page.width, height: page.height }
}

/** Stretches the darkest print (the darkest thousandth of the page, or less when there is less print) to black. */
function stretchInk(page: Grey): Grey {
  const histogram = new Array<number>(256).fill(0)
  for (let index = 0; index < page.data.length; index++) histogram[page.data[index]!]! += 1
  // Print is what is clearly darker than the paper; its darkest part sets the black point.
  const inkPixels = histogram.slice(0, 200).reduce((sum, count) => sum + count, 0)
  if (inkPixels === 0) return page
  let ink = 0
  for (let seen = 0; ink < 200 && seen + histogram[ink]! < inkPixels * 0.05; ink++) seen += histogram[ink]!
  if (ink < 8) return page
  const levels = Buffer.from(Array.from({ length: 256 }, (_, value) => Math.max(0, Math.min(255, Math.round(((value - ink) * 255) / (255 - ink))))))
  const out = Buffer.alloc(page.data.length)
  for (let index = 0; index < out.length; index++) out[index] = levels[page.data[index]!]!
  return { data: out, width: page.width, height: page.height }
}

/**
 * The height of the page's typical letter in pixels: the middle height of its dark blobs, found on a
 * copy at most 800 px wide (most blobs are letters; frames and pictures are few).
 */
async function letterHeight(page: Grey): Promise<number> {
  const factor = Math.min(1, 800 / page.width)
  const small = factor === 1 ? page : await greyPixels(fromGrey(page).resize(Math.round(page.width * factor)))
  const heights = darkBlobs(small.data, small.width, small.height)
    .map((blob) => blob.y1 - blob.y0)
    .filter((height) => height >= 4 && height <= small.height / 5)
    .sort((a, b) => a - b)
  return heights.length > 0 ? heights[Math.floor(heights.length / 2)]! / factor : 0
}

/**
 * Whitens ruled lines and frames (table rules, the edges of word boxes, a column's divider): dark
 * runs, across or down, of at least `longest` pixels, far longer than any stroke of a letter. The
 * engine otherwise takes a framed word for part of a picture and skips it.
 */
function removeRules(page: Grey, longest: number): Grey {
  const { width, height } = page
  const dark = (index: number) => page.data[index]! < 170
  const out = Buffer.from(page.data)
  // Along every row, then down every column: a pixel at `step` of `line` is `line * across + step * along`.
  const scan = (lines: number, length: number, across: number, along: number) => {
    for (let line = 0; line < lines; line++) {
      let start = 0
      for (let step = 0; step <= length; step++) {
        if (step < length && dark(line * across + step * along)) continue
        if (step - start >= longest) for (let at = start; at < step; at++) out[line * across + at * along] = 255
        start = step + 1
      }
    }
  }
  scan(height, width, width, 1)
  scan(width, height, 1, width)
  return { data: out, width, height }
}

/**
 * The page's turn in degrees (clockwise), from the rows of its print: turned back by the right angle,
 * the dark pixels gather in few rows (lines of text), so the squares of the row counts peak.
 */
async function skewOf(page: Grey): Promise<number> {
  const width = Math.min(800, page.width)
  const small = await greyPixels(fromGrey(page).resize(width))
  const xs: number[] = []
  const ys: number[] = []
  const darkCount = small.data.reduce((sum, value) => sum + (value < 128 ? 1 : 0), 0)
  const every = Math.max(1, Math.ceil(darkCount / 20_000))
  let seen = 0
  for (let y = 0; y < small.height; y++) {
    for (let x = 0; x < small.width; x++) {
      if (small.data[y * small.width + x]! < 128 && seen++ % every === 0) {
        xs.push(x - small.width / 2)
        ys.push(y - small.height / 2)
      }
    }
  }
  if (xs.length < 50) return 0
  // Rows of the turned-back page, counted from the lowest a point can reach.
  const reach = Math.ceil(Math.hypot(small.width, small.height) / 2) + 1
  const rows = new Int32Array(2 * reach + 1)
  const peakAt = (degrees: number) => {
    const radians = (degrees * Math.PI) / 180
    const sin = Math.sin(radians)
    const cos = Math.cos(radians)
    rows.fill(0)
    for (let index = 0; index < xs.length; index++) rows[Math.round(ys[index]! * cos - xs[index]! * sin) + reach]! += 1
    let sum = 0
    for (let row = 0; row < rows.length; row++) sum += rows[row]! * rows[row]!
    return sum
  }
  const best = (from: number, to: number, step: number, start: number) => {
    let angle = start
    let peak = peakAt(start)
    for (let degrees = from; degrees <= to + 1e-9; degrees += step) {
      const value = peakAt(degrees)
      if (value > peak * 1.0001) {
        peak = value
        angle = degrees
      }
    }
    return angle
  }
  const coarse = best(-MAX_SKEW_DEGREES, MAX_SKEW_DEGREES, 0.5, 0)
  const fine = best(coarse - 0.5, coarse + 0.5, 0.1, coarse)
  return Math.abs(fine) < 0.3 ? 0 : Math.round(fine * 10) / 10
}

const breath = () => new Promise((resolve) => setImmediate(resolve))

/** The size of a picture as seen upright (EXIF orientations 5 to 8 swap its sides). */
const uprightSize = (meta: sharp.Metadata) => ((meta.orientation ?? 1) >= 5 ? { width: meta.height, height: meta.width } : meta)

export async function preparePage(image: Buffer): Promise<PreparedPage> {
  const upright = sharp(image).rotate()
  const { width = 0, height = 0 } = uprightSize(await sharp(image).metadata())
  const scale = width > 0 && width < SMALL_PAGE_WIDTH ? 2 : Math.min(1, LARGEST_SIDE / Math.max(width, height, 1))
  const even = await evenLighting(await greyPixels(upright.flatten({ background: '#ffffff' }).greyscale().resize(scale === 1 ? undefined : { width: Math.round(width * scale) })))
  // Each step over every pixel takes some milliseconds: other requests are served between them.
  await breath()
  const page = stretchInk(even)
  await breath()
  const skew = await skewOf(page)
  const straight = skew === 0 ? page : await greyPixels(fromGrey(page).rotate(-skew, { background: '#ffffff' }))
  // A rule is two and a half letters long at least: strokes of letters never are, whatever the print's size.
  const longest = Math.max(60, Math.round((await letterHeight(straight)) * 2.5))
  await breath()
  const clean = removeRules(straight, longest)
  const { data, info } = await fromGrey(clean).png({ compressionLevel: 1 }).toBuffer({ resolveWithObject: true })
  return {
    bytes: data,
    pixels: clean.data,
    width: info.width,
    height: info.height,
    turned: -skew,
    before: { width: page.width, height: page.height },
    picture: { width, height },
    runs: await runsOf(clean),
  }
}

/** The most runs of print read on their own (a dense page's running text is read by layout analysis). */
const MAX_RUNS = 120

/** The runs of print of a page, each grown by a quarter of its height to hold its letters whole. */
async function runsOf(page: Grey): Promise<Box[]> {
  // Blobs are found at most 1200 px wide: large enough for small print, a fifth of the work of a full photo.
  const factor = Math.min(1, 1200 / page.width)
  const small = factor === 1 ? page : await greyPixels(fromGrey(page).resize(Math.round(page.width * factor)))
  return printRuns(darkBlobs(small.data, small.width, small.height), small)
    .slice(0, MAX_RUNS)
    .map((run) => {
      const pad = (run.y1 - run.y0) * 0.25
      return {
        x0: Math.max(0, Math.floor((run.x0 - pad) / factor)),
        y0: Math.max(0, Math.floor((run.y0 - pad) / factor)),
        x1: Math.min(page.width, Math.ceil((run.x1 + pad) / factor)),
        y1: Math.min(page.height, Math.ceil((run.y1 + pad) / factor)),
      }
    })
}
