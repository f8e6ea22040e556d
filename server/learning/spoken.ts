import type { SpokenTexts } from '../speech/speech'

/** The texts of queue items (or vocabulary items) that are spoken. */
export function spokenTexts(items: readonly { word: string; example?: string; meaningZhHans?: string; meaningZhHant?: string }[]): SpokenTexts[] {
  return items.map((item) => ({ word: item.word, example: item.example ?? '', meaningZhHans: item.meaningZhHans ?? '', meaningZhHant: item.meaningZhHant ?? '' }))
}
