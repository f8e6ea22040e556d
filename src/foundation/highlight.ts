// Splitting an example sentence around the word it illustrates, so that the word can be highlighted.

export interface TextSegment {
  text: string
  highlighted: boolean
}

const escapePattern = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * The example in plain and highlighted pieces: every case-insensitive occurrence of the word (taken
 * literally) is highlighted. With `splitAtBlanks` a highlighted phrase is split at its runs of white
 * space, which stay plain pieces of their own.
 */
export function highlightSegments(example: string, word: string, splitAtBlanks = false): TextSegment[] {
  const needle = word.trim()
  if (!needle) return example ? [{ text: example, highlighted: false }] : []
  const pieces = example.split(new RegExp(`(${escapePattern(needle)})`, 'i'))
  const lowerNeedle = needle.toLowerCase()
  return pieces.flatMap((piece): TextSegment[] => {
    if (piece.toLowerCase() !== lowerNeedle) return piece ? [{ text: piece, highlighted: false }] : []
    if (!splitAtBlanks) return [{ text: piece, highlighted: true }]
    return piece
      .split(/(\s+)/)
      .filter((part) => part !== '')
      .map((part) => ({ text: part, highlighted: /\S/.test(part) }))
  })
}

/** The example cut around the first case-insensitive, literal occurrence of the word: before, the word, after (empty pieces left out). */
export function firstOccurrenceSegments(example: string, word: string): TextSegment[] {
  const needle = word.trim()
  const at = needle ? example.toLowerCase().indexOf(needle.toLowerCase()) : -1
  if (at < 0) return example ? [{ text: example, highlighted: false }] : []
  const pieces = [
    { text: example.slice(0, at), highlighted: false },
    { text: example.slice(at, at + needle.length), highlighted: true },
    { text: example.slice(at + needle.length), highlighted: false },
  ]
  return pieces.filter((piece) => piece.text !== '')
}
