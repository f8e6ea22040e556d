/**
 * Splits an English word into spoken syllables for display ("luminous" → lu·mi·nous). A rule of thumb
 * on vowel groups: one consonant between vowels starts the next syllable, two are split between them,
 * a final silent e and a final consonant + "le" are kept with their neighbours.
 */
export function syllablesOf(word: string): string {
  if (!/^[a-z]+$/i.test(word) || word.length <= 3) return word
  const lower = word.toLowerCase()
  const isVowel = (index: number) => {
    const c = lower[index]!
    if ('aeiou'.includes(c)) return true
    // y is a vowel when it does not start the word and follows a consonant
    return c === 'y' && index > 0 && !'aeiou'.includes(lower[index - 1]!)
  }
  // Vowel groups, without a silent final e ("whale") but with a final consonant + "le" ("table").
  const groups: [number, number][] = []
  for (let i = 0; i < lower.length; i++) {
    if (!isVowel(i)) continue
    const start = i
    while (i + 1 < lower.length && isVowel(i + 1)) i++
    groups.push([start, i])
  }
  const last = groups.at(-1)
  const silentE = last && last[0] === lower.length - 1 && lower.endsWith('e') && !/[^aeiou]le$/.test(lower) && groups.length > 1
  if (silentE) groups.pop()
  if (groups.length <= 1) return word
  const cuts: number[] = []
  for (let g = 0; g + 1 < groups.length; g++) {
    const end = groups[g]![1]
    const next = groups[g + 1]![0]
    const consonants = next - end - 1
    if (consonants <= 1) cuts.push(end + 1)
    else {
      // Keep common pairs together ("ph", "th", "ch", "sh", "wh", "ck" stay with one side).
      const pair = lower.slice(end + 1, end + 3)
      cuts.push(['ph', 'th', 'ch', 'sh', 'wh', 'gh'].includes(pair) ? end + 1 : pair === 'ck' ? end + 3 : end + 2)
    }
  }
  const parts: string[] = []
  let from = 0
  for (const cut of cuts) {
    if (cut <= from || cut >= word.length) continue
    parts.push(word.slice(from, cut))
    from = cut
  }
  parts.push(word.slice(from))
  return parts.join('·')
}
