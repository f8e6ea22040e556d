// Marked regions of an image: which of them count, and how an attachment keeps them.
import type { IntakeMessage, MarkRegion } from '../api/records/intake'

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
const absentOrNumber = (value: unknown): boolean => value === undefined || value === null || isNumber(value)

/** A region counts when `x` and `y` are numbers and its size is absent or numeric. */
export function isValidRegion(region: unknown): region is MarkRegion {
  if (typeof region !== 'object' || region === null) return false
  const { x, y, width, height } = region as Record<string, unknown>
  return isNumber(x) && isNumber(y) && absentOrNumber(width) && absentOrNumber(height)
}

/** The valid members of a list, in order; anything that is not a list has none. */
export function validRegions(list: unknown): MarkRegion[] {
  return Array.isArray(list) ? list.filter(isValidRegion) : []
}

/** The message with its attachment carrying the regions, when it has an attachment and there are regions. */
export function withRegions(message: IntakeMessage, regions: readonly MarkRegion[]): IntakeMessage {
  if (!message.attachment || regions.length === 0) return message
  return { ...message, attachment: { ...message.attachment, markRegions: [...regions] } }
}

/** Where a region's highlight sits over its image, in percent of the image. */
export interface HighlightBox {
  left: number
  top: number
  width: number
  height: number
}

/** An absent size (null or zero) takes the default. */
const sizeOr = (value: number | null | undefined, fallback: number): number => (value === undefined || value === null || value === 0 ? fallback : value)

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value))

/**
 * The highlight of a region that can be drawn (finite position and size, an absent width counting as
 * 0.04 and an absent height as 0.03); none for one that cannot.
 */
export function highlightBox(region: MarkRegion): HighlightBox | undefined {
  const width = sizeOr(region.width, 0.04)
  const height = sizeOr(region.height, 0.03)
  if (![region.x, region.y, width, height].every(Number.isFinite)) return undefined
  return {
    left: 100 * clamp(region.x, 0, 1),
    top: 100 * clamp(region.y, 0, 1),
    width: 100 * clamp(width, 0.02, 1),
    height: 100 * clamp(height, 0.018, 1),
  }
}
