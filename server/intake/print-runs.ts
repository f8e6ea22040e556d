/**
 * Sparse-text reading of our own: the separate runs of print on a page (a word in a box, a table
 * cell, the line in a bubble, an item of a column), found from the page's dark blobs, so each can be
 * read as one line of text wherever it stands and whatever frames it. The engine's layout analysis
 * takes many of them for parts of pictures.
 */

export interface Box {
  x0: number
  y0: number
  x1: number
  y1: number
}

/** The bounding boxes of the 8-connected dark blobs of a grey page (dark: below `threshold`). */
export function darkBlobs(data: Uint8Array, width: number, height: number, threshold = 150): Box[] {
  const labels = new Int32Array(width * height).fill(-1)
  const boxes: Box[] = []
  const stack: number[] = []
  for (let start = 0; start < data.length; start++) {
    if (labels[start] !== -1 || data[start]! >= threshold) continue
    const label = boxes.length
    const box = { x0: width, y0: height, x1: 0, y1: 0 }
    labels[start] = label
    stack.push(start)
    while (stack.length > 0) {
      const index = stack.pop()!
      const x = index % width
      const y = (index - x) / width
      if (x < box.x0) box.x0 = x
      if (x + 1 > box.x1) box.x1 = x + 1
      if (y < box.y0) box.y0 = y
      if (y + 1 > box.y1) box.y1 = y + 1
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy
        if (ny < 0 || ny >= height) continue
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx
          if (nx < 0 || nx >= width) continue
          const next = ny * width + nx
          if (labels[next] === -1 && data[next]! < threshold) {
            labels[next] = label
            stack.push(next)
          }
        }
      }
    }
    boxes.push(box)
  }
  return boxes
}

const heightOf = (box: Box) => box.y1 - box.y0
const widthOf = (box: Box) => box.x1 - box.x0

/**
 * Runs of print from blobs: blobs of letter size (not specks, not pictures or frames) side by side
 * on one line, parted by no more than a wide word space, merged into one box each, top to bottom.
 */
export function printRuns(blobs: readonly Box[], page: { width: number; height: number }): Box[] {
  const sized = blobs.filter((box) => heightOf(box) >= 6 && heightOf(box) <= page.height / 5 && widthOf(box) <= page.width / 3 && widthOf(box) * heightOf(box) >= 20)
  if (sized.length === 0) return []
  // Most blobs are letters: far taller ones are frames, bubbles' outlines and drawings.
  const typical = [...sized].sort((a, b) => heightOf(a) - heightOf(b))[Math.floor(sized.length / 2)]!
  const letters = sized.filter((box) => heightOf(box) <= heightOf(typical) * 3 && widthOf(box) <= heightOf(typical) * 6)
  letters.sort((a, b) => a.x0 - b.x0)
  const runs: (Box & { letterHeight: number })[] = []
  for (const letter of letters) {
    const centre = (letter.y0 + letter.y1) / 2
    // The run this letter goes on: one whose right end is near and whose middle band it shares.
    const run = runs.find((candidate) => {
      const size = Math.max(candidate.letterHeight, heightOf(letter))
      const bandTop = candidate.y0 + (candidate.y1 - candidate.y0) * 0.15
      const bandBottom = candidate.y1 - (candidate.y1 - candidate.y0) * 0.15
      return letter.x0 - candidate.x1 <= size * 1.1 && letter.x0 >= candidate.x0 - size * 0.3 && centre >= bandTop - size * 0.2 && centre <= bandBottom + size * 0.2 && heightOf(letter) < size * 2.5
    })
    if (run) {
      run.x1 = Math.max(run.x1, letter.x1)
      run.y0 = Math.min(run.y0, letter.y0)
      run.y1 = Math.max(run.y1, letter.y1)
      run.letterHeight = Math.max(run.letterHeight, heightOf(letter))
    } else {
      runs.push({ ...letter, letterHeight: heightOf(letter) })
    }
  }
  // A run needs a few letters' worth of print to be worth reading: lone dots, bullets and marks are left.
  return runs
    .filter((run) => widthOf(run) >= run.letterHeight * 0.8)
    .map(({ x0, y0, x1, y1 }) => ({ x0, y0, x1, y1 }))
    .sort((a, b) => a.y0 - b.y0 || a.x0 - b.x0)
}

/** Where a run was placed in the strip: its slot, and the scale it was drawn at. */
export interface StripSlot {
  run: Box
  /** Top of the slot in the strip, in pixels. */
  top: number
  left: number
  scale: number
  height: number
}

/** Print this tall (in pixels) reads best. */
const LINE_HEIGHT = 48
const GAP = 24

/** The slots of runs stacked in one column, each scaled to a line height the engine reads best. */
export function stripLayout(runs: readonly Box[]): { slots: StripSlot[]; width: number; height: number } {
  let top = GAP
  let width = 0
  const slots = runs.map((run) => {
    const scale = Math.min(3, LINE_HEIGHT / Math.max(1, heightOf(run)))
    const height = Math.round(heightOf(run) * scale)
    const slot = { run, top, left: GAP, scale, height }
    top += height + GAP
    width = Math.max(width, Math.round(widthOf(run) * scale) + 2 * GAP)
    return slot
  })
  return { slots, width, height: top }
}

/** The slot a point of the strip lies in, or undefined between slots. */
export function slotAt(slots: readonly StripSlot[], y: number): StripSlot | undefined {
  return slots.find((slot) => y >= slot.top - GAP / 2 && y <= slot.top + slot.height + GAP / 2)
}
