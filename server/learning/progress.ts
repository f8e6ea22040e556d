import type { Db } from '../db/database'
import { shiftDateKey } from './day'

/** One learning day of a learner, summed from the recorded answers. */
export interface DayProgress {
  dateKey: string
  /** Answers given, retries included. */
  reviewed: number
  correct: number
  answerTimeSeconds: number
  /** Words answered for the first time that day, and how many of those first answers were right. */
  firstAttempts: number
  firstCorrect: number
  /** Words counted for mastery: each word once; right when its first answer was, or a retry fixed it. */
  masteryReviewed: number
  masteryCorrect: number
  retryCorrected: number
  /** Words first seen ever on that day. */
  newWords: number
  /** Wrong answers per word. */
  wrongByWord: Map<string, number>
}

interface AnswerFacts {
  item_id: string
  date_key: string
  is_correct: number
  is_first_attempt: number
  session_kind: string
  answer_time_seconds: number
}

/** Sums one day's answers. `seenBefore` holds the words answered on any earlier day. */
export function summariseDay(dateKey: string, answers: readonly AnswerFacts[], seenBefore: ReadonlySet<string>): DayProgress {
  const day: DayProgress = {
    dateKey,
    reviewed: 0,
    correct: 0,
    answerTimeSeconds: 0,
    firstAttempts: 0,
    firstCorrect: 0,
    masteryReviewed: 0,
    masteryCorrect: 0,
    retryCorrected: 0,
    newWords: 0,
    wrongByWord: new Map(),
  }
  const firstRight = new Set<string>()
  const firstWrong = new Set<string>()
  const fixed = new Set<string>()
  for (const answer of answers) {
    day.reviewed += 1
    day.answerTimeSeconds += answer.answer_time_seconds
    if (answer.is_correct) day.correct += 1
    else day.wrongByWord.set(answer.item_id, (day.wrongByWord.get(answer.item_id) ?? 0) + 1)
    if (answer.is_first_attempt) (answer.is_correct ? firstRight : firstWrong).add(answer.item_id)
    if (answer.session_kind === 'retry' && answer.is_correct) fixed.add(answer.item_id)
  }
  const fixedMisses = [...fixed].filter((id) => firstWrong.has(id))
  day.firstAttempts = firstRight.size + firstWrong.size
  day.firstCorrect = firstRight.size
  day.masteryReviewed = day.firstAttempts
  day.masteryCorrect = firstRight.size + fixedMisses.length
  day.retryCorrected = fixedMisses.length
  day.newWords = [...firstRight, ...firstWrong].filter((id) => !seenBefore.has(id)).length
  return day
}

/** Progress of each day from `fromKey` to `toKey` (inclusive), oldest first, days without answers included. */
export async function progressBetween(db: Db, userId: string, fromKey: string, toKey: string): Promise<DayProgress[]> {
  const answers = await db
    .selectFrom('learning_answers')
    .select(['item_id', 'date_key', 'is_correct', 'is_first_attempt', 'session_kind', 'answer_time_seconds'])
    .where('user_id', '=', userId)
    .where('date_key', '>=', fromKey)
    .where('date_key', '<=', toKey)
    .orderBy('created_at')
    .execute()
  const earlier = await db
    .selectFrom('learning_answers')
    .select('item_id')
    .distinct()
    .where('user_id', '=', userId)
    .where('date_key', '<', fromKey)
    .execute()
  const seen = new Set(earlier.map((row) => row.item_id))
  const days: DayProgress[] = []
  for (let key = fromKey; key <= toKey; key = shiftDateKey(key, 1)) {
    const ofDay = answers.filter((answer) => answer.date_key === key)
    days.push(summariseDay(key, ofDay, seen))
    for (const answer of ofDay) seen.add(answer.item_id)
  }
  return days
}

export interface Streak {
  current: number
  best: number
  lastLearningDate: string | null
}

/**
 * Runs of consecutive learning days. The current run counts up to today, or up to yesterday while
 * today has no answer yet (the streak is still alive until the day ends).
 */
export function streakOf(learningDays: readonly string[], today: string): Streak {
  const days = [...new Set(learningDays)].sort()
  let best = 0
  let run = 0
  let previous: string | undefined
  for (const day of days) {
    run = previous !== undefined && shiftDateKey(previous, 1) === day ? run + 1 : 1
    best = Math.max(best, run)
    previous = day
  }
  const last = days.at(-1) ?? null
  const alive = last === today || (last !== null && shiftDateKey(last, 1) === today)
  return { current: alive ? run : 0, best, lastLearningDate: last }
}

export async function learningStreak(db: Db, userId: string, today: string): Promise<Streak> {
  const rows = await db.selectFrom('learning_answers').select('date_key').distinct().where('user_id', '=', userId).execute()
  return streakOf(
    rows.map((row) => row.date_key),
    today,
  )
}

export const percent = (part: number, whole: number): number => (whole > 0 ? Math.round((part / whole) * 100) : 0)
