import { describe, expect, it } from 'vitest'
import { formatCopy, pluralForm } from './copy'

describe('copy formatting', () => {
  it('fills every placeholder it has a value for and leaves the others', () => {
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
