import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import yazl from 'yazl'
import type { Db } from '../db/database'
import { userSettings } from '../users/settings'

/** Where the archives of a user live below the media folder; served only by a signed address. */
export const exportsFolder = (userId: string) => `exports/${userId}`

/** `created_at` → `createdAt`: the archive speaks the API's language, not the tables'. */
function camelCased(row: Record<string, unknown>, drop: readonly string[] = []): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(row)) {
    if (key === 'user_id' || drop.includes(key)) continue
    out[key.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase())] = value
  }
  return out
}

const parsed = (text: string | null): unknown => {
  if (text === null) return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The name a media file has in the archive: its folder and name, below `photos/` or `avatar/`. */
const inArchive = (mediaPath: string, folder: string) => `${folder}/${path.posix.basename(mediaPath)}`

/**
 * Everything the account holds, as `data.json`, and the files the account's rows name (intake photos
 * and the avatar). Secrets (the password hash, the Feishu App Secret) stay out.
 */
async function accountData(db: Db, userId: string) {
  const user = await db.selectFrom('users').select(['id', 'email', 'display_name', 'avatar_path', 'created_at', 'updated_at']).where('id', '=', userId).executeTakeFirstOrThrow()
  const [words, answers, conversations, messages, receipts, feishu] = await Promise.all([
    db.selectFrom('vocabulary_items').selectAll().where('user_id', '=', userId).orderBy('created_at').execute(),
    db.selectFrom('learning_answers').selectAll().where('user_id', '=', userId).orderBy('created_at').execute(),
    db.selectFrom('conversations').selectAll().where('user_id', '=', userId).orderBy('created_at').execute(),
    db.selectFrom('intake_messages').selectAll().where('user_id', '=', userId).orderBy('created_at').orderBy('seq').execute(),
    db.selectFrom('privacy_requests').selectAll().where('user_id', '=', userId).orderBy('requested_at').execute(),
    db.selectFrom('feishu_channels').selectAll().where('user_id', '=', userId).executeTakeFirst(),
  ])
  const settings = await userSettings(db, userId)
  const files: { mediaPath: string; name: string }[] = []
  if (user.avatar_path) files.push({ mediaPath: user.avatar_path, name: inArchive(user.avatar_path, 'avatar') })
  for (const message of messages) if (message.image_path) files.push({ mediaPath: message.image_path, name: inArchive(message.image_path, 'photos') })
  const data = {
    exportedAt: new Date().toISOString(),
    profile: { ...camelCased(user, ['avatar_path']), avatar: user.avatar_path ? inArchive(user.avatar_path, 'avatar') : null },
    settings,
    reminders: {
      reminderEnabled: settings.reminderEnabled,
      reminderTime: settings.reminderTime,
      quietHoursStart: settings.quietHoursStart,
      quietHoursEnd: settings.quietHoursEnd,
      timezone: settings.timezone,
    },
    words: words.map((word) => ({ ...camelCased(word), card: parsed(word.card) })),
    answers: answers.map((answer) => camelCased(answer)),
    conversations: conversations.map((conversation) => ({
      ...camelCased(conversation),
      messages: messages
        .filter((message) => message.conversation_id === conversation.id)
        .map((message) => ({
          ...camelCased(message, ['image_path', 'lease_owner', 'lease_until', 'attempts', 'conversation_id']),
          fields: parsed(message.fields),
          markRegions: parsed(message.mark_regions),
          preview: parsed(message.preview),
          confirmation: parsed(message.confirmation),
          photo: message.image_path ? inArchive(message.image_path, 'photos') : null,
        })),
    })),
    feishuChannel: feishu ? camelCased(feishu, ['app_secret_sealed']) : null,
    privacyRequests: receipts.map((receipt) => camelCased(receipt, ['archive_path'])),
  }
  return { data, files }
}

/**
 * Writes the account's archive below the media folder and answers its path there. It is written
 * under a temporary name and renamed whole, so a download never sees half an archive; a file its row
 * names but that is gone (an avatar just replaced) is left out.
 */
export async function writeExportArchive(db: Db, mediaDir: string, userId: string, requestId: string): Promise<string> {
  const { data, files } = await accountData(db, userId)
  const mediaPath = `${exportsFolder(userId)}/${requestId}-${randomBytes(12).toString('hex')}.zip`
  const target = path.join(mediaDir, mediaPath)
  await fs.promises.mkdir(path.dirname(target), { recursive: true })
  const zip = new yazl.ZipFile()
  zip.addBuffer(Buffer.from(JSON.stringify(data, null, 2)), 'data.json')
  for (const file of files) {
    const bytes = await fs.promises.readFile(path.join(mediaDir, file.mediaPath)).catch(() => undefined)
    // Photos are compressed already.
    if (bytes) zip.addBuffer(bytes, file.name, { compress: false })
  }
  zip.end()
  const partial = `${target}.partial`
  try {
    await pipeline(zip.outputStream, fs.createWriteStream(partial))
    await fs.promises.rename(partial, target)
  } catch (error) {
    await fs.promises.rm(partial, { force: true })
    throw error
  }
  return mediaPath
}
