import type SQLite from 'better-sqlite3'
import type { AnswerRequest, AnswerResult } from '../../src/api/records/learning'
import type { Executor } from '../db/database'
import { ApiFailure } from '../http/errors'

/*
 * Every action a device sends with a `clientActionId` is applied once: a tap sent live and whose
 * reply was lost is later replayed from the offline package under the same id, and a repeat
 * answers what the first one did. Replays and live actions share one table.
 */

/** How long an applied action id is remembered: far longer than a device keeps unsent actions. */
export const REPLAY_MEMORY_DAYS = 30

/** What a repeat must match: the same action on the same question (its verdict may be judged apart). */
export type ReplayedAction =
  | { kind: 'answer'; sessionId: string; itemId: string; selectedIndex: number; result: string | null }
  | { kind: 'continue'; sessionId: string; itemId: string }

/** The small verdict an answer is repeated with; queues are rendered afresh, so they are not kept. */
export type StoredVerdict = Pick<AnswerResult, 'isCorrect' | 'correctIndex' | 'requiresReview'>

/** An answer as remembered; a live one has no device verdict (`result` null). */
export const answerAction = (input: AnswerRequest): ReplayedAction => ({
  kind: 'answer',
  sessionId: input.sessionId,
  itemId: input.itemId,
  selectedIndex: input.selectedIndex,
  result: input.result ?? null,
})

/**
 * The same action on the same question. Verdicts are compared only when the device gave both: a tap
 * sent live (judged here) and then replayed from the offline package (judged on the device) is one.
 */
function sameAction(stored: string | null, action: ReplayedAction): boolean {
  if (stored === null) return true
  const earlier = JSON.parse(stored) as Partial<Record<string, unknown>>
  const fields = ['kind', 'sessionId', 'itemId', 'selectedIndex', 'result'] as const
  const given = action as Partial<Record<string, unknown>>
  return fields.every((field) => field === 'result' && (earlier.result == null || given.result == null) ? true : earlier[field] === given[field])
}

interface ReplayRow {
  request: string | null
  response: string
}

/** The verdict of an id already applied, undefined for a new one; the same id with another action is refused. */
function verdictOf(row: ReplayRow | undefined, action: ReplayedAction, clientActionId: string): { verdict: StoredVerdict } | undefined {
  if (!row) return undefined
  if (!sameAction(row.request, action)) {
    throw new ApiFailure(409, 'LEARNING_ACTION_REUSED', 'This action id was already used for a different answer.', { clientActionId })
  }
  return { verdict: JSON.parse(row.response) as StoredVerdict }
}

const cutoffOf = (now: Date) => new Date(now.getTime() - REPLAY_MEMORY_DAYS * 86_400_000).toISOString()

function replayRow(userId: string, clientActionId: string, action: ReplayedAction, verdict: StoredVerdict | Record<string, never>, now: Date) {
  return { user_id: userId, client_action_id: clientActionId, request: JSON.stringify(action), response: JSON.stringify(verdict), created_at: now.toISOString() }
}

export async function replayed(db: Executor, userId: string, clientActionId: string | undefined, action: ReplayedAction) {
  if (!clientActionId) return undefined
  const row = await db.selectFrom('learning_replays').select(['response', 'request']).where('user_id', '=', userId).where('client_action_id', '=', clientActionId).executeTakeFirst()
  return verdictOf(row, action, clientActionId)
}

export async function rememberReplay(db: Executor, userId: string, now: Date, clientActionId: string | undefined, action: ReplayedAction, verdict: StoredVerdict | Record<string, never>) {
  if (!clientActionId) return
  await db.deleteFrom('learning_replays').where('user_id', '=', userId).where('created_at', '<', cutoffOf(now)).execute()
  await db.insertInto('learning_replays').values(replayRow(userId, clientActionId, action, verdict, now)).execute()
}

/* The same two steps as plain statements, for the synchronous live-answer transaction. */
const SQL = {
  find: 'select request, response from learning_replays where user_id = ? and client_action_id = ?',
  forget: 'delete from learning_replays where user_id = ? and created_at < ?',
  insert: 'insert into learning_replays (user_id, client_action_id, request, response, created_at) values (@user_id, @client_action_id, @request, @response, @created_at)',
}

export function replayedNow(sqlite: SQLite.Database, userId: string, clientActionId: string | undefined, action: ReplayedAction) {
  if (!clientActionId) return undefined
  return verdictOf(sqlite.prepare<[string, string], ReplayRow>(SQL.find).get(userId, clientActionId), action, clientActionId)
}

export function rememberReplayNow(sqlite: SQLite.Database, userId: string, now: Date, clientActionId: string | undefined, action: ReplayedAction, verdict: StoredVerdict) {
  if (!clientActionId) return
  sqlite.prepare(SQL.forget).run(userId, cutoffOf(now))
  sqlite.prepare(SQL.insert).run(replayRow(userId, clientActionId, action, verdict, now))
}
