import type { MarkRegion } from '../../src/api/records/intake'

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
const sizeOrAbsent = (value: unknown) => value === undefined || value === null || value === 0 || isNumber(value)

/**
 * The valid regions of a list as the client draws them: numeric `x` and `y`, and a width and height
 * that are each absent (null, zero) or a number. Anything else is left out.
 */
export function validRegions(list: unknown): MarkRegion[] {
  if (!Array.isArray(list)) return []
  return list.flatMap((region: unknown) => {
    if (typeof region !== 'object' || region === null) return []
    const { x, y, width, height } = region as Record<string, unknown>
    if (!isNumber(x) || !isNumber(y) || !sizeOrAbsent(width) || !sizeOrAbsent(height)) return []
    return [{ x, y, width: (width as number | null | undefined) ?? null, height: (height as number | null | undefined) ?? null, shape: 'rect', label: 'digital_highlight' }]
  })
}

/** Absent sizes are drawn (and so matched) as a small mark. */
const DEFAULT_WIDTH = 0.04
const DEFAULT_HEIGHT = 0.03

/** A word's box in fractions of the image. */
export interface FractionBox {
  x0: number
  y0: number
  x1: number
  y1: number
}

/** Share of its box a region must cover for a word to count as marked (a stroke over a third of a long word). */
export const MARKED_SHARE = 0.25

/**
 * True when a region marks the word: it covers a fair share of the word's box (a stroke over the
 * first or last part of "grandmother"), or its middle lies on the word (a tap on one letter).
 */
export function marksWord(box: FractionBox, regions: readonly MarkRegion[]): boolean {
  const area = (box.x1 - box.x0) * (box.y1 - box.y0)
  if (area <= 0) return false
  return regions.some((region) => {
    const x1 = region.x + (region.width || DEFAULT_WIDTH)
    const y1 = region.y + (region.height || DEFAULT_HEIGHT)
    const width = Math.min(box.x1, x1) - Math.max(box.x0, region.x)
    const height = Math.min(box.y1, y1) - Math.max(box.y0, region.y)
    if (width <= 0 || height <= 0) return false
    const middleX = (region.x + x1) / 2
    const middleY = (region.y + y1) / 2
    const tapped = middleX >= box.x0 && middleX <= box.x1 && middleY >= box.y0 && middleY <= box.y1
    return tapped || (width * height) / area >= MARKED_SHARE
  })
}
