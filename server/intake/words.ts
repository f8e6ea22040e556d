import { toTraditional, type Dictionary } from '../dictionary/dictionary'
import { buildChoices } from '../learning/options'
import type { PreviewWord } from '../../src/api/records/intake'
import { decodeEntities, isFunctionWord, sentencesOf, termsOf } from './english'
import { syllablesOf } from './syllables'

/** A word or short phrase found in a text, with the sentence it stood in. */
export interface FoundWord {
  word: string
  sentence: string
}

const knownExactly = (dictionary: Dictionary) => (headword: string) => dictionary.lookup(headword)?.headword === headword

/** A sentence is an example when it reads as one: a few words, not a bare list. */
const readsAsSentence = (sentence: string) => sentence.split(/\s+/).length >= 4 && /[a-z]/i.test(sentence)

/** Longest example a word keeps: a run-on sentence gives only the stretch around the word. */
export const MAX_EXAMPLE_CHARS = 240

/**
 * The sentence, or for a longer one the stretch of about `MAX_EXAMPLE_CHARS` around the word's place
 * (`at`), cut at word boundaries and marked with an ellipsis where it was cut.
 */
export function exampleAround(sentence: string, at: number, length: number): string {
  if (sentence.length <= MAX_EXAMPLE_CHARS) return sentence
  let start = Math.min(Math.max(0, at - Math.floor((MAX_EXAMPLE_CHARS - length) / 2)), sentence.length - MAX_EXAMPLE_CHARS)
  let end = start + MAX_EXAMPLE_CHARS
  const firstSpace = sentence.indexOf(' ', start)
  if (start > 0 && firstSpace !== -1 && firstSpace < at) start = firstSpace + 1
  const lastSpace = sentence.lastIndexOf(' ', end)
  if (end < sentence.length && lastSpace > at + length) end = lastSpace
  return `${start > 0 ? '…' : ''}${sentence.slice(start, end).trim()}${end < sentence.length ? '…' : ''}`
}

/**
 * The words and short phrases worth learning in a text, in order of appearance, each once, in its base
 * form. A list of items ("ice cream, fire engine") keeps each multi-word item the dictionary knows as
 * a phrase; running text is taken word by word, a phrasal verb the dictionary knows whole. Function
 * words and names are left out; other unknown words stay (a parent can give them a meaning).
 */
export function findWords(text: string, dictionary: Dictionary): FoundWord[] {
  const knows = knownExactly(dictionary)
  const found: FoundWord[] = []
  const seen = new Set<string>()
  const add = (word: string, sentence: string, at = 0, length = 0) => {
    if (seen.has(word)) return
    seen.add(word)
    found.push({ word, sentence: readsAsSentence(sentence) ? exampleAround(sentence, at, length) : '' })
  }
  const items = decodeEntities(text).split(/[,;\n、，；]+/).map((item) => item.trim().replace(/\s+/g, ' ')).filter(Boolean)
  const isList = items.length > 1 && items.every((item) => item.split(' ').length <= 3 && !/[.!?]$/.test(item))
  const sentences = isList ? items : sentencesOf(text)
  sentences.forEach((sentence) => {
    const phrase = sentence.toLowerCase()
    if (isList && phrase.includes(' ') && knows(phrase)) return add(phrase, '')
    const terms = termsOf(sentence)
    for (let index = 0; index < terms.length; index++) {
      const term = terms[index]!
      // A phrasal verb the dictionary knows is learnt whole, its particle with it.
      if (term.phrase && knows(term.phrase)) {
        add(term.phrase, sentence, term.at, terms[index + 1]!.at + terms[index + 1]!.text.length - term.at)
        index += 1
        continue
      }
      if (term.name || term.text.length < 2 || isFunctionWord(term.text) || isFunctionWord(term.base)) continue
      // A base form the dictionary does not know, of a word it knows as written ("ashamed" → "ashame"), is the tagger's slip.
      const written = term.text.toLowerCase().replace(/'s$/, '')
      const word = knows(term.base) || !knows(written) ? term.base : written
      if (term.capitalisedInside && !dictionary.lookup(word)) continue
      add(word, sentence, term.at, term.text.length)
    }
  })
  return found
}

/**
 * Preview records for found words: the Simplified meaning from the dictionary and its Traditional form,
 * the source sentence as example (else the curated one), syllables, and four options (the meaning and
 * three others, the other found words' first) shuffled by `seed`. An unknown word has an empty meaning
 * and no options until one is given.
 */
export function previewWords(found: readonly FoundWord[], dictionary: Dictionary, seed: string): PreviewWord[] {
  const entries = found.map((item) => ({ item, entry: dictionary.lookup(item.word) }))
  const meanings = entries.flatMap(({ entry }) => (entry ? [{ hans: entry.meaningZhHans, hant: toTraditional(entry.meaningZhHans) }] : []))
  return entries.map(({ item, entry }, index) => {
    const exact = entry?.headword === item.word ? entry : undefined
    return describeWord(
      {
        id: `w${index + 1}`,
        word: item.word,
        meaningZhHans: entry?.meaningZhHans ?? '',
        example: item.sentence || exact?.example || '',
        syllables: exact?.syllables || item.word.split(' ').map(syllablesOf).join(' '),
      },
      meanings,
      dictionary,
      seed,
    )
  })
}

export interface WordTexts {
  id: string
  word: string
  meaningZhHans: string
  example: string
  syllables: string
}

/** The full preview record of a word from its texts, with its options built afresh. */
export function describeWord(texts: WordTexts, pool: readonly { hans: string; hant: string }[], dictionary: Dictionary, seed: string): PreviewWord {
  const hans = texts.meaningZhHans.trim()
  const record: PreviewWord = { id: texts.id, word: texts.word, meaningZh: hans, meaningZhHans: hans, meaningZhHant: hans ? toTraditional(hans) : '', correctIndex: 0 }
  if (texts.syllables) record.wordSyllableDisplay = texts.syllables
  if (texts.example) record.example = texts.example
  if (hans) {
    const choices = buildChoices({ hans, hant: record.meaningZhHant! }, pool, dictionary.commonMeanings(), `${seed}:${texts.word}`)
    record.options = choices.hans
    record.optionsZhHans = choices.hans
    record.optionsZhHant = choices.hant
    record.correctIndex = choices.correctIndex
  } else {
    record.options = []
    record.optionsZhHans = []
    record.optionsZhHant = []
  }
  return record
}
