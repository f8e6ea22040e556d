import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { MarkRegion } from '../../src/api/records/intake'
import { loadDictionary } from '../dictionary/dictionary'
import { pageText, type OcrPage, type OcrWord } from './ocr'
import { readPageFile } from './ocr-process'
import { marksWord } from './regions'
import { replyLanguage, replyText, type Reply } from './replies'
import { fieldsOf, markFailed, savePreview, type MessageRow } from './store'
import { findWords, previewWords, type FoundWord } from './words'

/** The most words one message yields: a preview a parent can still go through, and the most one edit takes. */
export const MAX_WORDS_PER_MESSAGE = 200

/** A restart resumes an unfinished recognition this many times; then the message fails. */
export const MAX_ATTEMPTS = 3

/** A failure the assistant explains to the learner. */
export class RecognitionFailure extends Error {
  constructor(readonly reply: Reply) {
    super(reply.kind)
  }
}

/**
 * Takes the job of a message for `leaseOwner` (a server process) for `leaseMs`, counting the attempt:
 * only a job no process holds, or whose holder let its lease run out, can be taken. Answers the
 * message as it was before, or undefined when there is nothing to take.
 */
async function takeJob(db: FastifyInstance['db'], messageId: string, leaseOwner: string, leaseMs: number): Promise<MessageRow | undefined> {
  const message = await db.selectFrom('intake_messages').selectAll().where('id', '=', messageId).executeTakeFirst()
  const now = new Date()
  if (!message || message.status !== 'processing' || (message.lease_until && Date.parse(message.lease_until) > now.getTime())) return undefined
  // Compared and set in one statement: of two processes that read the same row, one takes it.
  const taken = await db
    .updateTable('intake_messages')
    .set({ attempts: message.attempts + 1, lease_owner: leaseOwner, lease_until: new Date(now.getTime() + leaseMs).toISOString() })
    .where('id', '=', messageId)
    .where('status', '=', 'processing')
    .where('attempts', '=', message.attempts)
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) > 0 ? message : undefined
}

/**
 * Recognises the words of one message and stores its preview, or marks it failed with a reason a
 * parent can read. Counts the attempt first, so a message that keeps crashing the server is given up.
 * The job is held for `leaseOwner` while it runs, the lease renewed a few times a lease; a process
 * that stops holds it no longer than a lease, and then another takes it up.
 */
export async function recogniseMessage(app: FastifyInstance, messageId: string, leaseOwner: string): Promise<void> {
  const { db } = app
  const leaseMs = app.settings.intakeLeaseMs
  const message = await takeJob(db, messageId, leaseOwner, leaseMs)
  if (!message) return
  if (message.attempts >= MAX_ATTEMPTS) {
    return markFailed(db, message, replyText({ kind: 'interrupted' }, await replyLanguage(db, message)), leaseOwner)
  }
  const renew = setInterval(() => {
    void db
      .updateTable('intake_messages')
      .set({ lease_until: new Date(Date.now() + leaseMs).toISOString() })
      .where('id', '=', messageId)
      .where('lease_owner', '=', leaseOwner)
      .where('status', '=', 'processing')
      .execute()
      .catch((error: unknown) => app.log.error({ err: error, messageId }, 'recognition lease could not be renewed'))
  }, leaseMs / 3)
  try {
    const dictionary = await loadDictionary(app.settings.dataDir)
    const source = message.type === 'image' ? 'photo' : 'text'
    const found = message.type === 'image' ? await wordsOfImage(app, message, dictionary) : wordsOfText(message, dictionary)
    if (found.length === 0) throw new RecognitionFailure({ kind: 'no-words', source })
    const kept = found.slice(0, MAX_WORDS_PER_MESSAGE)
    const notice = found.length > kept.length ? replyText({ kind: 'first-words', kept: kept.length, found: found.length, source }, await replyLanguage(db, message)) : undefined
    await savePreview(db, message, previewWords(kept, dictionary, messageId), leaseOwner, notice)
  } catch (error) {
    if (!(error instanceof RecognitionFailure)) app.log.error({ err: error, messageId }, 'recognition failed')
    const reason = replyText(error instanceof RecognitionFailure ? error.reply : { kind: 'engine-failed' }, await replyLanguage(db, message))
    await markFailed(db, message, reason, leaseOwner)
  } finally {
    clearInterval(renew)
  }
}

