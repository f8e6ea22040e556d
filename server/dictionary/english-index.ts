/**
 * Turns CC-CEDICT (Chinese → English) into an English headword index of Chinese meanings, ranked so that
 * the first meaning is the one a child would expect: the English gloss is the word itself, early in the
 * entry, and the Chinese word is common (word frequencies of the jieba dictionary).
 */

/** One CC-CEDICT entry as the `cc-cedict` package ships it: traditional, simplified, pinyin, glosses. */
export type CedictEntry = [string, string, string, string | string[], ...unknown[]]

export interface ChineseMeaning {
  hans: string
  hant: string
}

/** Headword → up to `MEANINGS_PER_WORD` meanings, best first. */
export type EnglishIndex = Record<string, ChineseMeaning[]>

const MEANINGS_PER_WORD = 8

/** Glosses that mark names, variants, cross-references or usage a child should not learn first. */
const UNSUITABLE = /variant of|used (mostly )?in |surname|\(Tw\)|slang|\(old\)|archaic|dialect|classical|literary|abbr\.|radical|^see |\bsee also\b|vulgar|derog/i

/**
 * Senses unfit for a child, in the gloss or in the Chinese word: never a meaning, an alternative or
 * a distractor ("peeping tom" 偷窥狂 under "tom", 色狼 "lecher" under "wolf").
 */
const UNFIT_GLOSS = /\b(sex|sexual|sexy|porn\w*|erotic|prostitut\w*|brothel|rape|rapist|lecher\w*|lewd|obscene|genital\w*|penis|vagina|testicles?|breasts?|fuck\w*|shit|peeping|drug addict|narcotics?|opium|heroin|suicide|condom)\b/i
const UNFIT_HANS = /色狼|偷窥|淫|妓|嫖|娼|奸|春药|毒品|吸毒|鸦片|海洛因|自杀|阴茎|阴道|睾丸|乳房|性交|做爱|色情|裸体|屁眼|鸡巴|屌|操你|他妈|婊|贱人/

/** A sense a child may be shown. */
export const fitForChildren = (hans: string, gloss = ''): boolean => !UNFIT_HANS.test(hans) && !UNFIT_GLOSS.test(gloss)

const LEADING_ARTICLE = /^(to|a|an|the) /i
const PLAIN_ENGLISH = /^[a-z][a-z' -]*$/

/**
 * How often each Chinese word of `wanted` occurs, with its part-of-speech tag, from the jieba dictionary
 * text (the dictionary's own words are about a quarter of jieba's, so is the memory the table takes).
 */
export function parseFrequencies(text: string, wanted: ReadonlySet<string>): Map<string, { count: number; tag: string }> {
  const table = new Map<string, { count: number; tag: string }>()
  for (const line of text.split('\n')) {
    const [word, count, tag] = line.split(' ')
    if (word && count && wanted.has(word)) table.set(word, { count: Number(count), tag: tag ?? '' })
  }
  return table
}

export function normaliseGloss(gloss: string): string {
  return gloss.replace(/\([^)]*\)/g, ' ').replace(/\s+/g, ' ').trim().replace(LEADING_ARTICLE, '').toLowerCase()
}

interface Candidate extends ChineseMeaning {
  /** 0 for the first gloss of the entry; synonyms within a gloss and head-noun matches rank later. */
  rank: number
  mainReading: boolean
  /** The entry has this one gloss only, so it names exactly this thing. */
  specific: boolean
}

export function buildEnglishIndex(entries: readonly CedictEntry[], frequencies: Map<string, { count: number; tag: string }>): EnglishIndex {
  const mainReading = mainReadings(entries)
  const candidates = new Map<string, Candidate[]>()
  const add = (headword: string, candidate: Candidate) => {
    const list = candidates.get(headword)
    if (list) list.push(candidate)
    else candidates.set(headword, [candidate])
  }
  entries.forEach(([hant, hans, pinyin, meanings], index) => {
    if (isProperNoun(pinyin) || !fitForChildren(hans)) return
    const main = mainReading.get(hans) === index
    const glosses = glossesOf(meanings)
    const specific = glosses.length === 1 && !glosses[0]!.includes(';')
    glosses.forEach((gloss, glossIndex) => {
      if (UNSUITABLE.test(gloss) || !fitForChildren(hans, gloss)) return
      gloss.split(/;\s*/).forEach((part, partIndex) => {
        const headword = normaliseGloss(part)
        if (!PLAIN_ENGLISH.test(headword)) return
        // "to run (a business)" names a narrower sense than the word alone.
        const rank = glossIndex + partIndex * 0.5 + (part.includes('(') ? 1 : 0)
        add(headword, { hans, hant, rank, mainReading: main, specific })
        // "cow's milk" also answers "milk", a little less strongly.
        const words = headword.split(' ')
        if (words.length === 2) add(words[1]!, { hans, hant, rank: rank + 1.5, mainReading: main, specific })
      })
    })
  })

  const score = (candidate: Candidate): number => {
    const known = frequencies.get(candidate.hans)
    const boundMorpheme = known !== undefined && /^[a-z]?g$/.test(known.tag)
    const singleCharacter = [...candidate.hans].length === 1
    // Single characters are counted in every compound they form, so their raw count overstates them.
    const commonness = Math.min(Math.log((known?.count ?? 0) + 1), singleCharacter ? 10 : Infinity)
    return commonness - 1.5 * candidate.rank - (boundMorpheme ? 4 : 0) - (candidate.mainReading ? 0 : 3) - (singleCharacter ? 1 : 0) + (candidate.specific ? 1 : 0)
  }

  const index: EnglishIndex = {}
  for (const [headword, list] of candidates) {
    const ranked = list.map((candidate) => ({ candidate, score: score(candidate) })).sort((a, b) => b.score - a.score)
    const seen = new Set<string>()
    const best: ChineseMeaning[] = []
    for (const { candidate } of ranked) {
      if (seen.has(candidate.hans)) continue
      seen.add(candidate.hans)
      best.push({ hans: candidate.hans, hant: candidate.hant })
      if (best.length === MEANINGS_PER_WORD) break
    }
    index[headword] = best
  }
  return index
}

function glossesOf(meanings: string | string[]): string[] {
  return Array.isArray(meanings) ? meanings : [meanings]
}

/** Proper nouns are written with a capital in CC-CEDICT's pinyin. */
function isProperNoun(pinyin: string): boolean {
  return /^[A-Z]/.test(pinyin)
}

/**
 * The reading of a character that carries its everyday meanings: the entry with the most usable glosses.
 * Frequencies count a character across all its readings, so only this reading may claim them in full.
 */
function mainReadings(entries: readonly CedictEntry[]): Map<string, number> {
  const best = new Map<string, { index: number; glosses: number }>()
  entries.forEach(([, hans, pinyin, meanings], index) => {
    if (isProperNoun(pinyin)) return
    const glosses = glossesOf(meanings).filter((gloss) => !UNSUITABLE.test(gloss)).length
    const current = best.get(hans)
    if (!current || glosses > current.glosses) best.set(hans, { index, glosses })
  })
  return new Map([...best].map(([hans, { index }]) => [hans, index]))
}
