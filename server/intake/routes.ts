/*
 * Serves the learner's intake over HTTP: a text or photo is checked, stored as a message and put
 * on the recognition queue, and the request is answered without waiting for the result. The client
 * follows progress through the timeline, then reads, edits or confirms the preview, or asks for a
 * retry. Handlers that name a conversation or message look it up with the signed-in user's id
 * before they work on it. Storing comes before queueing throughout, because a job carries little
 * more than an id and recognition reads the row again from the database.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { IntakeFields, IntakeMessage, PreviewRecord } from '../../src/api/records/intake'
import { requireUser } from '../http/auth'
import { ok, sendOkJson } from '../http/envelope'
import { ApiFailure } from '../http/errors'
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../http/json-body'
import { linkExpiry, mediaUrl, signedMediaUrl } from '../http/media'
import { validate } from '../http/validate'
import { engineServices } from '../learning/context'
import { receiveUpload, uploadDir } from '../http/upload'
import { acceptPicture, type Picture } from '../pictures/picture'
import { confirmPreview, editPreview } from './preview'
import { intakeJobsFor, jobOf } from './queue'
import { validRegions } from './regions'
import { createConversation, createMessage, findMessage, messageNotFound, messagesById, previewOf, requeue, requireConversation, timelineHeads, toIntakeMessage, type MessageRow } from './store'

/** Largest photo an image intake takes. */
export const maxIntakeImageBytes = 10 * 1024 * 1024
/** Longest side of a stored photo: print stays readable, and recognition and memory stay small. */
export const STORED_PHOTO_SIDE = 2000

/**
 * Trimming comes before the length checks, so an id of blanks is refused as missing.
 */
const id = z.string({ error: 'is required' }).trim().min(1, { error: 'is required' }).max(200, { error: 'must be at most 200 characters' })
/**
 * The limit counts the trimmed text, and a blank value such as "   " ends as undefined, the same
 * as a field that was not sent.
 */
const optionalText = (max: number) =>
  z
    .string({ error: 'must be text' })
    .trim()
    .max(max, { error: `must be at most ${max} characters` })
    .optional()
    .transform((value) => value || undefined)

const intakeFields = {
  conversationId: id,
  scenarioMode: optionalText(40),
  sourceType: optionalText(40),
  uiLocale: optionalText(20),
  sourceSentence: optionalText(2000),
  intakeBatchId: optionalText(200),
}

/**
 * The regions are only counted here. Their shape is left to `validRegions`, which drops malformed
 * ones without failing the request.
 */
export const textIntake = z.object({
  ...intakeFields,
  text: z.string({ error: 'is required' }).trim().min(1, { error: 'must not be empty' }).max(5000, { error: 'must be at most 5000 characters' }),
  markRegions: z.array(z.unknown(), { error: 'must be a list' }).max(200, { error: 'must hold at most 200 regions' }).optional(),
})

/**
 * Upload fields arrive as text, so the regions come as a JSON string and leave this schema as a
 * list, in the form the text intake has from the start.
 */
export const imageFields = z.object({
  ...intakeFields,
  markRegions: z
    .string({ error: 'must be JSON text of a list' })
    .optional()
    .transform((text, context) => {
      if (!text?.trim()) return []
      try {
        // Depth is measured on the raw text before `JSON.parse` builds anything from it. The throw
        // lands in the catch just below, so too deep a list gets the same message as broken JSON.
        if (nestsDeeperThan(text, MAX_JSON_DEPTH)) throw new Error('too deep')
        const list: unknown = JSON.parse(text)
        // Valid JSON that is no list, or a list of 201 entries, throws nothing: it falls out of
        // the try and reaches the issue below.
        if (Array.isArray(list) && list.length <= 200) return list
      } catch {
        // reported below
      }
      context.addIssue({ code: 'custom', message: 'must be JSON text of a list of at most 200 regions' })
      // Tells zod that the transform gave no value; the issue added above is what makes validation
      // fail.
      return z.NEVER
    }),
})

/**
 * Leaves absent fields out altogether instead of storing keys that hold undefined.
 */
const fieldsOf = (body: { scenarioMode?: string; sourceType?: string; uiLocale?: string; sourceSentence?: string; intakeBatchId?: string }): IntakeFields => ({
  ...(body.scenarioMode ? { scenarioMode: body.scenarioMode } : {}),
  ...(body.sourceType ? { sourceType: body.sourceType } : {}),
  ...(body.uiLocale ? { uiLocale: body.uiLocale } : {}),
  ...(body.sourceSentence ? { sourceSentence: body.sourceSentence } : {}),
  ...(body.intakeBatchId ? { intakeBatchId: body.intakeBatchId } : {}),
})

