// The parts of a touch event that the screens' swipes read.

export interface Point {
  x: number
  y: number
}

export interface TouchPoint {
  pageX?: number
  pageY?: number
  clientX?: number
  clientY?: number
}

export interface TouchLike {
  touches?: ArrayLike<TouchPoint>
  changedTouches?: ArrayLike<TouchPoint>
}

/** Page coordinates of a touch point, else its client coordinates. */
export function touchPoint(touch: TouchPoint | undefined): Point | undefined {
  if (!touch) return undefined
  const x = touch.pageX ?? touch.clientX
  const y = touch.pageY ?? touch.clientY
  return typeof x === 'number' && typeof y === 'number' ? { x, y } : undefined
}

/** Leftwards by 48 px or more, at most 72 px up or down, and clearly more across than along. */
export function isSwipeHome(start: Point, end: Point): boolean {
  const dx = end.x - start.x
  const dy = end.y - start.y
  return dx <= -48 && Math.abs(dy) <= 72 && Math.abs(dx) >= 1.15 * Math.abs(dy)
}
