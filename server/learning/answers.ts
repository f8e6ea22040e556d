import { orderedId } from '../db/ordered-id'
import type { AnswerRequest } from '../../src/api/records/learning'
import { oneRow, run, runNow, together, type Statements } from '../db/statements'
import { writeJob } from '../db/write-thread'
import { ApiFailure } from '../http/errors'
import type { VocabularyRow } from '../vocabulary/store'
import { takesLiveActions } from './day'
import { learningStatus, levelOf, reviewCard, type StoredCard } from './scheduler'
import { currentStoredSession, sessionItems, sessionOf, type SessionRow, type StoredSession } from './session-items'
import { answerAction, rememberAction, replayedVerdict, replayLookup } from './replays'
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
 * a synchronous one on the database's write thread.
 */
const SQL = {
  word: 'select id, card, wrong_count from vocabulary_items where id = ? and user_id = ?',
  // On the current session's day: read with the session itself, before its row is known.
  answeredBefore:
    'select id from learning_answers where user_id = ? and item_id = ? and date_key = ' +
    '(select date_key from learning_sessions where user_id = ? order by activated_at desc limit 1) limit 1',
  insertAnswer:
    'insert into learning_answers (id, user_id, session_id, item_id, date_key, session_kind, selected_index, is_correct, is_first_attempt, answer_time_seconds, created_at) ' +
    'values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  reschedule: 'update vocabulary_items set card = ?, due_at = ?, status = ?, level = ?, wrong_count = ?, updated_at = ? where id = ?',
  advance: 'update learning_sessions set current_index = ?, updated_at = ? where id = ?',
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
export function* liveAnswer({ learner, input }: { learner: Learner; input: AnswerRequest }): Statements<LiveVerdict> {
  // Everything the answer reads, in one go: on PostgreSQL one round trip with the lock.
  const { userId } = learner
  const reads = [currentStoredSession(userId), oneRow(SQL.word, input.itemId, userId), oneRow(SQL.answeredBefore, userId, input.itemId, userId)]
  if (input.clientActionId) reads.push(replayLookup(userId, input.clientActionId))
  const [stored, word, before, replay] = (yield* together(...reads)) as [StoredSession | undefined, ScheduledWord | undefined, unknown, unknown]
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
  yield* run(SQL.insertAnswer, a.id, a.user_id, a.session_id, a.item_id, a.date_key, a.session_kind, a.selected_index, a.is_correct, a.is_first_attempt, a.answer_time_seconds, a.created_at)
  yield* run(SQL.reschedule, w.card, w.due_at, w.status, w.level, w.wrong_count, w.updated_at, word.id)
  let next = stored
  // A right answer passes to the next question; the order of the questions stays as it is.
  if (isCorrect) {
    next = { ...next, current_index: session.current_index + 1, updated_at: w.updated_at }
    yield* run(SQL.advance, next.current_index, next.updated_at, session.id)
  }
  const verdict = { isCorrect, correctIndex: item.correctIndex, requiresReview: !isCorrect }
  yield* rememberAction(learner.userId, learner.now, input.clientActionId, answerAction(input), verdict)
  return { ...verdict, session: next }
}

export const liveAnswerJob = writeJob(import.meta.url, 'liveAnswerJob', (sqlite, args: Parameters<typeof liveAnswer>[0]) => runNow(sqlite, liveAnswer(args)))
