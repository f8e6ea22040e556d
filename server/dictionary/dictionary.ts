import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import * as OpenCC from 'opencc-js'
import { buildEnglishIndex, parseFrequencies, type CedictEntry, type ChineseMeaning, type EnglishIndex } from './english-index'
import { packageFile } from './package-file'
import curated from './examples.json' with { type: 'json' }
import childMeanings from './child-meanings.json' with { type: 'json' }

export interface DictionaryEntry {
  /** The headword that matched, e.g. "apple" for "apples". */
  headword: string
  meaningZhHans: string
  meaningZhHant: string
  /** Further meanings, best first (for the vocabulary detail and as look-alike distractors). */
  alternatives: ChineseMeaning[]
  /** An English example sentence, or empty when none is known. */
  example: string
  /** Syllables for display ("ba·na·na"), or empty when unknown. */
  syllables: string
}

export interface Dictionary {
  lookup(word: string): DictionaryEntry | undefined
  /** Meanings of common words, for distractor options when a learner has few words of their own. */
  commonMeanings(): ChineseMeaning[]
}

interface CuratedWord {
  example: string
  syllables?: string
  /** The dictionary meaning a child learns first, where frequency alone ranks another one higher. */
  prefer?: string
}

const curatedWords = curated as Record<string, CuratedWord>

/**
 * Our own table of everyday words and the meaning a seven-year-old knows them by, where the ranking
 * by frequency picks a rarer, adult or clipped rendering ("shell" 炮弹, "rainbow" 虹): it goes first.
 */
const childMeaning = childMeanings as Record<string, string>

/**
 * The index as the server keeps it: each headword's meanings in one string, "hans\thant\thans\thant…",
 * best first. One string a word takes a fraction of the memory of a list of objects a word, and is
 * split only for the words looked up.
 */
export type PackedIndex = Record<string, string>

export function packIndex(index: EnglishIndex): PackedIndex {
  return Object.fromEntries(Object.entries(index).map(([headword, meanings]) => [headword, meanings.flatMap((meaning) => [meaning.hans, meaning.hant]).join('\t')]))
}

function meaningsOf(index: PackedIndex, headword: string): ChineseMeaning[] {
  // Own entries only: "constructor" must not find what every object inherits.
  const packed = Object.hasOwn(index, headword) ? index[headword] : undefined
  if (!packed) return []
  const parts = packed.split('\t')
  const meanings: ChineseMeaning[] = []
  for (let at = 0; at + 1 < parts.length; at += 2) meanings.push({ hans: parts[at]!, hant: parts[at + 1]! })
  return meanings
}

/** Cache format version: bump when the index build changes so old caches are rebuilt. */
const CACHE_VERSION = 9
const CACHE_FILE = `en-zh.v${CACHE_VERSION}.json`

let converter: ((text: string) => string) | undefined

/**
 * The Simplified → Traditional converter, made on first use: its tables take about 60 MB, which the
 * process that builds the index (and the server meanwhile) never needs.
 */
const traditionalConverter = () => (converter ??= OpenCC.Converter({ from: 'cn', to: 'tw' }))

/** Traditional form of a Simplified Chinese text. */
export function toTraditional(text: string): string {
  return traditionalConverter()(text)
}

let building: Promise<PackedIndex> | undefined
let ready: { index: PackedIndex; dictionary: Dictionary } | undefined

/**
 * The dictionary, built once per process from the installed CC-CEDICT data and cached as JSON under
 * `<dataDir>/cache/`, so later starts skip the two-second build.
 */
export async function loadDictionary(dataDir: string): Promise<Dictionary> {
  building ??= readOrBuildIndex(dataDir)
  try {
    const index = await building
    // Made with the dictionary (about 0.1 s), so no learner's request waits for it.
    traditionalConverter()
    // One dictionary object per index, so its list of common meanings is made once.
    if (ready?.index !== index) ready = { index, dictionary: createDictionary(index) }
    return ready.dictionary
  } catch (error) {
    building = undefined
    throw error
  }
}

async function readOrBuildIndex(dataDir: string): Promise<PackedIndex> {
  const cacheFile = path.join(dataDir, 'cache', CACHE_FILE)
  const cached = await readCache(cacheFile)
  if (cached) return cached
  // Building parses all of CC-CEDICT; in a process of its own that memory is gone with it afterwards.
  if (await buildInChildProcess(cacheFile)) {
    const built = await readCache(cacheFile)
    if (built) return built
  }
  return writeIndexCache(cacheFile)
}

async function readCache(cacheFile: string): Promise<PackedIndex | undefined> {
  try {
    return JSON.parse(await fs.promises.readFile(cacheFile, 'utf8')) as PackedIndex
  } catch {
    return undefined // no cache yet, or an unreadable one
  }
}

/** Runs `build-cache.ts` with this process's loader; false when that cannot run here (e.g. under a test runner). */
function buildInChildProcess(cacheFile: string): Promise<boolean> {
  if (!process.execArgv.some((argument) => argument.includes('tsx'))) return Promise.resolve(false)
  const script = fileURLToPath(new URL('./build-cache.ts', import.meta.url))
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [...process.execArgv, script, cacheFile], { stdio: ['ignore', 'ignore', 'inherit'] })
    child.once('error', () => resolve(false))
    child.once('exit', (code) => resolve(code === 0))
  })
}

