/*
 * Checks the question screen's sizing, badge and swipe helpers as plain functions, with exact
 * expected values, so no page or store is set up. A changed threshold or font size fails the row
 * that holds it.
 */
import { describe, expect, it } from 'vitest'
import { isSwipeHome } from '../touch'
import { exampleSize, optionBadge, wordFont } from './question'

describe('question layout', () => {
  // `as const` keeps the device names as literal types instead of widening them to string.
  it.each([
    ['ice cream sandwich', 'phone', false, 20, 1.12],
    ['giraffe', 'phone', false, 60, 1.02],
    ['elephant', 'phone', false, 52, 1.02],
    ['  ice   cream  ', 'tablet', false, 63, 1.02],
    ['extraordinarily', 'tablet', false, 46, 1.02],
    ['hippopotamus monstrosesquippedaliophobia', 'desktop', true, 28, 1.08],
    ['butterfly', 'desktop', true, 58, 1.02],
  ] as const)('sizes "%s" on a %s (wide landscape %s) at %i px with line height %s', (word, device, wide, size, lineHeight) => {
    expect(wordFont(word, device, wide)).toEqual({ fontSize: size, lineHeight })
  })

  it('gives an empty word no explicit size', () => {
    expect(wordFont('   ', 'phone', false)).toBeUndefined()
  })

  // 78 and 79 pin both sides of the edge between normal and long.
  it.each([
    [78, 'normal'],
    [79, 'long'],
    [121, 'longer'],
    [161, 'longest'],
  ])('sizes an example of %i characters as %s', (length, size) => {
    expect(exampleSize('a'.repeat(length))).toBe(size)
  })

  // Indexes count from 0, so index 6 reads 7.
  it('badges six options with letters and the seventh with its number', () => {
    expect(Array.from({ length: 8 }, (_, index) => optionBadge(index))).toEqual(['A', 'B', 'C', 'D', 'E', 'F', '7', '8'])
  })

  // Moving 48 left counts, 47 does not. Slant matters too: 100 left with 60 down counts, 80 left
  // with 70 down does not.
  it.each([
    [{ x: 300, y: 400 }, { x: 252, y: 400 }, true],
    [{ x: 300, y: 400 }, { x: 253, y: 400 }, false],
    [{ x: 300, y: 400 }, { x: 200, y: 473 }, false],
    [{ x: 300, y: 400 }, { x: 220, y: 470 }, false],
    [{ x: 300, y: 400 }, { x: 200, y: 460 }, true],
    [{ x: 100, y: 400 }, { x: 300, y: 400 }, false],
  ])('counts a move from %o to %o as the swipe home: %s', (start, end, counted) => {
    expect(isSwipeHome(start, end)).toBe(counted)
  })
})
