import type { AnswerRequest, AnswerResult } from '../../src/api/records/learning'
import type { Executor } from '../db/database'
import { one, runStatements, write, writeAll, type Statement, type Statements } from '../db/statements'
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

export interface ReplayRow {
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

const SQL = {
  find: 'select request, response from learning_replays where user_id = ? and client_action_id = ?',
  forget: 'delete from learning_replays where user_id = ? and created_at < ?',
  insert: 'insert into learning_replays (user_id, client_action_id, request, response, created_at) values (?, ?, ?, ?, ?)',
}

/** The verdict of an action id already applied, from its row (see `verdictOf`). */
export const replayedVerdict = (row: ReplayRow | undefined, action: ReplayedAction, clientActionId: string) => verdictOf(row, action, clientActionId)

/** The verdict of an action id already applied (see `verdictOf`). */
export function* replayedAction(userId: string, clientActionId: string | undefined, action: ReplayedAction): Statements<{ verdict: StoredVerdict } | undefined> {
  if (!clientActionId) return undefined
  return verdictOf(yield* one<ReplayRow>(SQL.find, userId, clientActionId), action, clientActionId)
}

/**
 * The writes that remember an applied action id with its verdict, forgetting the learner's ids past
 * their time (none without an id). The id is new: a remembered one, however old, answers its verdict.
 */
export function rememberingAction(userId: string, now: Date, clientActionId: string | undefined, action: ReplayedAction, verdict: StoredVerdict | Record<string, never>): Statement[] {
  if (!clientActionId) return []
  const row = replayRow(userId, clientActionId, action, verdict, now)
  return [write(SQL.forget, userId, cutoffOf(now)), write(SQL.insert, row.user_id, row.client_action_id, row.request, row.response, row.created_at)]
}

/** Remembers an applied action id with its verdict (see `rememberingAction`). */
export function* rememberAction(...args: Parameters<typeof rememberingAction>): Statements<void> {
  yield* writeAll(...rememberingAction(...args))
}

export const replayed = (db: Executor, ...args: Parameters<typeof replayedAction>) => runStatements(db, replayedAction(...args))
export const rememberReplay = (db: Executor, ...args: Parameters<typeof rememberAction>) => runStatements(db, rememberAction(...args))
