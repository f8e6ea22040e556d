import { orderedId } from '../db/ordered-id'
import type { AnswerRequest } from '../../src/api/records/learning'
import { oneRow, runNow, write, writeAll, type Statements } from '../db/statements'
import { writeJob } from '../db/write-thread'
import { ApiFailure } from '../http/errors'
import type { VocabularyRow } from '../vocabulary/store'
import { takesLiveActions } from './day'
import { learningStatus, levelOf, reviewCard, type StoredCard } from './scheduler'
import { CURRENT_STORED_SESSION, sessionItems, sessionOf, type SessionRow, type StoredSession } from './session-items'
import { answerAction, rememberingAction, replayedVerdict } from './replays'
import { learnerWith, type LearnerOrCheck } from './learner'
import type { Learner } from './sessions'

export const staleSession = () =>
  new ApiFailure(409, 'LEARNING_SESSION_STALE', 'This learning session is no longer current. Please load today’s queue again.')

/** What rescheduling a word reads of it. */
type ScheduledWord = Pick<VocabularyRow, 'id' | 'card' | 'wrong_count'>

/** The answer's row and the word's new learning state. */
export function answerChanges(learner: Learner, session: SessionRow, word: ScheduledWord, input: AnswerRequest, isCorrect: boolean, firstAttempt: boolean) {
  const card = reviewCard(JSON.parse(word.card) as StoredCard, isCorrect, learner.now)
  const now = learner.now.toISOString()
  return {
    answer: {
      id: orderedId(),
      user_id: learner.userId,
      session_id: session.id,
      item_id: word.id,
      date_key: session.date_key,
      session_kind: session.kind,
      selected_index: input.selectedIndex,
      is_correct: isCorrect ? 1 : 0,
      is_first_attempt: firstAttempt ? 1 : 0,
      answer_time_seconds: Math.max(0, input.answerTimeSeconds),
      created_at: now,
    },
    word: {
      card: JSON.stringify(card),
      due_at: card.due,
      status: learningStatus(card, isCorrect),
      level: levelOf(card),
      wrong_count: word.wrong_count + (isCorrect ? 0 : 1),
      updated_at: now,
    },
  }
}

/*
 * A live answer, the request a child makes most, is plain statements in one transaction: on SQLite
 * a synchronous one on the database's write thread. It reads everything in one statement (the
 * current session, the word, whether the word was answered before on the session's day, the replay
 * record of its action id) and writes in one (see `writeAll`).
 */
const readsFrom = (session: string) =>
  'select s.*, w.id as word_id, w.card as word_card, w.wrong_count as word_wrong_count, ' +
  '(select 1 from learning_answers a where a.user_id = ? and a.item_id = ? and a.date_key = s.date_key limit 1) as answered_before, ' +
  'r.request as replay_request, r.response as replay_response ' +
  `from (select 1 as one) as anchor left join (${session}) as s on true ` +
  'left join vocabulary_items w on w.id = ? and w.user_id = ? ' +
  'left join learning_replays r on r.user_id = ? and r.client_action_id = ?'

const SQL = {
  reads: { sqlite: readsFrom(CURRENT_STORED_SESSION.sqlite), postgres: readsFrom(CURRENT_STORED_SESSION.postgres) },
  insertAnswer:
    'insert into learning_answers (id, user_id, session_id, item_id, date_key, session_kind, selected_index, is_correct, is_first_attempt, answer_time_seconds, created_at) ' +
    'values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  reschedule: 'update vocabulary_items set card = ?, due_at = ?, status = ?, level = ?, wrong_count = ?, updated_at = ? where id = ?',
  advance: 'update learning_sessions set current_index = ?, updated_at = ? where id = ?',
}

/** The row of `SQL.reads`: the session's columns (null without one), then the others. */
type AnswerReads = { [Column in keyof StoredSession]: StoredSession[Column] | null } & {
  word_id: string | null
  word_card: string
  word_wrong_count: number
  answered_before: number | null
  replay_request: string | null
  replay_response: string | null
}