type Dictionary = Awaited<ReturnType<typeof loadDictionary>>

/** The sentence the learner gave with the intake comes first as the words' example. */
function withSourceSentence(found: FoundWord[], message: MessageRow, dictionary: Dictionary): FoundWord[] {
  const sentence = fieldsOf(message).sourceSentence?.trim()
  if (!sentence) return found
  const inSentence = new Map(findWords(sentence, dictionary).map((word) => [word.word, word.sentence]))
  return found.map((word) => ({ ...word, sentence: inSentence.get(word.word) || word.sentence }))
}

function wordsOfText(message: MessageRow, dictionary: Dictionary): FoundWord[] {
  return withSourceSentence(findWords(message.text ?? '', dictionary), message, dictionary)
}

/** Words read with less confidence than this (0 to 100) are noise: smudges, pictures, ruled lines. */
export const MIN_WORD_CONFIDENCE = 55
/** A word the dictionary knows exactly is taken from this confidence on: print the engine was unsure of, but real. */
export const KNOWN_WORD_CONFIDENCE = 30

const lettersOf = (text: string) => text.replace(/^[^A-Za-z]+|[^A-Za-z]+$/g, '')

/** The words of a page worth reading: confident ones, and less confident ones the dictionary knows as written. */
function readableWords(page: OcrPage, dictionary: Dictionary): OcrWord[] {
  return page.words.filter((word) => {
    if (word.confidence >= MIN_WORD_CONFIDENCE) return true
    const letters = lettersOf(word.text).toLowerCase()
    return word.confidence >= KNOWN_WORD_CONFIDENCE && letters.length >= 2 && dictionary.lookup(letters)?.headword === letters
  })
}

async function wordsOfImage(app: FastifyInstance, message: MessageRow, dictionary: Dictionary): Promise<FoundWord[]> {
  const page = await readPageFile(path.join(app.settings.dataDir, 'media', message.image_path!))
  const readable = readableWords(page, dictionary)
  const regions = message.mark_regions ? (JSON.parse(message.mark_regions) as MarkRegion[]) : []
  const all = findWords(pageText(readable), dictionary)
  // A whole page keeps the words the dictionary knows: what it does not know there is mostly misread
  // print (a word search's letter rows, fragments of pictures). A word the learner marked stays.
  if (regions.length === 0) return withSourceSentence(all.filter((word) => dictionary.lookup(word.word)), message, dictionary)
  const marked = markedWords(readable, regions, page)
  if (marked.length === 0) throw new RecognitionFailure({ kind: 'nothing-marked' })
  // The marked words, each with the sentence of the page it stands in.
  const sentences = new Map(all.map((word) => [word.word, word.sentence]))
  const words = findWords(marked.join(', '), dictionary).map((word) => ({ ...word, sentence: sentences.get(word.word) ?? '' }))
  return withSourceSentence(words, message, dictionary)
}

/**
 * The marked words (regions are fractions of the page), a run of marked words that stand together
 * in one line or paragraph kept as one item ("look after"), the items parted by commas.
 */
function markedWords(words: readonly OcrWord[], regions: readonly MarkRegion[], size: { width: number; height: number }): string[] {
  if (size.width <= 0 || size.height <= 0) return []
  const items: string[][] = []
  let last: OcrWord | undefined
  words.forEach((word) => {
    const box = { x0: word.x0 / size.width, y0: word.y0 / size.height, x1: word.x1 / size.width, y1: word.y1 / size.height }
    const letters = lettersOf(word.text)
    if (!letters || !marksWord(box, regions)) {
      last = undefined
      return
    }
    if (last && last.paragraph === word.paragraph) items.at(-1)!.push(letters)
    else items.push([letters])
    last = word
  })
  return items.map((item) => item.join(' '))
}
