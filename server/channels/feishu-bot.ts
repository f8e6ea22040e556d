import fs from 'node:fs'
import { randomUUID, timingSafeEqual } from 'node:crypto'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type * as Lark from '@larksuiteoapi/node-sdk'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { UiLocale } from '../../src/api/records/settings'
import { addJob, type JobRun } from '../jobs/runner'
import { uploadDir } from '../http/upload'
import { ApiFailure } from '../http/errors'
import { maxIntakeImageBytes, STORED_PHOTO_SIDE, takePhotoIntake, takeTextIntake } from '../intake/routes'
import { createConversation, findMessage, previewOf, type MessageRow } from '../intake/store'
import { acceptPicture } from '../pictures/picture'
import { linkOrigin } from '../settings'
import { userSettings } from '../users/settings'
import { channelSecret, feishuClient, feishuSdk, sdkLogger } from './feishu-client'
import { botText } from './feishu-texts'

/** The job that takes one message a Feishu user sent to the bot into intake and replies to it. */
export const feishuMessageJob = 'feishu-message'

/** What of `im.message.receive_v1` the bot reads, once the SDK has put header and event in one. */
export interface ReceivedEvent {
  app_id?: string
  message?: { message_id?: string; chat_id?: string; message_type?: string; content?: string }
}

interface MessageJob {
  messageId: string
  messageType: string
  content: string
}

/** How long a reply waits for the recognition of its message before the job tries again later. */
const RECOGNITION_WAIT_MS = 120_000

/**
 * A message to the bot of an enabled channel: taken once by its message id (Feishu may deliver the
 * event again), the chat kept as the one reminders go to, and a job queued that takes it into intake.
 */
export async function receiveFeishuMessage(app: FastifyInstance, event: ReceivedEvent): Promise<void> {
  const message = event.message
  if (!event.app_id || !message?.message_id || !message.chat_id) return
  const channel = await app.db
    .selectFrom('feishu_channels')
    .select(['user_id'])
    .where('app_id', '=', event.app_id)
    .where('enabled', '=', 1)
    .orderBy('updated_at', 'desc')
    .executeTakeFirst()
  if (!channel) return
  const now = new Date().toISOString()
  await app.db.updateTable('feishu_channels').set({ chat_id: message.chat_id }).where('user_id', '=', channel.user_id).execute()
  const taken = await app.db
    .insertInto('feishu_messages')
    .values({ message_id: message.message_id, user_id: channel.user_id, chat_id: message.chat_id, intake_message_id: null, replied_at: null, created_at: now })
    .onConflict((oc) => oc.column('message_id').doNothing())
    .returning('message_id')
    .executeTakeFirst()
  if (!taken) return
  const payload: MessageJob = { messageId: message.message_id, messageType: message.message_type ?? '', content: message.content ?? '{}' }
  await addJob(app.db, { id: `${feishuMessageJob}:${message.message_id}`, kind: feishuMessageJob, userId: channel.user_id, payload })
  app.jobs.poke()
}

/** The text a user typed, without the "@bot" mentions of a group chat. */
function typedText(content: string): string {
  const { text } = JSON.parse(content) as { text?: string }
  return (text ?? '').replace(/@_user_\d+/g, ' ').trim()
}

/** Downloads a picture of a message into the upload folder, refusing one larger than a photo intake takes. */
async function downloadPicture(app: FastifyInstance, client: Lark.Client, messageId: string, imageKey: string): Promise<string> {
  const resource = await client.im.messageResource.get({ path: { message_id: messageId, file_key: imageKey }, params: { type: 'image' } })
  const file = path.join(uploadDir(app), `feishu-${randomUUID()}`)
  await fs.promises.mkdir(path.dirname(file), { recursive: true })
  let bytes = 0
  const capped = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length
      done(bytes > maxIntakeImageBytes ? new ApiFailure(413, 'INTAKE_IMAGE_TOO_LARGE', `image: must be at most ${maxIntakeImageBytes / 1024 / 1024} MB`) : null, chunk)
    },
  })
  try {
    await pipeline(resource.getReadableStream(), capped, fs.createWriteStream(file))
  } catch (error) {
    await fs.promises.rm(file, { force: true })
    throw error
  }
  return file
}

/** The learner's latest conversation, the one the app shows, or a new one. */
async function currentConversation(app: FastifyInstance, userId: string): Promise<string> {
  const latest = await app.db.selectFrom('conversations').select('id').where('user_id', '=', userId).orderBy('created_at', 'desc').limit(1).executeTakeFirst()
  return latest?.id ?? createConversation(app.db, userId)
}

