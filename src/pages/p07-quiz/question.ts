// How a question is laid out: the word's font size, the example's size class, option badges and the swipe gesture.
import type { DeviceClass } from '../../foundation/device'

export interface WordFont {
  fontSize: number
  lineHeight: number
}

/**
 * The largest size that lets the word fit its width budget: a phrase counts its blanks twice, and
 * never less than its longest word. Empty words get no explicit size.
 */
export function wordFont(word: string, deviceClass: DeviceClass, wideLandscape: boolean): WordFont | undefined {
  const text = word.trim().replace(/\s+/g, ' ')
  if (!text) return undefined
  const words = text.split(' ')
  const measure = Math.max(text.length + 2 * (words.length - 1), ...words.map((part) => part.length))
  const phone = deviceClass === 'phone'
  const largest = phone ? 60 : wideLandscape ? 58 : 72
  const budget = phone ? 420 : wideLandscape ? 560 : 700
  const smallest = phone ? 20 : 28
  const fontSize = measure <= 7 ? largest : Math.min(largest, Math.max(smallest, Math.floor(budget / measure)))
  const lineHeight = fontSize <= 24 ? 1.12 : fontSize <= 36 ? 1.08 : 1.02
  return { fontSize, lineHeight }
}

export type ExampleSize = 'normal' | 'long' | 'longer' | 'longest'

export function exampleSize(example: string): ExampleSize {
  const length = example.length
  if (length > 160) return 'longest'
  if (length > 120) return 'longer'
  if (length > 78) return 'long'
  return 'normal'
}

/** "A" to "F" for the first six options, then the option's number. */
export function optionBadge(index: number): string {
  return index < 6 ? 'ABCDEF'[index] : String(index + 1)
}



