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
