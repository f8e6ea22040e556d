/*
 * Checks the way from an English text to vocabulary cards against the real tagger and a loaded
 * dictionary. Sentences are first turned into lists of base forms, then single words into cards
 * with a Chinese meaning. The syllable cases stand apart and use no dictionary.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { loadDictionary, type Dictionary } from '../dictionary/dictionary'
import { sharedDictionaryDir } from '../testing/dictionary-cache'
import { syllablesOf } from './syllables'
import { findWords, previewWords } from './words'

let dictionary: Dictionary
beforeAll(async () => {
  dictionary = await loadDictionary(sharedDictionaryDir)
})

/**
 * Reads `dictionary` when called, not when defined: the test tables are collected before
 * `beforeAll` has filled it.
 */
const wordsOf = (text: string) => findWords(text, dictionary).map((found) => found.word)

describe('the words a child learns from a text', () => {
  // Lists are compared in full and in order, so an extra word fails a case as surely as a missing
  // one. "Lily" is dropped when it opens the sentence with a capital and a verb follows, while "a
  // lily" stays a word. In the last row `&amp;` must become a plain `&` first, or "amp" would turn
  // up as a word.
  it.each([
    // word forms
    ['Tom makes a cake.', ['make', 'cake']],
    ['She writes and hopes.', ['write', 'hope']],
    ['He goes home.', ['go', 'home']],
    ['The baby cries and tries again.', ['baby', 'cry', 'try']],
    ['The dogs are happier.', ['dog', 'happy']],
    ['The whales swam past the coral reefs.', ['whale', 'swim', 'coral', 'reef']],
    ['The children were running and stopped.', ['child', 'run', 'stop']],
    ['The leaves and knives fell.', ['leaf', 'knife', 'fall']],
    ["The whale's berries", ['whale', 'berry']],
    ['An interesting evening in the building: news!', ['interesting', 'evening', 'building', 'news']],
    ['quickly, suddenly, ashamed, mark, happier', ['quickly', 'suddenly', 'ashamed', 'mark', 'happy']],
    // names of people are not vocabulary
    ['Lily writes a letter.', ['write', 'letter']],
    ['Jack and Amy play with Tom.', ['play']],
    ['I have a lily.', ['lily']],
    // phrases kept whole
    ['She looks after her brother.', ['look after', 'brother']],
    ['Put on your coat and get up!', ['put on', 'coat', 'get up']],
    ['Please sit down.', ['please', 'sit down']],
    ['look after, put on, get up, sit down', ['look after', 'put on', 'get up', 'sit down']],
    // British spellings stay as the child wrote them
    ['My favourite colour is grey.', ['favourite', 'colour', 'grey']],
    ["Mum's neighbour flew an aeroplane to the theatre.", ['mum', 'neighbour', 'fly', 'aeroplane', 'theatre']],
    // an entity is not a word
    ['Tom &amp; Jerry: salt &amp; pepper', ['salt', 'pepper']],
  ])('%s → %j', (text, words) => {
    expect(wordsOf(text)).toEqual(words)
  })

  it.each([
    ['favourite', '喜爱'],
    ['colour', '颜色'],
    ['grey', '灰色'],
    ['mum', '妈妈'],
    ['neighbour', '邻居'],
    ['aeroplane', '飞机'],
    ['look after', '照顾'],
    ['put on', '穿上'],
    ['get up', '起床'],
    ['sit down', '坐下'],
  ])('gives "%s" the meaning %s, and keeps the spelling on the card', (word, meaning) => {
    expect(previewWords([{ word, sentence: '' }], dictionary, 'seed')[0]).toMatchObject({ word, meaningZhHans: meaning })
  })
})

describe('syllables', () => {
  // A single consonant, or a pair such as "th", opens the next syllable (ba·na·na, mo·ther), while
  // "ck" closes its own (pock·et). A final "le" takes the consonant before it (ta·ble), but the
  // silent e of "whale" makes no syllable. Words of one syllable come back unchanged.
  it.each([
    ['luminous', 'lu·mi·nous'],
    ['banana', 'ba·na·na'],
    ['whale', 'whale'],
    ['mother', 'mo·ther'],
    ['pocket', 'pock·et'],
    ['children', 'chil·dren'],
    ['pencil', 'pen·cil'],
    ['table', 'ta·ble'],
    ['gentle', 'gen·tle'],
    ['serendipity', 'se·ren·di·pi·ty'],
    ['cat', 'cat'],
  ])('%s → %s', (word, split) => {
    expect(syllablesOf(word)).toBe(split)
  })
})
