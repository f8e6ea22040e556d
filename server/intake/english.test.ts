/*
 * Pins how inflected English words are reduced to a base form and how words are split into
 * syllables. `baseForm` gets a small fixed set of headwords instead of the real dictionary, so the
 * results depend on its rules and word tables alone.
 */
import { describe, expect, it } from 'vitest'
import { baseForm } from './english'
import { syllablesOf } from './syllables'

/**
 * With even, build, tire and new known, stripping evening, building, tired or news would find a
 * headword, so those cases pass only while the list of kept words stops them first. Swim, child
 * and tooth are absent and must come from the irregular table.
 */
const known = new Set(['whale', 'reef', 'run', 'make', 'stop', 'berry', 'leaf', 'knife', 'jump', 'dress', 'hope', 'write', 'visit', 'even', 'build', 'tire', 'new'])
const knows = (word: string) => known.has(word)

describe('base forms', () => {
  it.each([
    ['whales', 'whale'],
    ['reefs', 'reef'],
    ['running', 'run'],
    ['making', 'make'],
    ['stopped', 'stop'],
    ['berries', 'berry'],
    ['leaves', 'leaf'],
    ['knives', 'knife'],
    ['jumping', 'jump'],
    ['dresses', 'dress'],
    ['hoping', 'hope'],
    ['writing', 'write'],
    ['visiting', 'visit'],
    ['swam', 'swim'],
    ['children', 'child'],
    ['teeth', 'tooth'],
    ["whale's", 'whale'],
    // words that only look inflected
    ['evening', 'evening'],
    ['building', 'building'],
    ['tired', 'tired'],
    ['news', 'news'],
    ['bus', 'bus'],
    ['flurbixes', 'flurbixes'],
  ])('%s → %s', (word, base) => {
    expect(baseForm(word, knows)).toBe(base)
  })
})

describe('syllables', () => {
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
