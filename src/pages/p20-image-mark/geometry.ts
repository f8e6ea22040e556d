// Where the photo sits on the drawing board, where a finger or the mouse is on the photo, and which
// regions the painted strokes cover.
import type { MarkRegion } from '../../api/records/intake'

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

export interface Size {
  width: number
  height: number
}

export interface MarkPoint {
  /** Fractions (0 to 1) of the image frame, from its top-left corner. */
  x: number
  y: number
}

export interface Stroke {
  id: string
  points: MarkPoint[]
}

/** How far outside the frame a stroke may still start, in px. */
const startTolerancePx = 6
/** Half the side of the box a region adds around its stroke. */
const regionPadding = 0.018
const minRegionSide = 0.02

export const isValidSize = (size: Size | null | undefined): size is Size =>
  !!size && Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value))
const round4 = (value: number): number => Math.round(value * 10_000) / 10_000

/** The image drawn whole inside the board, proportions kept and centred; the whole board without a size. */
export function fitImageFrame(board: Rect | null, image: Size | null): Rect | null {
  if (!board) return null
  if (!isValidSize(image) || board.width <= 0 || board.height <= 0) return { ...board }
  const boardRatio = board.width / board.height
  const imageRatio = image.width / image.height
  if (imageRatio >= boardRatio) {
    const height = board.width / imageRatio
    return { left: board.left, top: board.top + (board.height - height) / 2, width: board.width, height }
  }
  const width = board.height * imageRatio
  return { left: board.left + (board.width - width) / 2, top: board.top, width, height: board.height }
}

/** The frame in percent of the board; the whole board until both are measured. */
export function overlayBox(board: Rect | null, frame: Rect | null): Rect {
  if (!board || !frame || board.width <= 0 || board.height <= 0) return { left: 0, top: 0, width: 100, height: 100 }
  return {
    left: ((frame.left - board.left) / board.width) * 100,
    top: ((frame.top - board.top) / board.height) * 100,
    width: (frame.width / board.width) * 100,
    height: (frame.height / board.height) * 100,
  }
}

export interface ScreenPosition {
  clientX?: number
  clientY?: number
  pageX?: number
  pageY?: number
}

/**
 * A screen position as fractions of the reference rectangle. Without clamping, a position more than
 * 6 px outside it gives none; with clamping, a stroke that left the image runs along its edge.
 */
export function pointIn(reference: Rect | null, position: ScreenPosition, allowClamp: boolean): MarkPoint | undefined {
  if (!reference) return undefined
  const x = position.clientX ?? position.pageX ?? 0
  const y = position.clientY ?? position.pageY ?? 0
  if (!Number.isFinite(x) || !Number.isFinite(y) || reference.width <= 0 || reference.height <= 0) return undefined
  const { left, top, width, height } = reference
  const outside = x < left - startTolerancePx || x > left + width + startTolerancePx || y < top - startTolerancePx || y > top + height + startTolerancePx
  if (!allowClamp && outside) return undefined
  return { x: clamp((x - left) / width, 0, 1), y: clamp((y - top) / height, 0, 1) }
}

/** Points closer than this in both directions count once. */
export const samePoint = (a: MarkPoint, b: MarkPoint): boolean => Math.abs(a.x - b.x) < 0.005 && Math.abs(a.y - b.y) < 0.005

/** One padded rectangle per stroke, in stroke order. */
export function regionsFromStrokes(strokes: readonly Stroke[]): MarkRegion[] {
  return strokes.flatMap((stroke): MarkRegion[] => {
    if (stroke.points.length === 0) return []
    const xs = stroke.points.map((point) => point.x)
    const ys = stroke.points.map((point) => point.y)
    const minX = Math.max(0, Math.min(...xs) - regionPadding)
    const maxX = Math.min(1, Math.max(...xs) + regionPadding)
    const minY = Math.max(0, Math.min(...ys) - regionPadding)
    const maxY = Math.min(1, Math.max(...ys) + regionPadding)
    const region = {
      x: round4(minX),
      y: round4(minY),
      width: round4(Math.max(minRegionSide, maxX - minX)),
      height: round4(Math.max(minRegionSide, maxY - minY)),
      shape: 'rect',
      label: 'digital_highlight',
    }
    return region.width > 0 && region.height > 0 ? [region] : []
  })
}