/** The message into intake, as typed text or a photo would go in the app; a picture that is no picture is refused with its reason. */
async function intakeOf(app: FastifyInstance, client: Lark.Client, userId: string, job: MessageJob): Promise<MessageRow | string> {
  const conversationId = await currentConversation(app, userId)
  const fields = { sourceType: 'feishu' }
  if (job.messageType === 'text') {
    const text = typedText(job.content).slice(0, 5000)
    return text ? takeTextIntake(app, { userId, conversationId, text, fields }) : 'empty'
  }
  if (job.messageType !== 'image') return 'unsupported'
  const { image_key: imageKey } = JSON.parse(job.content) as { image_key?: string }
  if (!imageKey) return 'unsupported'
  let file: string | undefined
  try {
    file = await downloadPicture(app, client, job.messageId, imageKey)
    const picture = await acceptPicture(file, STORED_PHOTO_SIDE, 'image', 'INTAKE_IMAGE_INVALID')
    return await takePhotoIntake(app, { userId, conversationId, picture, fields })
  } catch (error) {
    // Too large, or no picture at all: said in the chat, not tried again.
    if (error instanceof ApiFailure) return 'unreadable'
    throw error
  } finally {
    if (file) await fs.promises.rm(file, { force: true })
  }
}

async function recognised(app: FastifyInstance, userId: string, intakeId: string): Promise<MessageRow> {
  const until = Date.now() + RECOGNITION_WAIT_MS
  for (;;) {
    const row = await findMessage(app.db, userId, intakeId)
    if (!row) throw new Error('the intake message is gone')
    if (row.status !== 'processing') return row
    if (Date.now() > until) throw new Error('recognition is still running')
    await new Promise((resolve) => setTimeout(resolve, 500))
  }
}

/** The address that opens the preview of an intake message in the app. */
const previewLink = (app: FastifyInstance, intakeId: string) => `${linkOrigin(app.settings)}/#/pages/p06-preview/index?messageId=${encodeURIComponent(intakeId)}`

/**
 * Takes a message into intake (once, even when the job runs again after a stop), waits for its
 * words and replies in the chat with them and the link that confirms them in the app.
 */
async function answerMessage(app: FastifyInstance, run: JobRun): Promise<void> {
  const userId = run.userId!
  const job = run.payload as MessageJob
  const received = await app.db.selectFrom('feishu_messages').selectAll().where('message_id', '=', job.messageId).executeTakeFirst()
  const channel = await app.db.selectFrom('feishu_channels').selectAll().where('user_id', '=', userId).executeTakeFirst()
  if (!received || received.replied_at || !channel?.enabled) return
  const secret = channelSecret(app, channel)
  if (!secret) throw new Error('the App Secret of the channel can no longer be read')
  const client = await feishuClient(app, channel.app_id, secret)
  const locale = (await userSettings(app.db, userId)).uiLocale as UiLocale
  let text: string
  let intakeId = received.intake_message_id
  if (!intakeId) {
    const intake = await intakeOf(app, client, userId, job)
    if (typeof intake === 'string') {
      text = botText(locale, intake === 'unreadable' ? 'unreadable' : 'unsupported')
    } else {
      intakeId = intake.id
      await app.db.updateTable('feishu_messages').set({ intake_message_id: intakeId }).where('message_id', '=', job.messageId).execute()
    }
  }
  if (intakeId) {
    const row = await recognised(app, userId, intakeId)
    const words = previewOf(row).map((word) => word.word)
    text = row.status === 'failed' ? botText(locale, 'failed') : words.length === 0 ? botText(locale, 'none') : botText(locale, 'words', { words, link: previewLink(app, intakeId) })
  }
  await client.im.message.reply({ path: { message_id: job.messageId }, data: { msg_type: 'text', content: JSON.stringify({ text: text! }) } })
  await app.db.updateTable('feishu_messages').set({ replied_at: new Date().toISOString() }).where('message_id', '=', job.messageId).execute()
}

/** Sends a text to the chat that last wrote to the learner's bot, when the channel is on. Answers whether it went. */
export async function sendToFeishuChat(app: FastifyInstance, userId: string, text: string): Promise<boolean> {
  const channel = await app.db.selectFrom('feishu_channels').selectAll().where('user_id', '=', userId).where('enabled', '=', 1).executeTakeFirst()
  if (!channel?.chat_id) return false
  const secret = channelSecret(app, channel)
  if (!secret) throw new Error('the App Secret of the Feishu channel can no longer be read')
  const client = await feishuClient(app, channel.app_id, secret)
  await client.im.message.create({
    params: { receive_id_type: 'chat_id' },
    data: { receive_id: channel.chat_id, msg_type: 'text', content: JSON.stringify({ text }) },
  })
  return true
}

/** What the bot hears: messages to it, through whichever way events reach this server. */
async function feishuDispatcher(app: FastifyInstance, options: { verificationToken?: string; encryptKey?: string } = {}): Promise<Lark.EventDispatcher> {
  const lark = await feishuSdk()
  return new lark.EventDispatcher({ ...options, logger: sdkLogger(app.log), loggerLevel: lark.LoggerLevel.warn }).register({
    'im.message.receive_v1': (event: ReceivedEvent) => receiveFeishuMessage(app, event),
  })
}

