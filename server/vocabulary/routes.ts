/*
 * Serves a learner's vocabulary: the list, the counts, a single word, and its deletion and
 * restoration. Each handler first resolves the learner, whose time zone and current time give the
 * end of the day that decides which words show as due. Queries go through the store with the
 * learner's id, and rows become items just before the answer. Deleting only marks a row, which is
 * what makes restoring possible.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { ok } from '../http/envelope'
import { ApiFailure } from '../http/errors'
import { validate } from '../http/validate'
import { currentLearner, engineServices } from '../learning/context'
import { endOfDay } from '../learning/day'
import { removeFromTodaysSessions } from '../learning/sessions'
import { findWord, listWords, spokenTextsOf, toVocabularyItem, vocabularyStats, type VocabularyRow } from './store'
import { userTransaction } from '../users/lock'

/**
 * `archived` is accepted here, but the store keeps no such status, so that filter lists nothing.
 */
const filters = ['new', 'learning', 'due', 'review', 'weak', 'mastered', 'active', 'archived', 'deleted'] as const

/**
 * Query values arrive as text, and plain boolean coercion would turn the text "false" into true,
 * so the accepted spellings are compared by hand.
 */
const flag = z.enum(['true', 'false', '1', '0'], { error: 'must be "true" or "false"' }).transform((value) => value === 'true' || value === '1')
/**
 * Text is coerced first and then checked: "2.5" fails as not whole, and an empty value becomes 0,
 * which fails a minimum of 1.
 */
const wholeNumber = (min: number, max: number) =>
  z.coerce.number({ error: 'must be a number' }).int({ error: 'must be a whole number' }).min(min, { error: `must be at least ${min}` }).max(max, { error: `must be at most ${max}` })

/**
 * Page and size become an offset in `listWords`: page 3 with 50 words a page skips 100.
 */
export const listQuery = z.object({
  q: z.string().max(100, { error: 'must be at most 100 characters' }).optional(),
  status: z.enum(filters, { error: `must be one of ${filters.join(', ')}` }).optional(),
  dueOnly: flag.optional(),
  page: wholeNumber(1, 100_000).default(1),
  pageSize: wholeNumber(1, 200).default(50),
})

const itemParams = z.object({ id: z.string().min(1).max(200) })

/**
 * A word of another learner gets the same answer as an id that does not exist, because `findWord`
 * filters by both.
 */
const itemNotFound = () => new ApiFailure(404, 'VOCABULARY_ITEM_NOT_FOUND', 'This word is not in your vocabulary.')

export const vocabularyRoutes: FastifyPluginAsync = async (app) => {
  /** A word of the learner with its audio, as the vocabulary screens show it. */
  const present = async (request: Parameters<typeof engineServices>[0], row: VocabularyRow, dayEnd: Date) => {
    const services = await engineServices(request)
    const item = toVocabularyItem(row, dayEnd)
    item.audioAssets = services.speech.assetsFor(services.mediaBase, spokenTextsOf(row))
    return item
  }

  app.get('/vocabulary', async (request) => {
    const learner = await currentLearner(request)
    const query = validate(listQuery, request.query, 'query')
    const dayEnd = endOfDay(learner.now, learner.timezone)
    const { rows, total } = await listWords(app.db, learner.userId, query, dayEnd)
    return ok(request, { items: rows.map((row) => toVocabularyItem(row, dayEnd)), total })
  })

  app.get('/vocabulary/stats', async (request) => {
    const learner = await currentLearner(request)
    return ok(request, await vocabularyStats(app.db, learner.userId, endOfDay(learner.now, learner.timezone)))
  })

  app.get('/vocabulary/:id', async (request) => {
    const learner = await currentLearner(request)
    const { id } = validate(itemParams, request.params, 'path')
    const row = await findWord(app.db, learner.userId, id)
    if (!row) throw itemNotFound()
    return ok(request, await present(request, row, endOfDay(learner.now, learner.timezone)))
  })

  app.delete('/vocabulary/:id', async (request) => {
    const learner = await currentLearner(request)
    const { id } = validate(itemParams, request.params, 'path')
    // The mark and the removal from today's sessions share one transaction, so a failure in the
    // second undoes the first.
    const row = await userTransaction(app.db, learner.userId, async (trx) => {
      const found = await findWord(trx, learner.userId, id)
      if (!found) throw itemNotFound()
      // A repeated delete succeeds and keeps the first deletion time.
      if (found.deleted_at !== null) return found
      const deletedAt = learner.now.toISOString()
      await trx.updateTable('vocabulary_items').set({ deleted_at: deletedAt, updated_at: deletedAt }).where('id', '=', id).execute()
      await removeFromTodaysSessions(trx, learner, id)
      return { ...found, deleted_at: deletedAt, updated_at: deletedAt }
    })
    return ok(request, toVocabularyItem(row, endOfDay(learner.now, learner.timezone)))
  })

  app.post('/vocabulary/:id/restore', async (request) => {
    const learner = await currentLearner(request)
    const { id } = validate(itemParams, request.params, 'path')
    const found = await findWord(app.db, learner.userId, id)
    if (!found) throw itemNotFound()
    const restored = { ...found, deleted_at: null, updated_at: learner.now.toISOString() }
    // A word that is not deleted is answered without a write, so restoring twice does no harm.
    // Status, card and due time are left as they were.
    if (found.deleted_at !== null) {
      await app.db.updateTable('vocabulary_items').set({ deleted_at: null, updated_at: restored.updated_at }).where('id', '=', id).where('user_id', '=', learner.userId).execute()
    }
    return ok(request, await present(request, restored, endOfDay(learner.now, learner.timezone)))
  })
}
