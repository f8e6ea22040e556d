import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { ProfileRecord } from '../../src/api/records/profile'
import { maxUploadBytes } from '../http/limits'
import { forgetSignedInUsers, requireUser, type AuthUser } from '../http/auth'
import { ok } from '../http/envelope'
import { ApiFailure } from '../http/errors'
import { mediaUrl } from '../http/media'
import { validate } from '../http/validate'
import { receiveUpload, uploadDir } from '../http/upload'
import { acceptPicture } from '../pictures/picture'

const maxNameLength = 32

/**
 * Format characters (right-to-left overrides, zero-width spaces and joiners, byte-order marks) make a
 * name read other than it is written; a joiner inside an emoji (a family of faces) is part of it.
 */
function hasInvisibleCharacters(text: string): boolean {
  return /\p{Cf}/u.test(text.replace(/(?<=\p{Extended_Pictographic}\uFE0F?)\u200D(?=\p{Extended_Pictographic})/gu, ''))
}

const displayName = z
  .string({ error: 'must be text or null' })
  .transform((text) => text.trim().replace(/\s+/g, ' '))
  .refine((text) => [...text].length <= maxNameLength, { error: `must be at most ${maxNameLength} characters` })
  .refine((text) => !/\p{Cc}/u.test(text), { error: 'must not contain control characters' })
  .refine((text) => !hasInvisibleCharacters(text), { error: 'must not contain invisible or direction-changing characters' })
  .transform((text) => text || null)
  .nullable()

export const profilePatch = z.strictObject({
  displayName: displayName.optional(),
  // Pictures arrive through /user/avatar; here an avatar can only be removed or kept as it is.
  avatarUrl: z.string({ error: 'must be null or the current avatar address' }).nullable().optional(),
})

/** Longest side of a stored avatar: it is shown at most a few hundred pixels wide. */
const AVATAR_SIDE = 512

function profileOf(request: FastifyRequest, user: Pick<AuthUser, 'displayName' | 'avatarPath'>): ProfileRecord {
  return { displayName: user.displayName, avatarUrl: mediaUrl(request, user.avatarPath) }
}

/**
 * A null path means there is no file to remove, and `force` makes an already missing file no
 * error.
 */
async function removeMedia(mediaDir: string, mediaPath: string | null) {
  if (mediaPath) await fs.rm(path.join(mediaDir, mediaPath), { force: true })
}

/** Avatar files of a user start with this, so every superseded one can be found and removed. */
const avatarPrefix = (userId: string) => createHash('sha256').update(userId).digest('hex').slice(0, 16)

/** Avatar changes of one user run one after another, so simultaneous uploads leave one file. */
const avatarChanges = new Map<string, Promise<unknown>>()

function oneAtATime<T>(userId: string, change: () => Promise<T>): Promise<T> {
  // The earlier change's failure is swallowed here, so one failed upload does not block the next;
  // its own caller still gets the error.
  const run = (avatarChanges.get(userId) ?? Promise.resolve()).catch(() => undefined).then(change)
  avatarChanges.set(userId, run)
  // The entry is deleted only if no later change has replaced it, otherwise a third upload would
  // not wait for the second. The last catch keeps this side chain from raising an unhandled
  // rejection.
  void run.finally(() => avatarChanges.get(userId) === run && avatarChanges.delete(userId)).catch(() => undefined)
  return run
}

/** Removes the user's avatar files other than the current one (every one for null). */
export async function removeSuperseded(mediaDir: string, userId: string, current: string | null) {
  const prefix = `${avatarPrefix(userId)}-`
  const names = await fs.readdir(path.join(mediaDir, 'avatars')).catch(() => [] as string[])
  for (const name of names) {
    if (name.startsWith(prefix) && `avatars/${name}` !== current) await fs.rm(path.join(mediaDir, 'avatars', name), { force: true })
  }
}

export const profileRoutes: FastifyPluginAsync = async (app) => {
  const mediaDir = path.join(app.settings.dataDir, 'media')

  app.patch('/user/profile', async (request) => {
    const user = await requireUser(request)
    const patch = validate(profilePatch, request.body ?? {})
    let avatarPath = user.avatarPath
    if (patch.avatarUrl === null) avatarPath = null
    else if (patch.avatarUrl !== undefined && patch.avatarUrl !== mediaUrl(request, user.avatarPath)) {
      throw new ApiFailure(400, 'VALIDATION_FAILED', 'avatarUrl: upload a picture through /user/avatar; here it can only be null')
    }
    // Leaving the name out keeps it, while null or a blank name clears it.
    const name = patch.displayName === undefined ? user.displayName : patch.displayName
    await app.db.updateTable('users').set({ display_name: name, avatar_path: avatarPath, updated_at: new Date().toISOString() }).where('id', '=', user.id).execute()
    forgetSignedInUsers(app.db)
    if (avatarPath !== user.avatarPath) await removeMedia(mediaDir, user.avatarPath)
    return ok(request, profileOf(request, { displayName: name, avatarPath }))
  })

  app.post('/user/avatar', async (request) => {
    const user = await requireUser(request)
    const upload = await receiveUpload(request, { field: 'avatar', what: 'picture', maxBytes: maxUploadBytes, tooLargeCode: 'AVATAR_TOO_LARGE', tempDir: uploadDir(app) })
    // The picture is checked before anything is written, so a refused one leaves the row and the
    // current avatar untouched.
    const picture = await upload.use((file) => acceptPicture(file, AVATAR_SIDE, 'avatar', 'AVATAR_NOT_AN_IMAGE', 415))
    // The random part gives every upload a new name, so the new file does not overwrite the one
    // still in use.
    const avatarPath = `avatars/${avatarPrefix(user.id)}-${randomBytes(16).toString('hex')}.${picture.kind}`
    await oneAtATime(user.id, async () => {
      await fs.mkdir(path.join(mediaDir, 'avatars'), { recursive: true })
      await fs.writeFile(path.join(mediaDir, avatarPath), picture.bytes)
      await app.db.updateTable('users').set({ avatar_path: avatarPath, updated_at: new Date().toISOString() }).where('id', '=', user.id).execute()
      forgetSignedInUsers(app.db)
      // `user` was read before waiting in the queue, so this path may be out of date. With two
      // overlapping uploads, the second finds the first's file through the sweep below instead.
      await removeMedia(mediaDir, user.avatarPath)
      await removeSuperseded(mediaDir, user.id, avatarPath)
    })
    return ok(request, profileOf(request, { displayName: user.displayName, avatarPath }))
  })
}