/**
 * The long connections of this process: one per enabled channel whose secret opens, opened and closed
 * as channels are switched on and off (looked at every 30 s and after each change of a channel).
 * Several processes each hold one; Feishu hands each event to one of them, and a repeat is taken once.
 */
export function startFeishuBots(app: FastifyInstance): { sync(): Promise<void> } {
  app.jobs.handle(feishuMessageJob, (run) => answerMessage(app, run))
  const open = new Map<string, Lark.WSClient>()
  let timer: ReturnType<typeof setInterval> | undefined
  let closed = false
  const sync = async () => {
    if (closed || app.settings.feishuEvents !== 'long-connection') return
    const channels = await app.db.selectFrom('feishu_channels').select(['user_id', 'app_id', 'app_secret_sealed']).where('enabled', '=', 1).execute()
    const wanted = new Map<string, { appId: string; secret: string }>()
    for (const channel of channels) {
      const secret = channelSecret(app, channel)
      if (secret) wanted.set(`${channel.app_id}|${channel.app_secret_sealed}`, { appId: channel.app_id, secret })
    }
    for (const [key, client] of open) {
      if (wanted.has(key)) continue
      client.close({ force: true })
      open.delete(key)
    }
    const fresh = [...wanted].filter(([key]) => !open.has(key))
    if (fresh.length === 0) return
    const lark = await feishuSdk()
    for (const [key, { appId, secret }] of fresh) {
      // Another look may have opened it, or the server closed, while the SDK loaded.
      if (open.has(key) || closed) continue
      const client = new lark.WSClient({ appId, appSecret: secret, domain: app.settings.feishuApiBase, logger: sdkLogger(app.log), loggerLevel: lark.LoggerLevel.warn })
      open.set(key, client)
      void feishuDispatcher(app)
        .then((eventDispatcher) => client.start({ eventDispatcher }))
        .catch((error: unknown) => app.log.warn({ err: error, appId }, 'the Feishu long connection did not open'))
    }
  }
  const syncLogged = () => sync().catch((error: unknown) => app.log.error({ err: error }, 'Feishu channels could not be read'))
  const look = () => void syncLogged()
  app.addHook('onReady', async () => {
    look()
    timer = setInterval(look, 30_000)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    closed = true
    clearInterval(timer)
    for (const client of open.values()) client.close({ force: true })
    open.clear()
  })
  return { sync: syncLogged }
}

const sameToken = (given: unknown, expected: string) =>
  typeof given === 'string' && given.length === expected.length && timingSafeEqual(Buffer.from(given), Buffer.from(expected))

/**
 * The events address, for a server Feishu can reach (FEISHU_EVENTS=address): the address check is
 * answered, and events are taken only with the app's verification token (and, with an encrypt key,
 * only decrypted and with a valid signature, as the SDK checks them).
 */
export const feishuEventRoutes: FastifyPluginAsync = async (app) => {
  const { feishuVerificationToken: token, feishuEncryptKey: encryptKey } = app.settings
  // Made with the first event, so a server that takes none never loads the SDK.
  let dispatcher: Promise<Lark.EventDispatcher> | undefined
  app.post('/channels/feishu/events', async (request) => {
    if (app.settings.feishuEvents !== 'address') throw new ApiFailure(404, 'NOT_FOUND', 'This server takes Feishu events by its long connection, not at this address.')
    const body = (request.body ?? {}) as { encrypt?: unknown }
    if ('encrypt' in body && !encryptKey) throw new ApiFailure(400, 'FEISHU_ENCRYPT_KEY_MISSING', 'The event is encrypted: set FEISHU_ENCRYPT_KEY to the encrypt key of the Feishu app.')
    const lark = await feishuSdk()
    let opened: { type?: string; challenge?: string; token?: unknown; header?: { token?: unknown } }
    try {
      opened = typeof body.encrypt === 'string' ? JSON.parse(new lark.AESCipher(encryptKey).decrypt(body.encrypt)) : body
    } catch {
      throw new ApiFailure(400, 'FEISHU_EVENT_UNREADABLE', 'The event could not be decrypted with FEISHU_ENCRYPT_KEY.')
    }
    if (!sameToken(opened.token ?? opened.header?.token, token)) throw new ApiFailure(401, 'FEISHU_TOKEN_INVALID', 'The verification token of the event does not match.')
    if (opened.type === 'url_verification') return { challenge: opened.challenge }
    dispatcher ??= feishuDispatcher(app, { verificationToken: token, encryptKey })
    await (await dispatcher).invoke(Object.assign(Object.create({ headers: request.headers }) as object, body))
    return {}
  })
}
