/*
 * Checks the dictionary in two ways: lookups against the index built from the installed word data,
 * and the ranking and word-form rules on small inputs written out here. The index is built once,
 * into a temporary data folder, and shared by the tests, which only read from it. Expected
 * meanings are real Chinese words, so a change to the data packages, the curated tables or the
 * ranking can fail them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { headwordCandidates, loadDictionary, toTraditional, type Dictionary } from './dictionary'
import { buildEnglishIndex, fitForChildren, parseFrequencies, type CedictEntry } from './english-index'
import childMeanings from './child-meanings.json' with { type: 'json' }
import everydayWords from './fixtures/everyday-words.json' with { type: 'json' }

let dataDir: string
let dictionary: Dictionary

// Loading also writes the cache file that a later test looks for. The `v0` file plays an older
// build: its name is not the current one, so it is not read, but the build has to remove it.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wimo-dictionary-'))
  fs.mkdirSync(path.join(dataDir, 'cache'))
  fs.writeFileSync(path.join(dataDir, 'cache', 'en-zh.v0.json'), '{}')
  dictionary = await loadDictionary(dataDir)
})
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

describe('the installed dictionary', () => {
  // "Bananas" is found only after lower-casing and dropping the "s"; "ice cream" shows that a
  // headword may hold a space.
  it.each([
    ['apple', '苹果', '蘋果'],
    ['banana', '香蕉', '香蕉'],
    ['dog', '狗', '狗'],
    ['school', '学校', '學校'],
    ['teacher', '老师', '老師'],
    ['happy', '高兴', '高興'],
    ['ice cream', '冰淇淋', '冰淇淋'],
    ['Bananas', '香蕉', '香蕉'],
  ])('gives "%s" the meaning %s (%s)', (word, hans, hant) => {
    expect(dictionary.lookup(word)).toMatchObject({ meaningZhHans: hans, meaningZhHant: hant })
  })

  // The third column is the reading that must survive as an alternative; an empty one skips that
  // check.
  it.each([
    ['shell', '贝壳', '炮弹'],
    ['rainbow', '彩虹', '虹'],
    ['brave', '勇敢', '勇'],
    ['bright', '明亮', '明'],
    ['ruler', '尺子', '统治者'],
    ['cookie', '饼干', '饼'],
    ['swing', '秋千', '摆动'],
    ['clean', '干净', '清'],
    ['sock', '袜子', '短袜'],
    ['bell', '铃铛', '钟'],
    ['bunny', '小兔子', ''],
  ])('gives "%s" the meaning a child knows (%s), keeping the dictionary\'s first one (%s) among the others', (word, hans, adult) => {
    const entry = dictionary.lookup(word)!
    // The Traditional form may come from the dictionary's record or from the converter, and both
    // must agree.
    expect(entry).toMatchObject({ meaningZhHans: hans, meaningZhHant: toTraditional(hans) })
    if (adult) expect(entry.alternatives.map((meaning) => meaning.hans)).toContain(adult)
  })

  it('adds an example sentence and syllables for common words, and leaves them empty otherwise', () => {
    expect(dictionary.lookup('banana')).toMatchObject({ example: 'The monkey peels a yellow banana.', syllables: 'ba·na·na' })
    expect(dictionary.lookup('umbrella')).toMatchObject({ example: '', syllables: '' })
  })

  it('knows nothing of a made-up word', () => {
    expect(dictionary.lookup('flurbix')).toBeUndefined()
    // Blank input trims to nothing, so there are no forms to look up.
    expect(dictionary.lookup('   ')).toBeUndefined()
  })

  // "constructors" is here because dropping its "s" leads to "constructor", which a plain property
  // read would find on any object.
  it.each(['constructor', 'constructors', '__proto__'])('takes no property every object has for the meaning of "%s"', (word) => {
    expect(dictionary.lookup(word)).toBeUndefined()
  })

  it('keeps the built index in the data folder for the next start, in place of older builds', () => {
    const cached = fs.readdirSync(path.join(dataDir, 'cache'))
    // One file means that the old cache is gone and the temporary one was renamed, not left
    // behind.
    expect(cached).toHaveLength(1)
    expect(cached[0]).toMatch(/^en-zh\.v[1-9]\d*\.json$/)
  })

  it('offers common meanings for distractors', () => {
    const common = dictionary.commonMeanings()
    expect(common.length).toBeGreaterThan(30)
    // These come straight from the index, the first meaning of each curated word, without the
    // child's table applied.
    expect(common).toContainEqual({ hans: '香蕉', hant: '香蕉' })
  })

  it('converts Simplified to Traditional Chinese', () => {
    expect(toTraditional('图书馆')).toBe('圖書館')
  })
})

describe('meanings a child knows', () => {
  // Everyday words by theme, each with the meanings a Chinese child knows it by ("a|b": either).
  const words = Object.values(everydayWords).flatMap((theme) => Object.entries(theme as Record<string, string>))

  it('gives at least 98 % of 300 and more everyday words the meaning a child knows first', () => {
    // Keeps the share below meaningful: with 300 words, 2 % allows 6 wrong ones.
    expect(words.length).toBeGreaterThanOrEqual(300)
    // A word that is not found yields an empty string and so counts as wrong.
    const wrong = words.filter(([word, meanings]) => !meanings.split('|').includes(dictionary.lookup(word)?.meaningZhHans ?? ''))
    expect(wrong.length / words.length, `wrong: ${wrong.map(([word]) => `${word} ${dictionary.lookup(word)?.meaningZhHans}`).join(', ')}`).toBeLessThanOrEqual(0.02)
  })

  it.each([
    ['snake', '蛇', '小龙'],
    ['frog', '青蛙', '蛤蟆'],
    ['pen', '钢笔', '大笔'],
    ['mummy', '妈妈', ''],
    ['maths', '数学', ''],
    ['race', '赛跑', '种族'],
    ['kind', '善良', '类'],
  ])('gives "%s" %s first, keeping the dictionary\'s first reading (%s) among the others', (word, hans, other) => {
    const entry = dictionary.lookup(word)!
    expect(entry.meaningZhHans).toBe(hans)
    if (other) expect(entry.alternatives.map((meaning) => meaning.hans)).toContain(other)
  })

  it('shows a child no sense unfit for one, as a meaning or among the others', () => {
    // The child's table is included because its meanings go first even when the index has no
    // record of them. A word without an entry passes, having nothing to show.
    for (const word of [...words.map(([word]) => word), ...Object.keys(childMeanings), 'tom', 'wolf', 'chicken', 'cock', 'pussy', 'weed', 'pot']) {
      const entry = dictionary.lookup(word)
      for (const meaning of entry ? [entry.meaningZhHans, ...entry.alternatives.map((other) => other.hans)] : []) expect(fitForChildren(meaning), `${word}: ${meaning}`).toBe(true)
    }
    expect(dictionary.lookup('tom')?.meaningZhHans).not.toBe('偷窥狂')
  })
})

describe('ranking meanings', () => {
  // Each row is Traditional, Simplified, pinyin, then one gloss or a list of them. Only the first
  // and third should end up under "cat".
  const entries: CedictEntry[] = [
    ['貓', '猫', 'mao1', ['cat', '(dialect) to hide oneself'], [], []],
    ['貓咪', '猫咪', 'mao1 mi1', 'kitty', [], []],
    ['狸子', '狸子', 'li2 zi5', ['leopard cat', 'raccoon dog'], [], []],
    ['Cat', 'Cat', 'Mao2', 'surname Cat', [], []],
    ['貓兒', '猫儿', 'mao1 r5', 'variant of 猫[mao1]; cat', [], []],
  ]
  const frequencies = new Map([
    ['猫', { count: 1908, tag: 'n' }],
    ['狸子', { count: 30, tag: 'n' }],
  ])

  it('counts the frequencies of the dictionary’s own words only', () => {
    // 的 is not among the entries, so its count must be dropped however high it is.
    const jieba = '猫 1908 n\n狸子 30 n\n的 318825 uj\n'
    expect(parseFrequencies(jieba, new Set(entries.map(([, hans]) => hans)))).toEqual(frequencies)
  })

  it('puts the common word whose gloss is the word itself first, and drops names and variants', () => {
    const index = buildEnglishIndex(entries, frequencies)
    // 狸子 stays, though its gloss is "leopard cat", but ranks behind the exact gloss; the surname
    // and the variant are gone.
    expect(index.cat!.map((meaning) => meaning.hans)).toEqual(['猫', '狸子'])
    // A word without a known frequency is still listed.
    expect(index.kitty).toEqual([{ hans: '猫咪', hant: '貓咪' }])
    // The gloss marked as dialect gives no headword.
    expect(index['hide oneself']).toBeUndefined()
  })
})

// Each pair takes another path: "stories" swaps "ies" for "y", "baked" gets its "e" back, and
// "running" becomes "runn", then "run".
it.each([
  ['Apples', 'apple'],
  ['boxes', 'box'],
  ['stories', 'story'],
  ['running', 'run'],
  ['stopped', 'stop'],
  ['baked', 'bake'],
])('looks "%s" up as itself first, then as "%s"', (word, base) => {
  const forms = headwordCandidates(word)
  // The order matters, since `lookup` stops at the first form it knows. The base form may come
  // later, after guesses such as "boxe" for "boxes".
  expect(forms[0]).toBe(word.toLowerCase())
  expect(forms).toContain(base)
})
