/**
 * English text → the words worth learning: tokens in order of appearance, reduced to their base form
 * ("running" → run, "whales" → whale, "swam" → swim), common function words dropped, repeats merged.
 */

/** Words every sentence is made of: articles, pronouns, prepositions, conjunctions, auxiliaries, the commonest adverbs. */
const FUNCTION_WORDS = new Set(
  `a an the this that these those there here some any each every either neither no none all both few many much more most other another such
  i me my mine myself you your yours yourself yourselves he him his himself she her hers herself it its itself we us our ours ourselves they them their theirs themselves
  who whom whose which what whatever whoever when where why how whether than then
  am is are was were be been being do does did done doing have has had having will would shall should can could may might must ought
  not no nor yes and or but so yet if because as while though although unless until since once
  of in on at by for with about against between into through during before after above below to from up down out off over under again further
  past near across along around behind beside besides beyond inside outside onto upon toward towards within without among via per like
  very too also just only even still already ever never always often sometimes soon now today tomorrow yesterday quite rather really almost
  oh ok okay hi hello let lets get got gets one ones s t d ll m re ve`
    .split(/\s+/)
    .filter(Boolean),
)

/** Irregular forms and their base words. */
const IRREGULAR: Record<string, string> = Object.fromEntries(
  `ate:eat eaten:eat went:go gone:go saw:see seen:see swam:swim swum:swim ran:run came:come took:take taken:take gave:give given:give
  made:make said:say told:tell thought:think brought:bring bought:buy caught:catch taught:teach found:find felt:feel kept:keep
  slept:sleep sat:sit stood:stand understood:understand wrote:write written:write drove:drive driven:drive rode:ride ridden:ride
  spoke:speak spoken:speak broke:break broken:break chose:choose chosen:choose froze:freeze frozen:freeze woke:wake woken:wake
  knew:know known:know grew:grow grown:grow threw:throw thrown:throw flew:fly flown:fly drew:draw drawn:draw blew:blow blown:blow
  began:begin begun:begin sang:sing sung:sing rang:ring rung:ring drank:drink drunk:drink sank:sink sunk:sink
  fell:fall fallen:fall held:hold built:build sent:send spent:spend lent:lend meant:mean met:meet paid:pay laid:lay
  led:lead fed:feed bled:bleed fought:fight sought:seek sold:sell lost:lose shot:shoot hid:hide hidden:hide bitten:bite
  wore:wear worn:wear tore:tear torn:tear stole:steal stolen:steal forgot:forget forgotten:forget shook:shake shaken:shake
  became:become risen:rise heard:hear won:win dug:dig hung:hang stuck:stick struck:strike swept:sweep wept:weep
  children:child mice:mouse teeth:tooth feet:foot geese:goose men:man women:woman oxen:ox lice:louse
  better:good best:good worse:bad worst:bad`
    .split(/\s+/)
    .filter(Boolean)
    .map((pair) => pair.split(':') as [string, string]),
)

/** Words that only look inflected: kept as they are. */
const KEEP = new Set(
  `news physics maths mathematics series species lens trousers jeans scissors clothes glasses always perhaps
  morning evening building ceiling during nothing something anything everything interesting boring amazing exciting
  painting meeting feeling wedding pudding clothing beginning ending king ring sing thing wing spring string bring
  tired excited interested bored scared worried surprised pleased hundred bed red need seed speed`
    .split(/\s+/)
    .filter(Boolean),
)

export interface Token {
  /** The word as written. */
  text: string
  /** Index of the sentence it stands in. */
  sentence: number
  /** Where it starts in that sentence. */
  at: number
  /** It starts with a capital letter while not standing first in its sentence (likely a name). */
  capitalisedInside: boolean
}

/** Sentences of a text: split after ., ! or ? followed by a blank, and at line breaks. */
export function sentencesOf(text: string): string[] {
  return text
    .split(/(?<=[.!?])\s+|\n+/)
    .map((sentence) => sentence.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
}

const WORD = /[A-Za-z]+(?:['’-][A-Za-z]+)*/g

export function tokensOf(sentences: readonly string[]): Token[] {
  const tokens: Token[] = []
  sentences.forEach((sentence, index) => {
    let first = true
    for (const match of sentence.matchAll(WORD)) {
      const text = match[0].replace(/’/g, "'")
      tokens.push({ text, sentence: index, at: match.index, capitalisedInside: !first && /^[A-Z][a-z]/.test(text) })
      first = false
    }
  })
  return tokens
}

export const isFunctionWord = (word: string): boolean => FUNCTION_WORDS.has(word.toLowerCase())

/**
 * The base form of a word: irregular forms from a table, else the first inflection-free form the
 * dictionary knows ("reefs" → reef, "making" → make, "stopped" → stop), else the word itself.
 */
export function baseForm(word: string, knows: (headword: string) => boolean): string {
  const plain = word.toLowerCase().replace(/'s$/, '')
  if (IRREGULAR[plain]) return IRREGULAR[plain]
  if (KEEP.has(plain) || plain.includes('-') || plain.includes("'")) return plain
  for (const candidate of inflectionFree(plain)) if (knows(candidate)) return candidate
  return plain
}

/** Forms of a word without a plural, -ing or -ed ending, most likely first. */
function inflectionFree(word: string): string[] {
  const forms: string[] = []
  const strip = (suffix: string, ...replacements: string[]) => {
    if (word.length > suffix.length + 2 && word.endsWith(suffix)) {
      const stem = word.slice(0, -suffix.length)
      for (const replacement of replacements) forms.push(stem + replacement)
      // "running" → "runn" → "run"; "stopped" → "stopp" → "stop"
      if (/([b-df-hj-np-tv-z])\1$/.test(stem)) forms.push(stem.slice(0, -1))
    }
  }
  strip('ies', 'y')
  strip('ves', 'f', 'fe')
  strip('es', '')
  if (!word.endsWith('ss') && !word.endsWith('us') && !word.endsWith('is')) strip('s', '')
  // "making" → make before "mak"; "jumping" → jump: a short vowel before one consonant lost its e.
  const lostE = (suffix: string) => new RegExp(`[^aeiou][aeiou][^aeiouwxy]${suffix}$`).test(word)
  strip('ing', ...(lostE('ing') ? ['e', ''] : ['', 'e']))
  strip('ied', 'y')
  strip('ed', ...(lostE('ed') ? ['e', ''] : ['', 'e']))
  return [...new Set(forms)]
}
