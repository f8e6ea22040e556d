import nlp from 'compromise'

/**
 * English text → the words worth learning: the terms of each sentence as the `compromise` tagger reads
 * them, in their base form by their part of speech ("makes" → make, "cries" → cry, "happier" → happy,
 * "swam" → swim), names of people and common function words left out, phrasal verbs kept whole
 * ("looks after" → look after).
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

/** Words that only look inflected: kept as they are. */
const KEEP = new Set(
  `news physics maths mathematics series species lens trousers jeans scissors clothes glasses always perhaps
  morning evening building ceiling during nothing something anything everything interesting boring amazing exciting
  painting meeting feeling wedding pudding clothing beginning ending king ring sing thing wing spring string bring
  tired excited interested bored scared worried surprised pleased hundred bed red need seed speed`
    .split(/\s+/)
    .filter(Boolean),
)

/** One term of a sentence as the tagger reads it. */
export interface Term {
  /** The word as written. */
  text: string
  /** Its base form, lower case. */
  base: string
  /** Where it starts in its sentence. */
  at: number
  /** It starts with a capital letter while not standing first in its sentence (likely a name). */
  capitalisedInside: boolean
  /** It names a person ("Tom", "Amy", "Mr Smith"), written with a capital: not vocabulary ("mark" is a word). */
  name: boolean
  /** The phrasal verb this term starts, in its base form ("look after"); its particle is the next term. */
  phrase?: string
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/** Text copied from a web page keeps its character references ("&amp;"): they stand for characters, not words. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1))
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
  })
}

/** Sentences of a text: split after ., ! or ? followed by a blank, and at line breaks. */
export function sentencesOf(text: string): string[] {
  return decodeEntities(text)
    .split(/(?<=[.!?])\s+|\n+/)
    .map((sentence) => sentence.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
}

/**
 * Given names the tagger files under common nouns (flowers, gems): a name when one stands bare at the
 * head of a sentence, before its verb ("Lily writes a letter."), a word otherwise ("a lily").
 */
const NAMES_ALSO_NOUNS = new Set('lily daisy rose ruby jade holly ivy violet'.split(' '))

interface TaggedTerm {
  text: string
  normal: string
  root?: string
  tags: string[]
  offset: { start: number }
}

// Each term with its base form (`root`, which the tagger's typings do not list) and place.
const TERM_FIELDS = { offset: true, terms: { root: true, offset: true } }

const WORD = /^[A-Za-z]+(?:['’-][A-Za-z]+)*$/

/** The terms of one sentence worth looking at (words of letters), tagged, in order. */
export function termsOf(sentence: string): Term[] {
  const doc = nlp(sentence)
  doc.compute('root')
  const tagged = (doc.json(TERM_FIELDS) as { terms: TaggedTerm[] }[]).flatMap((part) => part.terms)
  const terms: Term[] = []
  tagged.forEach((term, index) => {
    const text = term.text.replace(/’/g, "'").replace(/^[^A-Za-z]+|[^A-Za-z]+$/g, '')
    if (!WORD.test(text)) return
    const first = terms.length === 0
    const plain = text.toLowerCase().replace(/'s$/, '')
    // Adverbs and plain adjectives are words of their own ("quickly", "ashamed"), not forms of another;
    // comparatives and superlatives go back to their adjective ("happier" → happy).
    const ownWord = term.tags.includes('Adverb') || (term.tags.includes('Adjective') && !term.tags.includes('Comparative') && !term.tags.includes('Superlative'))
    const base = ownWord || KEEP.has(plain) || plain.includes('-') || plain.includes("'") ? plain : (term.root ?? plain).toLowerCase().replace(/'s$/, '')
    const next = tagged[index + 1]
    const bareSubject = first && /^[A-Z]/.test(text) && NAMES_ALSO_NOUNS.has(plain) && next !== undefined && next.tags.includes('Verb')
    const record: Term = { text, base, at: term.offset.start, capitalisedInside: !first && /^[A-Z][a-z]/.test(text), name: (/^[A-Z]/.test(text) && term.tags.includes('Person')) || bareSubject }
    if (term.tags.includes('PhrasalVerb') && !term.tags.includes('Particle') && next?.tags.includes('Particle')) {
      record.phrase = `${base} ${next.normal}`
    }
    terms.push(record)
  })
  return terms
}

/** A function word, or a contraction of one ("don't", "we're"). */
export const isFunctionWord = (word: string): boolean => FUNCTION_WORDS.has(word.toLowerCase()) || /n't$|'(re|ll|ve|m|d)$/i.test(word)
