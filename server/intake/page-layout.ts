/**
 * Words read from one page by several passes of the engine, put together by where they stand: the
 * passes merged word by word (where two read the same place, the surer reading is kept), then the
 * words gathered into lines, the lines cut where a wide gap parts columns, cells or boxes, and a line
 * of running text joined to the line it continues.
 */

export interface PlacedWord {
  text: string
  confidence: number
  x0: number
  y0: number
  x1: number
  y1: number
}

const area = (word: PlacedWord) => Math.max(0, word.x1 - word.x0) * Math.max(0, word.y1 - word.y0)

function overlap(a: PlacedWord, b: PlacedWord): number {
  const width = Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0)
  const height = Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0)
  return width > 0 && height > 0 ? width * height : 0
}

/** Two readings of one place: they share most of the smaller one's box. */
const samePlace = (a: PlacedWord, b: PlacedWord) => overlap(a, b) > 0.5 * Math.min(area(a), area(b))

/**
 * The words of every pass, each place once: a word of a later pass that no earlier word covers is
 * added; one that covers words already taken replaces them when it is surer than each of them.
 */
export function mergePasses(passes: readonly (readonly PlacedWord[])[]): PlacedWord[] {
  let merged: PlacedWord[] = []
  for (const pass of passes) {
    for (const word of pass) {
      if (!word.text.trim() || area(word) === 0) continue
      const covered = merged.filter((taken) => samePlace(taken, word))
      if (covered.length === 0) merged.push(word)
      else if (covered.every((taken) => word.confidence > taken.confidence)) merged = [...merged.filter((taken) => !covered.includes(taken)), word]
    }
  }
  return merged
}

/** A run of words read as one: a line of running text, or the words of one cell, box or column. */
export interface TextRun<Word extends PlacedWord = PlacedWord> {
  words: Word[]
  /** The run continues the one before it (running text wrapped onto the next line). */
  continues: boolean
}

const centreY = (word: PlacedWord) => (word.y0 + word.y1) / 2
const heightOf = (word: PlacedWord) => word.y1 - word.y0

/** A gap wider than this many line heights parts two runs of one line (columns, cells, boxes). */
const RUN_GAP = 1.5

/** The words in reading order, as runs: lines top to bottom, each cut at wide gaps, left to right. */
export function textRuns<Word extends PlacedWord>(words: readonly Word[]): TextRun<Word>[] {
  const lines: { words: Word[]; centre: number; height: number }[] = []
  for (const word of [...words].sort((a, b) => centreY(a) - centreY(b))) {
    const line = lines.find((candidate) => Math.abs(candidate.centre - centreY(word)) < 0.5 * Math.max(candidate.height, heightOf(word)) && candidate.words.every((other) => word.x1 <= other.x0 || word.x0 >= other.x1))
    if (line) {
      line.words.push(word)
      line.centre = (line.centre * (line.words.length - 1) + centreY(word)) / line.words.length
      line.height = Math.max(line.height, heightOf(word))
    } else {
      lines.push({ words: [word], centre: centreY(word), height: heightOf(word) })
    }
  }
  lines.sort((a, b) => a.centre - b.centre)
  const runs: (TextRun<Word> & { x0: number; y1: number; height: number })[] = []
  for (const line of lines) {
    line.words.sort((a, b) => a.x0 - b.x0)
    let current: Word[] = []
    const close = () => {
      if (current.length === 0) return
      const x0 = current[0]!.x0
      const y0 = Math.min(...current.map((word) => word.y0))
      const before = [...runs].reverse().find((run) => run.y1 <= y0 + line.height * 0.3 && Math.abs(run.x0 - x0) < line.height * 2)
      runs.push({ words: current, continues: continuesText(before, current, y0, line.height), x0, y1: Math.max(...current.map((word) => word.y1)), height: line.height })
      current = []
    }
    for (const word of line.words) {
      const last = current.at(-1)
      if (last && word.x0 - last.x1 > RUN_GAP * line.height) close()
      current.push(word)
    }
    close()
  }
  return runs.map(({ words: runWords, continues }) => ({ words: runWords, continues }))
}

/**
 * Running text wraps: a run continues the one above it when that one is part of a sentence (three
 * words or more, no full stop at its end), stands right above it, and this one goes on in lower case.
 */
function continuesText(before: (TextRun & { y1: number; height: number }) | undefined, words: readonly PlacedWord[], top: number, height: number): boolean {
  if (!before || before.words.length < 3) return false
  if (/[.!?:]["”’)]?$/.test(before.words.at(-1)!.text)) return false
  if (top - before.y1 > Math.max(height, before.height) * 1.2) return false
  return /^[a-z]/.test(words[0]!.text)
}