/**
 * The deletion comes first because zod takes the first member that fits: an entry with `deleted:
 * true` and a new `word` is a deletion, and its `word` is dropped. In an edit every field but the
 * id may be left out.
 */
const wordChange = z.union([
  z.object({ id, deleted: z.literal(true) }),
  z.object({
    id,
    word: z.string({ error: 'must be text' }).trim().min(1, { error: 'must not be empty' }).max(100, { error: 'must be at most 100 characters' }).optional(),
    meaningZh: z.string({ error: 'must be text' }).trim().max(200, { error: 'must be at most 200 characters' }).optional(),
    example: z.string({ error: 'must be text' }).trim().max(2000, { error: 'must be at most 2000 characters' }).optional(),
  }),
])
export const previewPatch = z.object({ words: z.array(wordChange, { error: 'must be a list' }).min(1, { error: 'must name a word' }).max(200) })

/** A typed text into the learner's intake: stored as "processing", its recognition queued. */
export async function takeTextIntake(app: FastifyInstance, input: { userId: string; conversationId: string; text: string; fields?: IntakeFields; markRegions?: unknown[] }): Promise<MessageRow> {
  const row = await createMessage(app.db, {
    conversationId: input.conversationId,
    userId: input.userId,
    type: 'text',
    text: input.text,
    fields: input.fields ?? {},
    markRegions: validRegions(input.markRegions),
  })
  // Added only once the row exists, since the job finds its message by id and ends quietly when
  // there is none.
  intakeJobsFor(app).add(jobOf(row))
  return row
}

/** A photo (a checked, normalised picture) into the learner's intake: kept under media/intake/, its recognition queued. */
export async function takePhotoIntake(app: FastifyInstance, input: { userId: string; conversationId: string; picture: Picture; fields?: IntakeFields; markRegions?: unknown[] }): Promise<MessageRow> {
  // Sixteen random bytes give a name of 32 hex digits, so the client's file name plays no part.
  // The path is kept relative to the media folder, and recognition joins it to the data directory
  // again.
  const imagePath = `intake/${randomBytes(16).toString('hex')}.${input.picture.kind}`
  const mediaDir = path.join(app.settings.dataDir, 'media')
  await fs.mkdir(path.join(mediaDir, 'intake'), { recursive: true })
  // The file is written before the row is created, so whichever process picks the message up from
  // the database finds its photo in place.
  await fs.writeFile(path.join(mediaDir, imagePath), input.picture.bytes)
  const row = await createMessage(app.db, {
    conversationId: input.conversationId,
    userId: input.userId,
    type: 'image',
    text: '',
    fields: input.fields ?? {},
    imagePath,
    markRegions: validRegions(input.markRegions),
  })
  intakeJobsFor(app).add(jobOf(row))
  return row
}

