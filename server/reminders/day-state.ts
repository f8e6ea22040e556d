import type { Db } from '../db/database'
import { dateKeyOf } from '../learning/day'
import { dailySession, eligibleWords } from '../learning/sessions'
import { sessionItems } from '../learning/session-items'

/** Where a learner's day stands, as a reminder needs it. */
export interface DayState {
  /** Today's queue was answered to its end. */
  done: boolean
  /** How many of today's words wait, and the first of them in asking order. */
  waiting: number
  words: string[]
  /** When the learner last answered, else when the account was made. */
  lastActiveAt: string
}

const NAMES_READ = 5

/** Today's words still to answer: the rest of today's queue, or the words it will hold when none was built yet. */
export async function dayState(db: Db, learner: { userId: string; timezone: string; dailyCap: number }, now: Date): Promise<DayState> {
  const session = await dailySession(db, learner.userId, dateKeyOf(now, learner.timezone))
  let done = false
  let waiting: number
  let words: string[]
  if (session) {
    const items = sessionItems(session)
    const rest = items.slice(session.current_index).map((item) => item.itemId)
    done = items.length > 0 && rest.length === 0
    waiting = rest.length
    const ids = rest.slice(0, NAMES_READ)
    const rows = ids.length ? await db.selectFrom('vocabulary_items').select(['id', 'word']).where('id', 'in', ids).execute() : []
    const byId = new Map(rows.map((row) => [row.id, row.word]))
    words = ids.flatMap((id) => byId.get(id) ?? [])
  } else {
    const eligible = await eligibleWords(db, { ...learner, now }, new Set(), learner.dailyCap)
    waiting = eligible.length
    words = eligible.slice(0, NAMES_READ).map((row) => row.word)
  }
  const lastAnswer = await db.selectFrom('learning_answers').select('created_at').where('user_id', '=', learner.userId).orderBy('created_at', 'desc').limit(1).executeTakeFirst()
  const account = lastAnswer ? undefined : await db.selectFrom('users').select('created_at').where('id', '=', learner.userId).executeTakeFirst()
  return { done, waiting, words, lastActiveAt: lastAnswer?.created_at ?? account?.created_at ?? now.toISOString() }
}
