/*
 * Checks where an example sentence is cut around its word and which pieces are highlighted.
 */
import { describe, expect, it } from 'vitest'
import { highlightSegments } from './highlight'

/**
 * Writes the pieces as one string, highlighted ones in brackets and `|` at each cut, so one
 * comparison covers both.
 */
const marked = (example: string, word: string, split = false) =>
  highlightSegments(example, word, split).map((segment) => (segment.highlighted ? `[${segment.text}]` : segment.text)).join('|')

describe('example highlighting', () => {
  it('highlights every occurrence of the word whatever its case', () => {
    expect(marked('Apple pie and an apple.', 'apple')).toBe('[Apple]| pie and an |[apple]|.')
  })

  it('splits a highlighted phrase at its blanks only when asked', () => {
    expect(marked('I like ice  cream a lot', 'ice  cream', true)).toBe('I like |[ice]|  |[cream]| a lot')
    expect(marked('I like ice cream a lot', 'ice cream')).toBe('I like |[ice cream]| a lot')
  })

  it('takes the word literally, not as a pattern', () => {
    // Unescaped, the dot would match any character and `axb` would be highlighted too.
    expect(marked('Is it a.b or axb?', 'a.b')).toBe('Is it |[a.b]| or axb?')
  })

  it('keeps the example as one plain piece without a word', () => {
    // A word of blanks is trimmed to nothing.
    expect(highlightSegments('Hello there', '  ')).toEqual([{ text: 'Hello there', highlighted: false }])
  })
})
