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

/** True when the point (fractions of the image) lies in one of the regions. */
export function inRegions(px: number, py: number, regions: readonly MarkRegion[]): boolean {
  return regions.some((region) => {
    const width = region.width || DEFAULT_WIDTH
    const height = region.height || DEFAULT_HEIGHT
    return px >= region.x && px <= region.x + width && py >= region.y && py <= region.y + height
  })
}
