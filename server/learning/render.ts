import { QUEUE_CATEGORIES, type AnswerResult, type CategoryCounts, type LearningQueue, type QueueItem } from '../../src/api/records/learning'
import type { Executor } from '../db/database'
import { all, placeholders, runStatements, type Statements } from '../db/statements'
import type { JsonPieces } from '../http/envelope'
import { spokenTextsOf, type VocabularyRow } from '../vocabulary/store'
import type { Speech } from '../speech/speech'
import type { EngineServices } from './sessions'
import { SESSION_MEMORY, sessionItems, type SessionItem, type SessionRow } from './session-items'

/*
 * Today's queue is read and sent with every answer a child gives, yet what it shows changes far less
 * often: the session's questions as stored, the words' texts (fixed once stored), the address media
 * is reached at, and the audio records (a clip gains its length once made, then keeps it). The
 * questions are rendered, and turned into JSON text, once for each state of those; the rest of the
 * queue is small and made afresh.
 */

/** Questions rendered from a session's items text for one media address, with the clips they list without a length. */
interface Rendering {
  itemsText: string
  mediaBase: string
  clipsAwaitingLength: string[]
  questions: readonly QueueItem[]
}

/** Renderings by session id, for each speech service: its audio records are part of what they show. */
const renderings = new WeakMap<Speech, Map<string, Rendering>>()

/** The questions rendered for the session as it is stored now, unless a clip they list has got its length since. */
function rememberedQuestions(services: EngineServices, session: SessionRow): readonly QueueItem[] | undefined {
  const known = renderings.get(services.speech)?.get(session.id)
  if (known?.itemsText !== session.items || known.mediaBase !== services.mediaBase) return undefined
  return known.clipsAwaitingLength.some((hash) => services.speech.knowsLength(hash)) ? undefined : known.questions
}

function rememberQuestions(services: EngineServices, session: SessionRow, words: ReadonlyMap<string, WordTexts>): readonly QueueItem[] {
  const items = sessionItems(session)
  // Frozen: every later reader of the session gets this list, and its JSON text is kept with it.
  const questions = Object.freeze(questionsOf(services, items, words))
  const clipsAwaitingLength = items.flatMap((item) => {
    const word = words.get(item.itemId)
    return word ? services.speech.clipsAwaitingLength(spokenTextsOf(word)) : []
  })
  let bySession = renderings.get(services.speech)
  if (!bySession) renderings.set(services.speech, (bySession = new Map()))
  if (bySession.size >= SESSION_MEMORY) bySession.clear()
  bySession.set(session.id, { itemsText: session.items, mediaBase: services.mediaBase, clipsAwaitingLength, questions })
  return questions
}

type WordTexts = Pick<VocabularyRow, 'id' | 'word' | 'example' | 'syllables' | 'meaning_zh_hans' | 'meaning_zh_hant'>

/**
 * The texts of a learner's words by id. A word's texts never change once it is stored (only its
 * learning state and deletion do), so they are kept in memory after the first read.
 */
const textsById = new Map<string, WordTexts & { userId: string }>()
const TEXT_MEMORY = 50_000

/** The texts of `ids` already in memory, and the ids still to be read. */
function knownTexts(userId: string, ids: readonly string[]): { found: Map<string, WordTexts>; missing: string[] } {
  const found = new Map<string, WordTexts>()
  const missing: string[] = []
  for (const id of ids) {
    const known = textsById.get(id)
    if (known?.userId === userId) found.set(id, known)
    else missing.push(id)
  }
  return { found, missing }
}

function rememberTexts(userId: string, rows: readonly WordTexts[], found: Map<string, WordTexts>): Map<string, WordTexts> {
  if (textsById.size + rows.length > TEXT_MEMORY) textsById.clear()
  for (const row of rows) {
    textsById.set(row.id, { ...row, userId })
    found.set(row.id, row)
  }
  return found
}

function questionsOf(services: EngineServices, items: readonly SessionItem[], words: ReadonlyMap<string, WordTexts>): QueueItem[] {
  const questions: QueueItem[] = []
  for (const item of items) {
    const word = words.get(item.itemId)
    if (!word) continue
    const question: QueueItem = {
      itemId: item.itemId,
      category: item.category,
      word: word.word,
      example: word.example,
      options: item.optionsZhHans,
      optionsZhHans: item.optionsZhHans,
      optionsZhHant: item.optionsZhHant,
      correctIndex: item.correctIndex,
      meaningZh: word.meaning_zh_hans,
      meaningZhHans: word.meaning_zh_hans,
      meaningZhHant: word.meaning_zh_hant,
      audioAssets: services.speech.assetsFor(services.mediaBase, spokenTextsOf(word)),
    }
    if (word.syllables) question.wordSyllableDisplay = word.syllables
    questions.push(question)
  }
  return questions
}

function queueOf(session: SessionRow, questions: readonly QueueItem[]): LearningQueue {
  return {
    sessionId: session.id,
    items: questions as QueueItem[],
    currentIndex: Math.min(session.current_index, questions.length),
    queueMeta: {
      dateKey: session.date_key,
      effectiveDailyCap: session.daily_cap,
      categoryCounts: countCategories(questions),
      kind: session.kind === 'retry' ? 'retry' : 'daily',
    },
  }
}

/** The session as the client sees it, with each word's text and audio. */
export function* queueOfSession(services: EngineServices, userId: string, session: SessionRow): Statements<LearningQueue> {
  const remembered = rememberedQuestions(services, session)
  if (remembered) return queueOf(session, remembered)
  const { found, missing } = knownTexts(userId, sessionItems(session).map((item) => item.itemId))
  const rows =
    missing.length > 0
      ? yield* all<WordTexts>(`select id, word, example, syllables, meaning_zh_hans, meaning_zh_hant from vocabulary_items where user_id = ? and id in (${placeholders(missing.length)})`, userId, ...missing)
      : []
  return queueOf(session, rememberQuestions(services, session, rememberTexts(userId, rows, found)))
}

export const renderQueue = (db: Executor, services: EngineServices, userId: string, session: SessionRow) => runStatements(db, queueOfSession(services, userId, session))

export function countCategories(items: readonly { category: string }[]): CategoryCounts {
  const counts = Object.fromEntries(QUEUE_CATEGORIES.map((category) => [category, 0])) as CategoryCounts
  for (const item of items) if (item.category in counts) counts[item.category as keyof CategoryCounts] += 1
  return counts
}

/** The UTF-8 JSON of rendered questions, made once per rendering. */
const questionsJson = new WeakMap<readonly QueueItem[], Buffer>()

/** The queue as JSON, the same as `JSON.stringify(queue)`. */
export function queueJson(queue: LearningQueue): JsonPieces {
  let items = questionsJson.get(queue.items)
  if (items === undefined) {
    items = Buffer.from(JSON.stringify(queue.items))
    questionsJson.set(queue.items, items)
  }
  return [`{"sessionId":${JSON.stringify(queue.sessionId)},"items":`, items, `,"currentIndex":${queue.currentIndex},"queueMeta":${JSON.stringify(queue.queueMeta)}}`]
}

/** An answer's result as JSON, the same as `JSON.stringify(result)`. */
export function answerJson(result: AnswerResult): JsonPieces {
  const { queue, ...verdict } = result
  return [`${JSON.stringify(verdict).slice(0, -1)},"queue":`, ...queueJson(queue), '}']
}
