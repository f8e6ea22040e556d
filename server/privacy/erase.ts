import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { endAllSessions } from '../accounts/sessions'
import { forgetSignedInUsers } from '../http/auth'
import { keptAnswersPrefix } from '../http/idempotency'
import { speechFor } from '../speech/speech'
import { removeSuperseded } from '../users/profile-routes'
import { exportsFolder } from './archive'

/** Lists of values are sent to the database in pieces of this many. */
const PIECE = 400

function pieces<T>(values: readonly T[]): T[][] {
  const out: T[][] = []
  for (let start = 0; start < values.length; start += PIECE) out.push(values.slice(start, start + PIECE))
  return out
}

/**
 * The spoken texts of the account's words that no other account's words speak: their clips are the
 * account's alone. A text another account also has keeps its clip.
 */
async function clipsOnlyOf(app: FastifyInstance, userId: string): Promise<string[]> {
  const { db } = app
  const words = await db.selectFrom('vocabulary_items').select(['word', 'example', 'meaning_zh_hans', 'meaning_zh_hant']).where('user_id', '=', userId).execute()
  const texts = new Set(words.flatMap((word) => [word.word, word.example, word.meaning_zh_hans, word.meaning_zh_hant]).filter(Boolean))
  for (const piece of pieces([...texts])) {
    const shared = await db
      .selectFrom('vocabulary_items')
      .select(['word', 'example', 'meaning_zh_hans', 'meaning_zh_hant'])
      .where('user_id', '!=', userId)
      .where((eb) => eb.or([eb('word', 'in', piece), eb('example', 'in', piece), eb('meaning_zh_hans', 'in', piece), eb('meaning_zh_hant', 'in', piece)]))
      .execute()
    for (const row of shared) for (const text of [row.word, row.example, row.meaning_zh_hans, row.meaning_zh_hant]) texts.delete(text)
  }
  const hashes: string[] = []
  for (const piece of pieces([...texts])) {
    hashes.push(...(await db.selectFrom('speech_clips').select('hash').where('text', 'in', piece).execute()).map((row) => row.hash))
  }
  return hashes
}

/**
 * Removes the account and everything of it: its sessions first (its tokens are refused from then
 * on), then its files (photos, avatar, exports, the speech only it used), then every row of it in
 * every table. Files go before the rows that name them, so an attempt cut off half-way is finished by
 * the next one; other accounts are not touched. `jobId` is the deletion's own job, kept (without the
 * account) so an operator can see it was carried out.
 */
export async function eraseAccount(app: FastifyInstance, userId: string, jobId: string): Promise<void> {
  const { db } = app
  const mediaDir = path.join(app.settings.dataDir, 'media')
  await endAllSessions(db, userId)

  const photos = await db.selectFrom('intake_messages').select('image_path').where('user_id', '=', userId).where('image_path', 'is not', null).execute()
  for (const photo of photos) await fs.rm(path.join(mediaDir, photo.image_path!), { force: true })
  await removeSuperseded(mediaDir, userId, null)
  await fs.rm(path.join(mediaDir, exportsFolder(userId)), { recursive: true, force: true })
  const clips = await clipsOnlyOf(app, userId)
  for (const piece of pieces(clips)) {
    await db.deleteFrom('speech_clips').where('hash', 'in', piece).execute()
    for (const hash of piece) await fs.rm(path.join(mediaDir, 'tts', `${hash}.wav`), { force: true })
  }
  speechFor(db, app.settings.dataDir).forget(clips)
  await app.records.deleteStartingWith(keptAnswersPrefix(userId))

  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('telemetry_records').where('user_id', '=', userId).execute()
    await trx.deleteFrom('jobs').where('user_id', '=', userId).where('id', '!=', jobId).execute()
    await trx.updateTable('jobs').set({ user_id: null }).where('id', '=', jobId).execute()
    // The account's rows in every other table go with it (their foreign keys cascade).
    await trx.deleteFrom('users').where('id', '=', userId).execute()
  })
  forgetSignedInUsers(db)
}