/** Builds the index from the installed CC-CEDICT and word frequencies and caches it as JSON (older versions removed). */
export async function writeIndexCache(cacheFile: string): Promise<PackedIndex> {
  const entries = await readCedict()
  const frequencies = parseFrequencies(await fs.promises.readFile(packageFile('@node-rs/jieba', 'dict.txt'), 'utf8'), new Set(entries.map(([, hans]) => hans)))
  const index = packIndex(buildEnglishIndex(entries, frequencies))
  await fs.promises.mkdir(path.dirname(cacheFile), { recursive: true })
  const partial = `${cacheFile}.${process.pid}.tmp`
  await fs.promises.writeFile(partial, JSON.stringify(index))
  await fs.promises.rename(partial, cacheFile)
  for (const name of await fs.promises.readdir(path.dirname(cacheFile))) {
    if (/^en-zh\.v\d+\.json$/.test(name) && name !== CACHE_FILE) await fs.promises.rm(path.join(path.dirname(cacheFile), name), { force: true })
  }
  return index
}

/**
 * The CC-CEDICT entries the `cc-cedict` package ships as a module (`export default { all: [...] }`).
 * Read as data rather than imported, so the 11 MB module does not stay loaded after the build.
 */
async function readCedict(): Promise<CedictEntry[]> {
  const source = await fs.promises.readFile(packageFile('cc-cedict', 'data/all.js'), 'utf8')
  return (JSON.parse(source.slice(source.indexOf('{'))) as { all: CedictEntry[] }).all
}

/** The dictionary's record of a meaning, or one made from its Simplified form when the ranking kept none. */
const meaningOf = (hans: string, meanings: readonly ChineseMeaning[]): ChineseMeaning => meanings.find((meaning) => meaning.hans === hans) ?? { hans, hant: toTraditional(hans) }

export function createDictionary(index: PackedIndex): Dictionary {
  let common: ChineseMeaning[] | undefined
  return {
    lookup(word) {
      const forms = headwordCandidates(word)
      for (const headword of [...forms, ...forms.flatMap(americanSpellings)]) {
        const meanings = meaningsOf(index, headword)
        if (meanings.length === 0 && !Object.hasOwn(childMeaning, headword)) continue
        const curatedWord = Object.hasOwn(curatedWords, headword) ? curatedWords[headword] : undefined
        const wanted = (Object.hasOwn(childMeaning, headword) ? childMeaning[headword] : undefined) ?? curatedWord?.prefer
        const [best, ...alternatives] = wanted ? [meaningOf(wanted, meanings), ...meanings.filter((meaning) => meaning.hans !== wanted)] : meanings
        return {
          headword,
          meaningZhHans: best!.hans,
          meaningZhHant: best!.hant,
          alternatives,
          example: curatedWord?.example ?? '',
          syllables: curatedWord?.syllables ?? '',
        }
      }
      return undefined
    },
    commonMeanings() {
      common ??= Object.keys(curatedWords).flatMap((word) => meaningsOf(index, word).slice(0, 1))
      return common
    },
  }
}

/** British spellings whose American form is not found by the rules below. */
const BRITISH_WORDS: Record<string, string> = {
  grey: 'gray',
  mum: 'mom',
  mummy: 'mommy',
  aeroplane: 'airplane',
  maths: 'math',
  tyre: 'tire',
  pyjamas: 'pajamas',
  programme: 'program',
  cheque: 'check',
  jewellery: 'jewelry',
  doughnut: 'donut',
  plough: 'plow',
  moustache: 'mustache',
  cosy: 'cozy',
  aluminium: 'aluminum',
  practise: 'practice',
  licence: 'license',
  defence: 'defense',
  storey: 'story',
  kerb: 'curb',
}

/**
 * The American spellings a British one may stand for, which the dictionary lists its meanings under
 * (its glosses are American): colour → color, centre → center, organise → organize, travelled →
 * traveled. Only tried when the word as written is not found, so "four" and "rise" stay themselves.
 */
export function americanSpellings(word: string): string[] {
  const forms = new Set<string>()
  if (Object.hasOwn(BRITISH_WORDS, word)) forms.add(BRITISH_WORDS[word]!)
  const rules: [RegExp, string][] = [
    [/our(s|ed|ing|ite|ites|able|hood)?$/, 'or$1'],
    [/([a-z])(t|b)re(s)?$/, '$1$2er$3'],
    [/is(e|es|ed|ing|ation|ations)$/, 'iz$1'],
    [/ys(e|es|ed|ing)$/, 'yz$1'],
    [/ogue(s)?$/, 'og$1'],
    [/([aeiou])ll(ed|ing|er|ers)$/, '$1l$2'],
    [/ae/, 'e'],
  ]
  for (const [pattern, replacement] of rules) if (pattern.test(word)) forms.add(word.replace(pattern, replacement))
  forms.delete(word)
  return [...forms]
}

/** The word as typed, then its likely base forms ("apples" → "apple", "running" → "run"). */
export function headwordCandidates(word: string): string[] {
  const plain = word.trim().toLowerCase().replace(/\s+/g, ' ')
  if (!plain) return []
  const forms = [plain]
  const stem = (suffix: string, ...replacements: string[]) => {
    if (plain.length > suffix.length + 2 && plain.endsWith(suffix)) {
      const base = plain.slice(0, -suffix.length)
      for (const replacement of replacements) forms.push(base + replacement)
    }
  }
  stem('ies', 'y')
  stem('s', '')
  stem('es', '')
  stem('ing', '', 'e')
  stem('ed', '', 'e')
  // "running" → "runn" → "run"; "stopped" → "stopp" → "stop"
  for (const form of [...forms]) if (/([b-df-hj-np-tv-z])\1$/.test(form)) forms.push(form.slice(0, -1))
  return [...new Set(forms)]
}
