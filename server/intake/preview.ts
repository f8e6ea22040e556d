/*
 * Handles the recognised words of a message between recognition and the vocabulary. Edits rewrite
 * the preview stored in the message row and can be repeated while the message is "ready".
 * Confirming hands the words to the vocabulary, queues the new ones for learning and stores the
 * counts, after which edits are refused and a repeated confirmation gets the stored counts back.
 */
import type { FastifyInstance } from 'fastify'
import type { PreviewConfirmResult, PreviewRecord, PreviewWord } from '../../src/api/records/intake'
import { loadDictionary, toTraditional } from '../dictionary/dictionary'
import type { AuthUser } from '../http/auth'
import { ApiFailure } from '../http/errors'
import { queueNewWords } from '../learning/sessions'
import type { EngineServices } from '../learning/sessions'
import { addLearnerWords } from '../vocabulary/add'
import { fieldsOf, previewOf, saveConfirmation, type MessageRow } from './store'
import { describeWord } from './words'
import { syllablesOf } from './syllables'
import { userTransaction } from '../users/lock'

type WordChange = { id: string; deleted: true } | { id: string; word?: string; meaningZh?: string; example?: string }

const notReady = () => new ApiFailure(409, 'PREVIEW_NOT_READY', 'The words of this message are not recognised yet.')
const alreadyConfirmed = () => new ApiFailure(409, 'PREVIEW_CONFIRMED', 'These words were added to the vocabulary already.')

/**
 * Applies edits and deletions to a preview. An edited word keeps what was typed; an empty meaning is
 * taken from the dictionary when it knows the (corrected) word. Options are built afresh.
 */
export async function editPreview(app: FastifyInstance, message: MessageRow, changes: readonly WordChange[]): Promise<PreviewRecord> {
  const dictionary = await loadDictionary(app.settings.dataDir)
  const words = await userTransaction(app.db, message.user_id, async (trx) => {
    // Read again inside the transaction, because `message` was loaded earlier and its status or
    // preview may have changed since.
    const row = await trx.selectFrom('intake_messages').selectAll().where('id', '=', message.id).executeTakeFirstOrThrow()
    // Tested before the general check, which would otherwise report a confirmed message as not
    // recognised yet.
    if (row.status === 'confirmed') throw alreadyConfirmed()
    if (row.status !== 'ready') throw notReady()
    let list = previewOf(row)
    for (const change of changes) {
      const index = list.findIndex((word) => word.id === change.id)
      // Changes apply in order to a list in memory, so an unknown id, or one deleted earlier in
      // the same request, throws before anything is saved.
      if (index < 0) throw new ApiFailure(404, 'PREVIEW_WORD_NOT_FOUND', `words: no word with id "${change.id}" in this preview`)
      if ('deleted' in change) {
        list = list.filter((word) => word.id !== change.id)
        continue
      }
      const old = list[index]!
      const word = change.word ?? old.word
      const entry = dictionary.lookup(word)
      // A meaning left out keeps the old one, even when the word changes. Only an empty string
      // gets past `??` and lets the dictionary's meaning in below.
      const meaning = change.meaningZh ?? old.meaningZhHans ?? ''
      // An unchanged word keeps its syllables. The dictionary's are used only when its headword is
      // exactly the typed word, since a lookup may answer with another form; otherwise each part
      // of a phrase is split separately.
      const syllables = word === old.word ? (old.wordSyllableDisplay ?? '') : entry?.headword === word.toLowerCase() && entry.syllables ? entry.syllables : word.split(' ').map(syllablesOf).join(' ')
      // Meanings of the other words in the preview, without the edited word's own and without
      // empty ones.
      const pool = list.filter((other) => other.id !== old.id && other.meaningZhHans).map((other) => ({ hans: other.meaningZhHans!, hant: other.meaningZhHant || toTraditional(other.meaningZhHans!) }))
      list[index] = describeWord(
        { id: old.id, word, meaningZhHans: meaning || entry?.meaningZhHans || '', example: change.example ?? old.example ?? '', syllables },
        pool,
        dictionary,
        message.id,
      )
    }
    await trx.updateTable('intake_messages').set({ preview: JSON.stringify(list), updated_at: new Date().toISOString() }).where('id', '=', message.id).execute()
    return list
  })
  return { words, status: 'pending' }
}

/**
 * Commits the preview's words to the vocabulary (a word already there counts as deduplicated, one
 * without a meaning as failed), puts the new ones into today's queue while it has room, and marks
 * the message confirmed. A repeat answers the first confirmation's result.
 */
export async function confirmPreview(app: FastifyInstance, user: AuthUser, message: MessageRow, services: EngineServices): Promise<PreviewConfirmResult> {
  // Must come before the status check: a confirmed message is no longer "ready", and a repeat
  // would fail instead of getting its first result.
  if (message.confirmation) return JSON.parse(message.confirmation) as PreviewConfirmResult
  if (message.status !== 'ready') throw notReady()
  const fields = fieldsOf(message)
  const sourceType = fields.sourceType ?? (message.type === 'image' ? 'image_notes' : 'manual_multi')
  const words: PreviewWord[] = previewOf(message)
  const result = await addLearnerWords(
    app,
    user.id,
    words.map((word) => ({
      word: word.word,
      meaningZhHans: word.meaningZhHans ?? '',
      meaningZhHant: word.meaningZhHant ?? '',
      example: word.example ?? '',
      syllables: word.wordSyllableDisplay ?? '',
      sourceType,
    })),
  )
  const learner = { userId: user.id, timezone: user.timezone, dailyCap: user.dailyCap, now: new Date() }
  // Words that were in the vocabulary already are not queued again.
  await queueNewWords(app.db, services, learner, result.added.map((row) => row.id))
  // With five words, of which three are new, one is known and one has no meaning, this gives
  // committed 3, deduplicated 1, failed 1 and an `itemCount` of 4.
  const confirmation: PreviewConfirmResult = {
    summary: { committed: result.added.length, deduplicated: result.merged.length, failed: result.unknown.length },
    itemCount: result.added.length + result.merged.length,
  }
  // Saved last, so an error in an earlier step leaves no stored result that a repeat would return
  // as success.
  await saveConfirmation(app.db, message.id, confirmation)
  return confirmation
}