function splitReads(row: AnswerReads) {
  const { word_id, word_card, word_wrong_count, answered_before, replay_request, replay_response, ...session } = row
  return {
    stored: session.id === null ? undefined : (session as StoredSession),
    word: word_id === null ? undefined : { id: word_id, card: word_card, wrong_count: word_wrong_count },
    before: answered_before !== null,
    replay: replay_response === null ? undefined : { request: replay_request, response: replay_response },
  }
}

/** The verdict on a live answer, and the session as it stands after it. */
export interface LiveVerdict {
  isCorrect: boolean
  correctIndex: number
  requiresReview: boolean
  session: StoredSession
}

/**
 * A live answer to the current question of the current session. One that carries the tap's
 * `clientActionId` is applied once: a repeat (its reply was lost) answers the first verdict with the
 * session as it stands.
 */
export function* liveAnswer({ learner: given, input }: { learner: LearnerOrCheck; input: AnswerRequest }): Statements<LiveVerdict> {
  // Everything the answer reads, in one go: on PostgreSQL one round trip with the lock (and the session's check).
  const { userId } = given
  const [learner, reads] = yield* learnerWith<AnswerReads>(given, oneRow(SQL.reads, userId, input.itemId, userId, input.itemId, userId, userId, input.clientActionId ?? null))
  const { stored, word, before, replay } = splitReads(reads)
  const earlier = input.clientActionId ? replayedVerdict(replay, answerAction(input), input.clientActionId) : undefined
  if (earlier) {
    if (!stored) throw staleSession()
    return { ...earlier.verdict, session: stored }
  }
  if (stored?.id !== input.sessionId || !takesLiveActions(stored.date_key, learner.now, learner.timezone)) throw staleSession()
  const session = sessionOf(stored)
  const items = sessionItems(session)
  const item = items[session.current_index]
  if (item?.itemId !== input.itemId) {
    throw new ApiFailure(409, 'LEARNING_SESSION_STALE', 'This question is no longer the current one. Please load today’s queue again.')
  }
  if (!word) throw new ApiFailure(404, 'LEARNING_ITEM_NOT_FOUND', 'This word is not part of the learning session.')
  if (input.selectedIndex >= item.optionsZhHans.length) {
    throw new ApiFailure(400, 'VALIDATION_FAILED', `selectedIndex: must be -1 (time-out) or an option index below ${item.optionsZhHans.length}`)
  }
  const isCorrect = input.result ? input.result === 'pass' : input.selectedIndex >= 0 && input.selectedIndex === item.correctIndex
  const { answer: a, word: w } = answerChanges(learner, session, word, input, isCorrect, !before)
  const writes = [
    write(SQL.insertAnswer, a.id, a.user_id, a.session_id, a.item_id, a.date_key, a.session_kind, a.selected_index, a.is_correct, a.is_first_attempt, a.answer_time_seconds, a.created_at),
    write(SQL.reschedule, w.card, w.due_at, w.status, w.level, w.wrong_count, w.updated_at, word.id),
  ]
  let next = stored
  // A right answer passes to the next question; the order of the questions stays as it is.
  if (isCorrect) {
    next = { ...next, current_index: session.current_index + 1, updated_at: w.updated_at }
    writes.push(write(SQL.advance, next.current_index, next.updated_at, session.id))
  }
  const verdict = { isCorrect, correctIndex: item.correctIndex, requiresReview: !isCorrect }
  yield* writeAll(...writes, ...rememberingAction(learner.userId, learner.now, input.clientActionId, answerAction(input), verdict))
  return { ...verdict, session: next }
}

export const liveAnswerJob = writeJob(import.meta.url, 'liveAnswerJob', (sqlite, args: Parameters<typeof liveAnswer>[0]) => runNow(sqlite, liveAnswer(args)))
