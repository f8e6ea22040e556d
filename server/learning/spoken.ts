import type { SpokenTexts } from '../speech/speech'

type Spoken = { word: string; example?: string; meaningZhHans?: string; meaningZhHant?: string }

/** Texts of frozen lists (rendered queues, read again and again), the same list each time. */
const ofFrozen = new WeakMap<readonly Spoken[], readonly SpokenTexts[]>()

/** The texts of queue items (or vocabulary items) that are spoken. */
export function spokenTexts(items: readonly Spoken[]): readonly SpokenTexts[] {
  const known = ofFrozen.get(items)
  if (known) return known
  const texts = items.map((item) => ({ word: item.word, example: item.example ?? '', meaningZhHans: item.meaningZhHans ?? '', meaningZhHant: item.meaningZhHant ?? '' }))
  if (Object.isFrozen(items)) ofFrozen.set(items, texts)
  return texts
}
