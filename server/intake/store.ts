/*
 * Reads and writes conversations and their messages, and holds the rules by which a message
 * changes status. A message starts as processing; the process holding its lease ends it as ready
 * or failed, requeue sends it back to processing, and a confirmation marks it confirmed. Creating
 * a message and ending its recognition each run in one transaction for the user, so the row, its
 * place in the conversation and the assistant's reply are written together. Lists and objects are
 * kept as JSON text and parsed on the way out.
 */
import { randomUUID } from 'node:crypto'
import { sql, type Selectable } from 'kysely'
import type { IntakeFields, IntakeMessage, MarkRegion, PreviewConfirmResult, PreviewWord } from '../../src/api/records/intake'
import type { Db, Executor } from '../db/database'
import { ApiFailure } from '../http/errors'
import type { IntakeMessagesTable } from './tables'
import { userTransaction } from '../users/lock'

export type MessageRow = Selectable<IntakeMessagesTable>

/** The answer the client recognises as a conversation that went away ("conversation not found"). */
export const conversationNotFound = () => new ApiFailure(404, 'CONVERSATION_NOT_FOUND', 'Conversation not found.')
export const messageNotFound = () => new ApiFailure(404, 'INTAKE_MESSAGE_NOT_FOUND', 'This message does not exist.')

export async function createConversation(db: Db, userId: string): Promise<string> {
  const id = randomUUID()
  const now = new Date().toISOString()
  await db.insertInto('conversations').values({ id, user_id: userId, created_at: now, updated_at: now }).execute()
  return id
}

/** Fails "conversation not found" unless the conversation is the user's. */
export async function requireConversation(db: Db, userId: string, conversationId: string): Promise<void> {
  // Id and owner are matched in one query, so another user's conversation is answered just like
  // one that does not exist.
  const row = await db.selectFrom('conversations').select('id').where('id', '=', conversationId).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw conversationNotFound()
}

export async function findMessage(db: Db, userId: string, messageId: string): Promise<MessageRow | undefined> {
  // Assistant replies share this table and carry the user's id too; the role filter keeps them
  // from being retried or previewed as messages.
  return db.selectFrom('intake_messages').selectAll().where('id', '=', messageId).where('user_id', '=', userId).where('role', '=', 'user').executeTakeFirst()
}

/** A conversation's messages in order, each by its id and what tells that it changed (time, status, preview size). */
export async function timelineHeads(db: Db, conversationId: string): Promise<{ id: string; version: string }[]> {
  // The preview itself is not fetched, only its length. A version ending in "|processing|0" ends
  // in "|ready|512" once 512 characters of preview are stored. Without the coalesce, a null
  // preview would make the whole version null.
  return db
    .selectFrom('intake_messages')
    .select(['id', sql<string>`updated_at || '|' || status || '|' || coalesce(length(preview), 0)`.as('version')])
    .where('conversation_id', '=', conversationId)
    .orderBy('seq')
    .execute()
}

/**
 * Rows come back in no set order, and ids that are gone are simply missing, so callers must match
 * by id. There is no check of the owner here; the caller has to make it first.
 */
export async function messagesById(db: Db, ids: readonly string[]): Promise<MessageRow[]> {
  // An empty list needs no query, and `in ()` with nothing in it is not valid in standard SQL.
  if (ids.length === 0) return []
  return db.selectFrom('intake_messages').selectAll().where('id', 'in', ids).execute()
}

export interface NewMessage {
  conversationId: string
  userId: string
  type: 'text' | 'image'
  text: string
  fields: IntakeFields
  imagePath?: string
  markRegions: MarkRegion[]
}

/**
 * One more than the highest number in the conversation: after 7 comes 8, and an empty conversation
 * gives null, so 1. Nothing reserves the number until a row is inserted with it, so callers read
 * and insert within the same transaction.
 */
async function nextSeq(db: Executor, conversationId: string): Promise<number> {
  const row = await db
    .selectFrom('intake_messages')
    .select((eb) => eb.fn.max('seq').as('last'))
    .where('conversation_id', '=', conversationId)
    .executeTakeFirst()
  return Number(row?.last ?? 0) + 1
}

/** A user's message, waiting for recognition. */
export async function createMessage(db: Db, input: NewMessage): Promise<MessageRow> {
  const now = new Date().toISOString()
  return userTransaction(db, input.userId, async (trx) => {
    // Built in full here so that it can be returned as stored, without reading it back.
    const row: MessageRow = {
      id: randomUUID(),
      conversation_id: input.conversationId,
      user_id: input.userId,
      seq: await nextSeq(trx, input.conversationId),
      role: 'user',
      type: input.type,
      text: input.text,
      status: 'processing',
      fields: JSON.stringify(input.fields),
      image_path: input.imagePath ?? null,
      mark_regions: input.markRegions.length > 0 ? JSON.stringify(input.markRegions) : null,
      preview: null,
      confirmation: null,
      attempts: 0,
      reply_to: null,
      lease_owner: null,
      lease_until: null,
      created_at: now,
      updated_at: now,
    }
    await trx.insertInto('intake_messages').values(row).execute()
    await trx.updateTable('conversations').set({ updated_at: now }).where('id', '=', input.conversationId).execute()
    return row
  })
}

