import type { Db } from '../db/database'
import { one, runStatements, together, type Statement, type Statements } from '../db/statements'
import type { AuthUser, SessionCheck } from '../http/auth'
import type { Learner } from './sessions'

/** The learner as their signed-in user stands at this moment. */
export const learnerOf = (user: AuthUser): Learner => ({ userId: user.id, timezone: user.timezone, dailyCap: user.dailyCap, now: new Date() })

/** The learner, or the check of their session still to be read with the work's first statements (see `sessionCheck`). */
export type LearnerOrCheck = Learner | SessionCheck

export const isCheck = (learner: LearnerOrCheck): learner is SessionCheck => 'statement' in learner

/**
 * The learner and the row of `first`, a statement on the learner's rows. A check is read in the same
 * go as `first`, and a session that has ended or run out stops the work there with its 401.
 */
export function* learnerWith<R>(learner: LearnerOrCheck, first: Statement): Statements<[Learner, R]> {
  if (!isCheck(learner)) return [learner, (yield* together(first))[0] as R]
  const [session, row] = yield* together(learner.statement, first)
  return [learnerOf(learner.userOf(session)), row as R]
}

/** The learner, their check read on its own: for work that does not start with a statement of its own. */
export async function checkedLearner(db: Db, learner: LearnerOrCheck): Promise<Learner> {
  if (!isCheck(learner)) return learner
  const { sql, params } = learner.statement
  return learnerOf(learner.userOf(await runStatements(db, one(sql, ...params))))
}
