/*
 * Pins the exact strings the copy helpers produce for placeholders, plurals and durations, in
 * English and Chinese.
 */
import { describe, expect, it } from 'vitest'
import { durationText, formatCopy, pluralForm } from './copy'

describe('copy formatting', () => {
  it('fills every placeholder it has a value for and leaves the others', () => {
    // `missing` has no entry in the values, so its braces must survive.
    expect(formatCopy('已入库 {n} 词，{skipped} 跳过，{missing}', { n: 3, skipped: '0' })).toBe('已入库 3 词，0 跳过，{missing}')
  })

  it.each([
    [0, 'words'],
    [1, 'word'],
    [2, 'words'],
  ])('uses the plural form except for exactly one (%i)', (count, expected) => {
    expect(pluralForm(count, 'word', 'words')).toBe(expected)
  })
})

describe('duration texts', () => {
  // Rounding comes before the split: 65.4 becomes 65, then 1 minute and 5 seconds. Negative and
  // NaN input both end at 0.
  it.each([
    [59, '59s', '59秒'],
    [60, '1m', '1分'],
    [61, '1m 1s', '1分1秒'],
    [65.4, '1m 5s', '1分5秒'],
    [-3, '0s', '0秒'],
    [Number.NaN, '0s', '0秒'],
  ])('reads %s seconds as %s and %s', (seconds, english, chinese) => {
    expect(durationText(seconds, true)).toBe(english)
    expect(durationText(seconds, false)).toBe(chinese)
  })
})
