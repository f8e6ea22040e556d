// How one vocabulary item reads, the same in the list row, the phone disclosure and the detail panel.
import type { VocabularyItem } from '../../api/records/vocabulary'
import { firstOccurrenceSegments } from '../../foundation/highlight'
import type { TextSegment } from '../../foundation/highlight'
import type { UiLocale } from '../../foundation/locale'
import type { VocabularyCopy } from './copy'

export type ItemTone = 'muted' | 'red' | 'yellow' | 'green' | 'blue'
export type WordSize = 'normal' | 'smaller' | 'smallest'

export const statusLabel = (item: Pick<VocabularyItem, 'status'>, copy: VocabularyCopy): string => copy.statuses[item.status] ?? item.status

export function sourceLabel(item: Pick<VocabularyItem, 'sourceType'>, copy: VocabularyCopy): string {
  if (!item.sourceType) return '--'
  return copy.sources[item.sourceType] ?? item.sourceType
}

const dateLocales: Record<UiLocale, string> = { en: 'en-US', 'zh-Hant': 'zh-HK', 'zh-Hans': 'zh-CN' }
const dateFormats = new Map<UiLocale, Intl.DateTimeFormat>()

/** "Next Review" and the date with short month, day, hour and minute in the locale; "--" without one, the raw text when unreadable. */
export function nextReviewText(item: Pick<VocabularyItem, 'nextReviewAt'>, copy: VocabularyCopy, locale: UiLocale): string {
  const raw = item.nextReviewAt
  if (!raw) return `${copy.nextReview} --`
  const time = Date.parse(raw)
  if (Number.isNaN(time)) return `${copy.nextReview} ${raw}`
  let format = dateFormats.get(locale)
  if (!format) dateFormats.set(locale, (format = new Intl.DateTimeFormat(dateLocales[locale], { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' })))
  return `${copy.nextReview} ${format.format(new Date(time))}`
}

/** Level, wrong count and source, joined by " · "; the detail panel puts the next review first. */
export function metaText(item: VocabularyItem, copy: VocabularyCopy, locale: UiLocale, withNextReview = false): string {
  const parts = [`${copy.level} Lv.${item.level}`, `${copy.wrongCount} ${item.wrongCount}${copy.wrongSuffix}`, `${copy.source} ${sourceLabel(item, copy)}`]
  return (withNextReview ? [nextReviewText(item, copy, locale), ...parts] : parts).join(' · ')
}

export function itemTone(item: Pick<VocabularyItem, 'status' | 'wrongCount'>): ItemTone {
  if (item.status === 'deleted') return 'muted'
  if (item.wrongCount >= 3 || item.status === 'weak') return 'red'
  if (item.status === 'due' || item.status === 'review') return 'yellow'
  if (item.status === 'mastered') return 'green'
  return 'blue'
}

/** Long words and phrases are drawn smaller; the detail panel allows two characters more. */
export function wordSize(word: string, inPanel = false): WordSize {
  const trimmed = word.trim()
  const words = trimmed ? trimmed.split(/\s+/).length : 0
  if (trimmed.length > (inPanel ? 28 : 26) || words >= 4) return 'smallest'
  if (trimmed.length > 18 || words >= 3) return 'smaller'
  return 'normal'
}

export const syllablesOf = (item: Pick<VocabularyItem, 'wordSyllableDisplay' | 'phonics'>): string => item.wordSyllableDisplay || item.phonics || ''

/** Why the word is, or is not, in today's queue; the first that applies. */
export function queueReason(item: Pick<VocabularyItem, 'status' | 'wrongCount'>, copy: VocabularyCopy): string {
  const why = copy.whyInQueue
  if (item.status === 'deleted') return why.deleted
  if (item.wrongCount >= 3) return why.highWrong
  if (item.status === 'weak') return why.weak
  if (item.status === 'due') return why.due
  if (item.status === 'learning') return why.learning
  if (item.status === 'mastered') return why.mastered
  return why.default
}

/** The example (else the "no example" text) with the first literal, case-insensitive occurrence of the word highlighted. */
export function exampleSegments(item: Pick<VocabularyItem, 'example' | 'word'>, copy: VocabularyCopy): TextSegment[] {
  const example = item.example || copy.noExample
  if (!item.word.trim() || example === copy.noExample) return [{ text: example, highlighted: false }]
  return firstOccurrenceSegments(example, item.word)
}
