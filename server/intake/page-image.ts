import sharp from 'sharp'
import { darkBlobs } from './print-runs'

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
  /** A point of the prepared page in pixels of the picture as given. */
  toPicture(x: number, y: number): [number, number]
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
  for (const value of page.data) histogram[value]! += 1
  // Print is what is clearly darker than the paper; its darkest part sets the black point.
  const inkPixels = histogram.slice(0, 200).reduce((sum, count) => sum + count, 0)
  if (inkPixels === 0) return page
  let ink = 0
  for (let seen = 0; ink < 200 && seen + histogram[ink]! < inkPixels * 0.05; ink++) seen += histogram[ink]!
  if (ink < 8) return page
  const scale = 255 / (255 - ink)
  const out = Buffer.alloc(page.data.length)
  for (let index = 0; index < out.length; index++) out[index] = Math.max(0, Math.min(255, Math.round((page.data[index]! - ink) * scale)))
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
  // Along every row, then down every column: `at(line, step)` is the pixel at a step along a line.
  const scan = (lines: number, length: number, at: (line: number, step: number) => number) => {
    for (let line = 0; line < lines; line++) {
      let run: number[] = []
      for (let step = 0; step <= length; step++) {
        const index = step < length ? at(line, step) : -1
        if (index >= 0 && dark(index)) {
          run.push(index)
          continue
        }
        if (run.length >= longest) for (const pixel of run) out[pixel] = 255
        run = []
      }
    }
  }
  scan(height, width, (y, x) => y * width + x)
  scan(width, height, (x, y) => y * width + x)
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
  const every = Math.max(1, Math.ceil(darkCount / 40_000))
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
  const rows = new Map<number, number>()
  const peakAt = (degrees: number) => {
    const radians = (degrees * Math.PI) / 180
    const sin = Math.sin(radians)
    const cos = Math.cos(radians)
    rows.clear()
    for (let index = 0; index < xs.length; index++) {
      const row = Math.round(ys[index]! * cos - xs[index]! * sin)
      rows.set(row, (rows.get(row) ?? 0) + 1)
    }
    let sum = 0
    for (const count of rows.values()) sum += count * count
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

export async function preparePage(image: Buffer): Promise<PreparedPage> {
  const upright = sharp(image).rotate()
  const { width = 0, height = 0 } = await sharp(image).metadata()
  const scale = width > 0 && width < SMALL_PAGE_WIDTH ? 2 : Math.min(1, LARGEST_SIDE / Math.max(width, height, 1))
  const page = stretchInk(await evenLighting(await greyPixels(upright.flatten({ background: '#ffffff' }).greyscale().resize(scale === 1 ? undefined : { width: Math.round(width * scale) }))))
  const skew = await skewOf(page)
  const straight = skew === 0 ? page : await greyPixels(fromGrey(page).rotate(-skew, { background: '#ffffff' }))
  // A rule is two and a half letters long at least: strokes of letters never are, whatever the print's size.
  const clean = removeRules(straight, Math.max(60, Math.round((await letterHeight(straight)) * 2.5)))
  const { data, info } = await fromGrey(clean).png({ compressionLevel: 1 }).toBuffer({ resolveWithObject: true })
  const radians = (skew * Math.PI) / 180
  const cos = Math.cos(radians)
  const sin = Math.sin(radians)
  return {
    bytes: data,
    pixels: clean.data,
    width: info.width,
    height: info.height,
    turned: -skew,
    toPicture(x, y) {
      // Back about the centres: the straightened canvas grew to hold the turned page.
      const dx = x - info.width / 2
      const dy = y - info.height / 2
      return [(page.width / 2 + dx * cos - dy * sin) / (page.width / width), (page.height / 2 + dx * sin + dy * cos) / (page.height / height)]
    },
  }
}