export const intakeRoutes: FastifyPluginAsync = async (app) => {
  // Asked for while the routes are being registered, not at the first request: the first call adds
  // `onReady` and `onClose` hooks, and Fastify refuses new hooks once it has started.
  const jobs = intakeJobsFor(app)
  const present = (request: FastifyRequest, row: MessageRow): IntakeMessage => toIntakeMessage(row, (mediaPath) => signedMediaUrl(request, mediaPath))

  // Puts the user's id into the lookup together with the message id, and ends the request through
  // `messageNotFound` when no row comes back, so handlers can use the result without a null check.
  async function ownMessage(request: FastifyRequest, userId: string): Promise<MessageRow> {
    const { messageId } = validate(z.object({ messageId: id }), request.params, 'path')
    const row = await findMessage(app.db, userId, messageId)
    if (!row) throw messageNotFound()
    return row
  }

  app.post('/conversations', async (request, reply) => {
    const user = await requireUser(request)
    reply.code(201)
    return ok(request, { id: await createConversation(app.db, user.id) })
  })

  // Polled every 2 s while recognition runs: each message's JSON is made again only when it changed.
  const presented = new Map<string, { stamp: string; json: Buffer }>()
  app.get('/conversations/:conversationId/timeline', async (request, reply) => {
    const user = await requireUser(request)
    const { conversationId } = validate(z.object({ conversationId: id }), request.params, 'path')
    await requireConversation(app.db, user.id, conversationId)
    // Photo links change with the media address and once an hour, as their signatures do.
    const media = `${mediaUrl(request, '')}|${linkExpiry()}`
    // Only ids and versions are needed at this point; full rows are fetched further down, for the
    // stale messages alone.
    const rows = await timelineHeads(app.db, conversationId)
    const stampOf = (version: string) => `${version}|${media}`
    // A message is stale when it has no entry yet or its stamp differs in version, media address
    // or link expiry. If one of 40 messages has changed, one full row is read and the other 39 are
    // answered from their kept bytes.
    const stale = new Map(rows.filter((row) => presented.get(row.id)?.stamp !== stampOf(row.version)).map((row) => [row.id, row.version]))
    if (presented.size + stale.size > 5000) presented.clear()
    // A row that changed since its version was read is stored under the older version, and made again next time.
    for (const row of await messagesById(app.db, [...stale.keys()])) {
      // The version comes from `stale`, not from the row just read: were the newer row filed under
      // a newer stamp than the one compared, a later change could be missed.
      presented.set(row.id, { stamp: stampOf(stale.get(row.id)!), json: Buffer.from(JSON.stringify(present(request, row))) })
    }
    // A message removed between the two reads (a retry drops its failure reply) is left out.
    const kept = rows.flatMap((row) => presented.get(row.id)?.json ?? [])
    // Joins the kept buffers without parsing them: three messages become json, comma, json, comma,
    // json. Their order is that of `rows`, whatever order the stale ones were fetched in.
    const pieces = kept.flatMap((json, index) => (index === 0 ? [json] : [',', json]))
    return sendOkJson(request, reply, ['{"messages":[', ...pieces, ']}'])
  })

  app.post('/messages/text-intake', async (request, reply) => {
    const user = await requireUser(request)
    const body = validate(textIntake, request.body)
    // Stands before the intake call so that nothing is stored or queued for a conversation that
    // fails the check.
    await requireConversation(app.db, user.id, body.conversationId)
    const row = await takeTextIntake(app, { userId: user.id, conversationId: body.conversationId, text: body.text, fields: fieldsOf(body), markRegions: body.markRegions })
    reply.code(201)
    return ok(request, present(request, row))
  })

  app.post('/messages/image-intake', async (request, reply) => {
    const user = await requireUser(request)
    const upload = await receiveUpload(request, { field: 'image', what: 'photo', maxBytes: maxIntakeImageBytes, tooLargeCode: 'INTAKE_IMAGE_TOO_LARGE', tempDir: uploadDir(app) })
    const { body, picture } = await upload.use(async (file) => {
      // The cheap checks run first: bad fields or a conversation that is not the user's end the
      // request before the picture is processed.
      const fields = validate(imageFields, upload.fields)
      await requireConversation(app.db, user.id, fields.conversationId)
      return { body: fields, picture: await acceptPicture(file, STORED_PHOTO_SIDE, 'image', 'INTAKE_IMAGE_INVALID') }
    })
    const row = await takePhotoIntake(app, { userId: user.id, conversationId: body.conversationId, picture, fields: fieldsOf(body), markRegions: body.markRegions })
    reply.code(201)
    return ok(request, present(request, row))
  })

  // Accepts a message still "processing" as well as a failed one. Adding that again does no harm
  // while a process holds its lease, because `takeJob` then answers undefined and the second run
  // stops.
  app.post('/ocr/tasks/:messageId/retry', async (request) => {
    const user = await requireUser(request)
    const row = await ownMessage(request, user.id)
    if (row.status !== 'failed' && row.status !== 'processing') {
      throw new ApiFailure(409, 'INTAKE_RETRY_NOT_NEEDED', 'This message was recognised already.')
    }
    // Must come before the job is added, since recognition passes over a message whose status is
    // not "processing".
    if (row.status === 'failed') await requeue(app.db, row.id)
    jobs.add(jobOf(row))
    // Read again because `row` still holds the state from before the requeue.
    return ok(request, present(request, (await findMessage(app.db, user.id, row.id))!))
  })

  app.get('/preview/:messageId', async (request) => {
    const user = await requireUser(request)
    const row = await ownMessage(request, user.id)
    // The client knows a finished, unconfirmed preview as "pending"; the other statuses go out as
    // stored.
    const preview: PreviewRecord = { words: previewOf(row), status: row.status === 'ready' ? 'pending' : row.status }
    return ok(request, preview)
  })

  app.patch('/preview/:messageId', async (request) => {
    const user = await requireUser(request)
    const row = await ownMessage(request, user.id)
    const { words } = validate(previewPatch, request.body)
    return ok(request, await editPreview(app, row, words))
  })

  app.post('/preview/:messageId/confirm', async (request) => {
    const user = await requireUser(request)
    const row = await ownMessage(request, user.id)
    return ok(request, await confirmPreview(app, user, row, await engineServices(request)))
  })
}
