import { randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { AnswerRequest, AnswerResult, LearningQueue, ReviewContinueRequest } from '../../src/api/records/learning'
import { isSqliteFile, type Db, type Executor } from '../db/database'
import { runStatements, type Statements } from '../db/statements'
import { runWriteJob } from '../db/write-thread'
import { userStatements, userTransaction } from '../users/lock'
import type { Dictionary } from '../dictionary/dictionary'
import { ApiFailure } from '../http/errors'
import type { Speech } from '../speech/speech'
import type { VocabularyRow } from '../vocabulary/store'
import { dateKeyOf, endOfDay, takesLiveActions } from './day'
import { buildChoices, OPTION_COUNT, type Meaning } from './options'
import { CATEGORY_PRIORITY, categoryOf } from './scheduler'
import { answerChanges, liveAnswer, liveAnswerJob, staleSession } from './answers'
import { checkedLearner, learnerWith, type LearnerOrCheck } from './learner'
import { answerAction, rememberReplay, replayed, type ReplayedAction } from './replays'
import { queueOfSession, renderQueue } from './render'
import { currentSessionOf, currentStoredSession, sessionItems, sessionOf, type SessionItem, type SessionRow, type StoredSession } from './session-items'

/** Everything the engine needs to know about the learner and the moment. */
export interface Learner {
  userId: string
  timezone: string
  dailyCap: number
  now: Date
}

export interface EngineServices {
  dictionary: Dictionary
  speech: Speech
  /** The address of the media folder as this request's client reaches it, ending in a slash. */
  mediaBase: string
  log: Pick<FastifyBaseLogger, 'warn'>
}

/** How many places later a wrongly answered word is asked again once its review is done. */
export const REQUEUE_GAP = 10

const currentSession = (db: Executor, userId: string) => runStatements(db, currentSessionOf(userId))

/** Words that may be asked today: not deleted, and new or due before the learner's day ends. */
export async function eligibleWords(db: Executor, learner: Learner, exclude: ReadonlySet<string>, limit: number): Promise<VocabularyRow[]> {
  if (limit <= 0) return []
  const dayEnd = endOfDay(learner.now, learner.timezone).toISOString()
  const rows = await db
    .selectFrom('vocabulary_items')
    .selectAll()
    .where('user_id', '=', learner.userId)
    .where('deleted_at', 'is', null)
    .where((eb) => eb.or([eb('status', '=', 'new'), eb('due_at', '<', dayEnd)]))
    .orderBy('due_at')
    .orderBy('created_at')
    .execute()
  const rank = (row: VocabularyRow) => CATEGORY_PRIORITY.indexOf(categoryOf(row))
  return rows
    .filter((row) => !exclude.has(row.id))
    .sort((a, b) => rank(a) - rank(b))
    .slice(0, limit)
}

async function meaningPool(db: Executor, userId: string): Promise<Meaning[]> {
  const rows = await db
    .selectFrom('vocabulary_items')
    .select(['meaning_zh_hans', 'meaning_zh_hant'])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .execute()
  return rows.map((row) => ({ hans: row.meaning_zh_hans, hant: row.meaning_zh_hant }))
}

async function questionsFor(db: Executor, services: EngineServices, learner: Learner, sessionId: string, words: VocabularyRow[]): Promise<SessionItem[]> {
  if (words.length === 0) return []
  const own = await meaningPool(db, learner.userId)
  const common = services.dictionary.commonMeanings()
  return words.map((word) => {
    const correct = { hans: word.meaning_zh_hans, hant: word.meaning_zh_hant }
    const choices = buildChoices(correct, own, common, `${sessionId}:${word.id}`)
    return { itemId: word.id, category: categoryOf(word), optionsZhHans: choices.hans, optionsZhHant: choices.hant, correctIndex: choices.correctIndex }
  })
}

async function saveSession(db: Executor, session: SessionRow, items: SessionItem[], currentIndex: number, now: Date): Promise<SessionRow> {
  const updated = { ...session, items: JSON.stringify(items), current_index: currentIndex, updated_at: now.toISOString() }
  await db
    .updateTable('learning_sessions')
    .set({ items: updated.items, current_index: currentIndex, updated_at: updated.updated_at })
    .where('id', '=', session.id)
    .execute()
  return updated
}

/** An activation time later than every earlier one of the learner, even within one millisecond. */
async function nextActivation(db: Executor, learner: Learner): Promise<string> {
  const latest = await currentSession(db, learner.userId)
  const after = latest ? Date.parse(latest.activated_at) + 1 : 0
  return new Date(Math.max(learner.now.getTime(), after)).toISOString()
}

/** A new session, current unless it is given an earlier activation time. */
async function createSession(db: Executor, services: EngineServices, learner: Learner, kind: 'daily' | 'retry', words: VocabularyRow[], activatedAt?: string): Promise<SessionRow> {
  const id = randomUUID()
  const now = learner.now.toISOString()
  activatedAt ??= await nextActivation(db, learner)
  const row: SessionRow = {
    id,
    user_id: learner.userId,
    date_key: dateKeyOf(learner.now, learner.timezone),
    kind,
    items: JSON.stringify(await questionsFor(db, services, learner, id, words)),
    current_index: 0,
    daily_cap: learner.dailyCap,
    activated_at: activatedAt,
    created_at: now,
    updated_at: now,
  }
  await db.insertInto('learning_sessions').values(row).execute()
  return row
}

/** The learner's daily session of a day, if one was built. */
export async function dailySession(db: Executor, userId: string, dateKey: string): Promise<SessionRow | undefined> {
  return db
    .selectFrom('learning_sessions')
    .selectAll()
    .where('user_id', '=', userId)
    .where('date_key', '=', dateKey)
    .where('kind', '=', 'daily')
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Adds words that became eligible (added today, or a raised cap) to a daily session with room left. */
/**
 * Today's questions under the learner's cap: open questions beyond a lowered cap leave the session;
 * the ones already answered (before the current one) stay.
 */
export function cappedItems<T>(items: readonly T[], currentIndex: number, dailyCap: number): T[] {
  return items.slice(0, Math.max(dailyCap, currentIndex))
}

/** The words that top today's session up to the cap: neither in it nor answered today. */
export async function topUpWords(db: Executor, learner: Learner, dateKey: string, items: readonly SessionItem[]): Promise<VocabularyRow[]> {
  const room = learner.dailyCap - items.length
  if (room <= 0) return []
  const answeredToday = await db
    .selectFrom('learning_answers')
    .select('item_id')
    .distinct()
    .where('user_id', '=', learner.userId)
    .where('date_key', '=', dateKey)
    .execute()
  const exclude = new Set([...items.map((item) => item.itemId), ...answeredToday.map((row) => row.item_id)])
  return eligibleWords(db, learner, exclude, room)
}

/** Today's daily session follows the learner's cap: lowered, its open questions beyond it leave; raised, it is topped up. */
async function topUp(db: Executor, services: EngineServices, learner: Learner, current: SessionRow): Promise<SessionRow> {
  let session = current
  if (session.daily_cap !== learner.dailyCap) {
    // The learner changed the cap today: the queue reports the cap it now follows.
    await db.updateTable('learning_sessions').set({ daily_cap: learner.dailyCap }).where('id', '=', session.id).execute()
    session = { ...session, daily_cap: learner.dailyCap }
  }
  let items = sessionItems(session)
  const kept = cappedItems(items, session.current_index, learner.dailyCap)
  if (kept.length < items.length) {
    session = await saveSession(db, session, kept, session.current_index, learner.now)
    items = kept
  }
  const words = await topUpWords(db, learner, session.date_key, items)
  if (words.length === 0) return session
  const added = await questionsFor(db, services, learner, session.id, words)
  return saveSession(db, session, [...items, ...added], session.current_index, learner.now)
}

async function activate(db: Executor, session: SessionRow, learner: Learner): Promise<SessionRow> {
  const activatedAt = await nextActivation(db, learner)
  await db.updateTable('learning_sessions').set({ activated_at: activatedAt }).where('id', '=', session.id).execute()
  return { ...session, activated_at: activatedAt }
}

/**
 * Today's queue: the current session of today, or today's daily session, built when there is none yet.
 * With `kind` "daily" it is the day's daily session even while a retry is current (which stays
 * current): the queue a device saves for offline learning is always the day's.
 */
export async function todayQueue(db: Db, services: EngineServices, given: LearnerOrCheck, kind?: 'daily'): Promise<LearningQueue> {
  const [learner, ready] = await runStatements(db, readyQueue(services, given, kind))
  if (ready) return ready
  const session = kind === 'daily' ? todaysDailySession : todaysSession
  return userTransaction(db, learner.userId, async (trx) => renderQueue(trx, services, learner.userId, await session(trx, services, learner)))
}

const isUnfinishedRetry = (session: SessionRow) => session.kind === 'retry' && session.current_index < sessionItems(session).length

/** The session today's queue shows: an unfinished retry of today, else today's daily session (topped up, or built). */
async function todaysSession(trx: Executor, services: EngineServices, learner: Learner): Promise<SessionRow> {
  const today = dateKeyOf(learner.now, learner.timezone)
  const current = await currentSession(trx, learner.userId)
  if (current?.date_key === today && isUnfinishedRetry(current)) return current
  if (current?.date_key === today && current.kind === 'daily') return topUp(trx, services, learner, current)
  return dailyOrNew(trx, services, learner, today)
}

/** Today's daily session (topped up, or built), left behind an unfinished retry of today that is current. */
async function todaysDailySession(trx: Executor, services: EngineServices, learner: Learner): Promise<SessionRow> {
  const today = dateKeyOf(learner.now, learner.timezone)
  const current = await currentSession(trx, learner.userId)
  if (current?.date_key !== today || !isUnfinishedRetry(current)) return todaysSession(trx, services, learner)
  const daily = await dailySession(trx, learner.userId, today)
  if (daily) return topUp(trx, services, learner, daily)
  const words = await eligibleWords(trx, learner, new Set(), learner.dailyCap)
  return createSession(trx, services, learner, 'daily', words, new Date(Date.parse(current.activated_at) - 1).toISOString())
}

async function dailyOrNew(trx: Executor, services: EngineServices, learner: Learner, today: string): Promise<SessionRow> {
  const daily = await dailySession(trx, learner.userId, today)
  if (daily) return topUp(trx, services, learner, await activate(trx, daily, learner))
  return createSession(trx, services, learner, 'daily', await eligibleWords(trx, learner, new Set(), learner.dailyCap))
}

/**
 * The session a live action names, which must be the learner's current session of today (or of the
 * day before, for a question answered just after midnight). Any other, unknown or another learner's
 * included, is stale: the client then drops its state and loads today's queue instead of waiting on
 * a question it cannot answer.
 */
async function liveSession(db: Executor, learner: Learner, sessionId: string): Promise<SessionRow> {
  const current = await currentSession(db, learner.userId)
  if (current?.id !== sessionId || !takesLiveActions(current.date_key, learner.now, learner.timezone)) throw staleSession()
  return current
}

/** Moves the item at `from` to `to` in a copy of the list. */
function moved<T>(items: readonly T[], from: number, to: number): T[] {
  const result = [...items]
  const [item] = result.splice(from, 1)
  result.splice(Math.min(to, result.length), 0, item!)
  return result
}

/**
 * The session a replayed offline action applies to: the learner's session it names, current or not,
 * else (a session the server does not know, or another learner's) the learner's session of today.
 * A device can so always finish syncing, and none of its answers is dropped.
 */
async function replaySession(db: Executor, services: EngineServices, learner: Learner, sessionId: string): Promise<SessionRow> {
  const named = await db.selectFrom('learning_sessions').selectAll().where('id', '=', sessionId).where('user_id', '=', learner.userId).executeTakeFirst()
  return named ?? todaysSession(db, services, learner)
}

/**
 * Judges and records one answer, reschedules the word and moves the session on: a correct answer passes
 * to the next question, a wrong one keeps the word current until its review is continued.
 */
export async function answerQuestion(db: Db, services: EngineServices, given: LearnerOrCheck, input: AnswerRequest): Promise<AnswerResult> {
  if (input.clientActionId === undefined || input.live) {
    const { session, ...verdict } = isSqliteFile(db)
      ? await runWriteJob(db, liveAnswerJob, { learner: await checkedLearner(db, given), input })
      : await userStatements(db, given.userId, liveAnswer({ learner: given, input }))
    return { ...verdict, queue: await renderQueue(db, services, given.userId, sessionOf(session)) }
  }
  // A replayed offline action: it may name an older session, and its word may be gone.
  const learner = await checkedLearner(db, given)
  return userTransaction(db, learner.userId, async (trx) => {
    const earlier = await replayed(trx, learner.userId, input.clientActionId, answerAction(input))
    const session = await replaySession(trx, services, learner, input.sessionId)
    if (earlier) return { ...earlier.verdict, queue: await renderQueue(trx, services, learner.userId, session) }
    const items = sessionItems(session)
    const position = items.findIndex((item) => item.itemId === input.itemId)
    const item = items[position]
    const word = await trx.selectFrom('vocabulary_items').selectAll().where('id', '=', input.itemId).where('user_id', '=', learner.userId).executeTakeFirst()
    // The device's option index points into the options it showed, those of the session it named.
    const shown = session.id === input.sessionId ? item : undefined
    const optionCount = shown?.optionsZhHans.length ?? OPTION_COUNT
    if (input.selectedIndex >= optionCount) {
      throw new ApiFailure(400, 'VALIDATION_FAILED', `selectedIndex: must be -1 (time-out) or an option index below ${optionCount}`)
    }
    // An offline answer was judged on the device and shown to the child; the server keeps that verdict.
    const isCorrect = input.result ? input.result === 'pass' : input.selectedIndex >= 0 && input.selectedIndex === shown?.correctIndex

    let next = session
    if (word) await recordAnswer(trx, learner, session, word, input, isCorrect)
    else {
      // A word that is not the learner's cannot be scheduled: the replay is acknowledged, so the
      // device's later actions still arrive, and kept in the log.
      services.log.warn({ userId: learner.userId, clientActionId: input.clientActionId, sessionId: input.sessionId, itemId: input.itemId }, 'offline answer for a word the learner does not have: acknowledged, not applied')
    }
    // A wrong answer to the current question changes nothing in the session (the word stays current).
    const changes = word !== undefined && item !== undefined && position >= session.current_index && (isCorrect || position !== session.current_index)
    if (changes) {
      const reordered = moved(items, position, session.current_index)
      next = await saveSession(trx, session, reordered, session.current_index + (isCorrect ? 1 : 0), learner.now)
    }
    const result: AnswerResult = {
      isCorrect,
      correctIndex: shown?.correctIndex ?? -1,
      requiresReview: !isCorrect,
      queue: await renderQueue(trx, services, learner.userId, next),
    }
    await rememberReplay(trx, learner.userId, learner.now, input.clientActionId, answerAction(input), { isCorrect, correctIndex: result.correctIndex, requiresReview: !isCorrect })
    return result
  })
}

async function recordAnswer(trx: Executor, learner: Learner, session: SessionRow, word: VocabularyRow, input: AnswerRequest, isCorrect: boolean) {
  const before = await trx
    .selectFrom('learning_answers')
    .select('id')
    .where('user_id', '=', learner.userId)
    .where('item_id', '=', word.id)
    .where('date_key', '=', session.date_key)
    .limit(1)
    .executeTakeFirst()
  const changes = answerChanges(learner, session, word, input, isCorrect, !before)
  await trx.insertInto('learning_answers').values(changes.answer).execute()
  await trx.updateTable('vocabulary_items').set(changes.word).where('id', '=', word.id).execute()
}

/*
 * Today's queue when its session needs no building is read as plain statements: on SQLite at once,
 * with no await inside, so no other request waits on or interleaves with it. Building or topping up
 * a session takes the general path above.
 */
/** The learner, and today's queue (of the `kind` asked for) when the current session is today's and complete as it stands. */
function* readyQueue(services: EngineServices, given: LearnerOrCheck, kind?: 'daily'): Statements<[Learner, LearningQueue | undefined]> {
  const [learner, stored] = yield* learnerWith<StoredSession | undefined>(given, currentStoredSession(given.userId))
  const current = stored && sessionOf(stored)
  if (current?.date_key !== dateKeyOf(learner.now, learner.timezone)) return [learner, undefined]
  const items = sessionItems(current)
  const unfinishedRetry = kind !== 'daily' && isUnfinishedRetry(current)
  const fullDaily = current.kind === 'daily' && current.daily_cap === learner.dailyCap && items.length >= learner.dailyCap
  return [learner, unfinishedRetry || fullDaily ? yield* queueOfSession(services, learner.userId, current) : undefined]
}

/** After the review of a wrong answer: the word goes `REQUEUE_GAP` places later and the next question is current. */
export async function continueReview(db: Db, services: EngineServices, learner: Learner, input: ReviewContinueRequest): Promise<LearningQueue> {
  return userTransaction(db, learner.userId, async (trx) => {
    const action: ReplayedAction = { kind: 'continue', sessionId: input.sessionId, itemId: input.itemId }
    // A live continuation may carry its identity too: it is then applied once, but stays live.
    const isReplay = input.clientActionId !== undefined && !input.live
    const earlier = await replayed(trx, learner.userId, input.clientActionId, action)
    if (earlier && !isReplay) {
      // A repeat of a live continuation that was applied: the queue as it stands now.
      const current = await currentSession(trx, learner.userId)
      if (!current) throw staleSession()
      return renderQueue(trx, services, learner.userId, current)
    }
    const session = isReplay ? await replaySession(trx, services, learner, input.sessionId) : await liveSession(trx, learner, input.sessionId)
    if (earlier) return renderQueue(trx, services, learner.userId, session)
    const items = sessionItems(session)
    const position = items.findIndex((item) => item.itemId === input.itemId)
    if (position < 0 && !isReplay) {
      throw new ApiFailure(404, 'LEARNING_ITEM_NOT_FOUND', 'This word is not part of the learning session.')
    }
    // Only the word awaiting its review moves; a repeated continue finds it moved already and changes nothing.
    const next = position === session.current_index ? await saveSession(trx, session, moved(items, position, position + REQUEUE_GAP), position, learner.now) : session
    const queue = await renderQueue(trx, services, learner.userId, next)
    await rememberReplay(trx, learner.userId, learner.now, input.clientActionId, action, {})
    return queue
  })
}

/**
 * Puts words just added to the vocabulary into today's daily session while it has room under the cap,
 * ahead of other words that topping up would take, so a batch a child just confirmed can be studied at once.
 */
export async function queueNewWords(db: Db, services: EngineServices, learner: Learner, wordIds: readonly string[]): Promise<void> {
  if (wordIds.length === 0) return
  await userTransaction(db, learner.userId, async (trx) => {
    const session = await dailySession(trx, learner.userId, dateKeyOf(learner.now, learner.timezone))
    if (!session) return
    const items = sessionItems(session)
    const present = new Set(items.map((item) => item.itemId))
    const wanted = wordIds.filter((id) => !present.has(id)).slice(0, Math.max(0, learner.dailyCap - items.length))
    if (wanted.length === 0) return
    const rows = await trx.selectFrom('vocabulary_items').selectAll().where('user_id', '=', learner.userId).where('id', 'in', wanted).where('deleted_at', 'is', null).execute()
    const added = await questionsFor(trx, services, learner, session.id, rows)
    await saveSession(trx, session, [...items, ...added], session.current_index, learner.now)
  })
}

/** Today's wrongly answered words that no retry has fixed yet. */
export async function retryableWordIds(db: Executor, learner: Learner, dateKey: string): Promise<string[]> {
  const answers = await db
    .selectFrom('learning_answers')
    .innerJoin('vocabulary_items', 'vocabulary_items.id', 'learning_answers.item_id')
    .select(['learning_answers.item_id', 'learning_answers.is_correct', 'learning_answers.is_first_attempt', 'learning_answers.session_kind'])
    .where('learning_answers.user_id', '=', learner.userId)
    .where('learning_answers.date_key', '=', dateKey)
    .where('vocabulary_items.deleted_at', 'is', null)
    .orderBy('learning_answers.created_at')
    .execute()
  const missed = new Set<string>()
  const fixed = new Set<string>()
  for (const answer of answers) {
    if (answer.is_first_attempt === 1 && answer.is_correct === 0) missed.add(answer.item_id)
    if (answer.session_kind === 'retry' && answer.is_correct === 1) fixed.add(answer.item_id)
  }
  return [...missed].filter((id) => !fixed.has(id))
}

/** A new current session of today's wrong words; fails when there is nothing to retry. */
export async function startRetry(db: Db, services: EngineServices, learner: Learner): Promise<LearningQueue> {
  const session = await userTransaction(db, learner.userId, async (trx) => {
    const ids = await retryableWordIds(trx, learner, dateKeyOf(learner.now, learner.timezone))
    if (ids.length === 0) throw new ApiFailure(409, 'LEARNING_RETRY_EMPTY', 'There are no wrong words to retry today.')
    const rows = await trx.selectFrom('vocabulary_items').selectAll().where('user_id', '=', learner.userId).where('id', 'in', ids).execute()
    const order = new Map(ids.map((id, index) => [id, index]))
    rows.sort((a, b) => order.get(a.id)! - order.get(b.id)!)
    return createSession(trx, services, learner, 'retry', rows)
  })
  return renderQueue(db, services, learner.userId, session)
}

/** Confirms the learner may start this session now (it is theirs and current). */
export async function announceStart(db: Db, learner: Learner, sessionId: string): Promise<{ sessionId: string; startedAt: string }> {
  await liveSession(db, learner, sessionId)
  return { sessionId, startedAt: learner.now.toISOString() }
}

/** Takes a deleted word out of the learner's sessions of today, keeping the current question current. */
export async function removeFromTodaysSessions(db: Executor, learner: Learner, itemId: string): Promise<void> {
  const sessions = await db
    .selectFrom('learning_sessions')
    .selectAll()
    .where('user_id', '=', learner.userId)
    .where('date_key', '=', dateKeyOf(learner.now, learner.timezone))
    .execute()
  for (const session of sessions) {
    const items = sessionItems(session)
    const position = items.findIndex((item) => item.itemId === itemId)
    if (position < 0) continue
    const remaining = items.filter((item) => item.itemId !== itemId)
    const index = Math.min(position < session.current_index ? session.current_index - 1 : session.current_index, remaining.length)
    await saveSession(db, session, remaining, index, learner.now)
  }
}
