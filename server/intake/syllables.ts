/**
 * Splits an English word into spoken syllables for display ("luminous" → lu·mi·nous). A rule of thumb
 * on vowel groups: one consonant between vowels starts the next syllable, two are split between them,
 * a final silent e and a final consonant + "le" are kept with their neighbours.
 */
/** Letter pairs that sound as one and start the next syllable ("mo·ther"), or end the last one ("pock·et"). */
const LEADING_PAIRS = ['th', 'ch', 'sh', 'ph', 'wh']
const TRAILING_PAIRS = ['ck', 'ng', 'gh']

/** Where the consonants between two vowel groups are split: how many stay with the first syllable. */
function clusterCut(cluster: string, length: number, beforeFinalLe: boolean): number {
  // "ta·ble", "gen·tle": the consonant before a final "le" starts its syllable.
  if (beforeFinalLe) return Math.max(0, length - 2)
  if (length <= 1) return 0
  const head = cluster.slice(0, 2)
  if (length === 2 && LEADING_PAIRS.includes(head)) return 0
  return TRAILING_PAIRS.includes(head) || LEADING_PAIRS.includes(head) ? 2 : 1
}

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
    const beforeFinalLe = g + 2 === groups.length && /[^aeiou]le$/.test(lower) && lower.slice(next - 1, next) === 'l'
    cuts.push(end + 1 + clusterCut(lower.slice(end + 1, next), consonants, beforeFinalLe))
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
