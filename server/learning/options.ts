import { createHash } from 'node:crypto'

export interface Meaning {
  hans: string
  hant: string
}

export interface ChoiceSet {
  hans: string[]
  hant: string[]
  correctIndex: number
}

export const OPTION_COUNT = 4

/** A generator of numbers in [0, 1) that always gives the same series for the same seed. */
export function seededRandom(seed: string): () => number {
  let state = createHash('sha256').update(seed).digest().readUInt32LE(0)
  return () => {
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const result = [...items]
  for (let i = result.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[result[i], result[j]] = [result[j]!, result[i]!]
  }
  return result
}

/**
 * The correct meaning and three others from the pool (the learner's other words first, then common
 * words), in an order fixed by the seed so a queue shows the same options every time.
 */
export function buildChoices(correct: Meaning, ownPool: readonly Meaning[], commonPool: readonly Meaning[], seed: string): ChoiceSet {
  const random = seededRandom(seed)
  const taken = new Set([correct.hans])
  const distractors: Meaning[] = []
  for (const pool of [ownPool, commonPool]) {
    for (const meaning of shuffled(pool, random)) {
      if (distractors.length === OPTION_COUNT - 1) break
      if (taken.has(meaning.hans) || !meaning.hans) continue
      taken.add(meaning.hans)
      distractors.push(meaning)
    }
  }
  const ordered = shuffled([correct, ...distractors], random)
  return {
    hans: ordered.map((m) => m.hans),
    hant: ordered.map((m) => m.hant),
    correctIndex: ordered.indexOf(correct),
  }
}