/** The assistant's reply to a message: a failure's reason ("error") or a notice ("text"). */
async function addReply(trx: Executor, message: MessageRow, type: 'error' | 'text', text: string, now: string): Promise<void> {
  // The reply goes to the end of the conversation, not right below its message: if message 3 fails
  // after message 4 was sent, the reply gets 5. `reply_to` keeps the link, and requeue finds the
  // reply by it.
  await trx
    .insertInto('intake_messages')
    .values({
      id: randomUUID(),
      conversation_id: message.conversation_id,
      user_id: message.user_id,
      seq: await nextSeq(trx, message.conversation_id),
      role: 'assistant',
      type,
      text,
      status: 'delivered',
      fields: '{}',
      image_path: null,
      mark_regions: null,
      preview: null,
      confirmation: null,
      attempts: 0,
      reply_to: message.id,
      lease_owner: null,
      lease_until: null,
      created_at: now,
      updated_at: now,
    })
    .execute()
}

/** Marks recognition failed and answers with the reason as the assistant's reply. */
/** The recognition's end, written only by the process that holds the job: a job ends once. */
const endedBy = (trx: Executor, messageId: string, leaseOwner: string) =>
  trx.updateTable('intake_messages').where('id', '=', messageId).where('status', '=', 'processing').where('lease_owner', '=', leaseOwner)

export async function markFailed(db: Db, message: MessageRow, reason: string, leaseOwner: string): Promise<void> {
  const now = new Date().toISOString()
  await userTransaction(db, message.user_id, async (trx) => {
    // No row matches when the message has already ended or another process holds the lease; then
    // nothing changes and no reply is added, so a late finisher cannot add a second reason.
    const ended = await endedBy(trx, message.id, leaseOwner).set({ status: 'failed', lease_until: null, updated_at: now }).executeTakeFirst()
    if (Number(ended.numUpdatedRows) > 0) await addReply(trx, message, 'error', reason, now)
  })
}

/** Stores a message's preview, with the assistant's notice when there is one to give. */
export async function savePreview(db: Db, message: MessageRow, words: PreviewWord[], leaseOwner: string, notice?: string): Promise<void> {
  const now = new Date().toISOString()
  await userTransaction(db, message.user_id, async (trx) => {
    // Preview and status change in one update, so a reader never sees this result as ready without
    // its words. An empty list is stored as "[]", not null.
    const ended = await endedBy(trx, message.id, leaseOwner).set({ preview: JSON.stringify(words), status: 'ready', lease_until: null, updated_at: now }).executeTakeFirst()
    if (Number(ended.numUpdatedRows) > 0 && notice) await addReply(trx, message, 'text', notice, now)
  })
}

/** Puts a failed message back in line for recognition; its failure replies go. */
export async function requeue(db: Db, messageId: string): Promise<void> {
  // Both steps succeed or neither does; otherwise a message could stay failed with its reason
  // already deleted.
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('intake_messages').where('reply_to', '=', messageId).execute()
    // Clearing the lease shuts out the earlier holder, whose late result no longer matches in
    // endedBy. The current status is not checked here, so the caller must make sure that the
    // message has failed.
    await trx
      .updateTable('intake_messages')
      .set({ status: 'processing', attempts: 0, preview: null, lease_owner: null, lease_until: null, updated_at: new Date().toISOString() })
      .where('id', '=', messageId)
      .execute()
  })
}

/**
 * Sets the status whatever it was before, so the caller decides when a message may be confirmed.
 * The preview stays in the row.
 */
export async function saveConfirmation(db: Db, messageId: string, result: PreviewConfirmResult): Promise<void> {
  await db
    .updateTable('intake_messages')
    .set({ status: 'confirmed', confirmation: JSON.stringify(result), updated_at: new Date().toISOString() })
    .where('id', '=', messageId)
    .execute()
}

export const previewOf = (row: MessageRow): PreviewWord[] => (row.preview ? (JSON.parse(row.preview) as PreviewWord[]) : [])
export const fieldsOf = (row: MessageRow): IntakeFields => JSON.parse(row.fields) as IntakeFields

/** A stored message as the client reads it; `imageUrl` addresses a media path. */
export function toIntakeMessage(row: MessageRow, imageUrl: (mediaPath: string) => string): IntakeMessage {
  const message: IntakeMessage = { id: row.id, conversationId: row.conversation_id, role: row.role, type: row.type, status: row.status, createdAt: row.created_at }
  if (row.text) message.text = row.text
  // The row keeps a bare path and the link is made at each call, because signed links run out.
  if (row.image_path) {
    message.attachment = { id: row.id, type: 'image', url: imageUrl(row.image_path) }
    if (row.mark_regions) message.attachment.markRegions = JSON.parse(row.mark_regions) as MarkRegion[]
  }
  // An empty preview is left out, so a message can be ready and still have no `previewData`.
  const words = previewOf(row)
  if (words.length > 0) message.previewData = words
  return message
}
