/*
 * Issues and ends sessions kept as rows in the sessions table. The plain token goes to the caller
 * while the table holds its hash, so ending a session hashes the given token again to find the
 * row. Deletions that can end a live session are followed by forgetSignedInUsers.
 */
import type { Db } from '../db/database'
import { hashToken, newToken } from '../crypto/tokens'
import { forgetSignedInUsers } from '../http/auth'

/**
 * 30 days in milliseconds.
 */
export const sessionLifetimeMs = 30 * 24 * 60 * 60 * 1000
export const maxSessionsPerAccount = 20

export interface IssuedSession {
  token: string
  expiresAt: string
}

export async function createSession(db: Db, userId: string, now = new Date()): Promise<IssuedSession> {
  const token = newToken()
  const expiresAt = new Date(now.getTime() + sessionLifetimeMs).toISOString()
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now.toISOString(), expires_at: expiresAt })
    .execute()
  // Sessions that ran out more than a lifetime ago only take space, and an account keeps its newest
  // `maxSessionsPerAccount`: a device signed in before them is signed out.
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<', new Date(now.getTime() - sessionLifetimeMs).toISOString()).execute()
  // With 21 sessions the newest 20 stay and the oldest goes; token_hash settles the order of equal
  // creation times.
  const dropped = await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', 'not in', (eb) =>
      eb.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('token_hash').limit(maxSessionsPerAccount),
    )
    .executeTakeFirst()
  if (Number(dropped.numDeletedRows) > 0) forgetSignedInUsers(db)
  return { token, expiresAt }
}

export async function endSession(db: Db, token: string): Promise<void> {
  // A token without a row deletes nothing and raises no error, so ending a session twice does no
  // harm.
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
  forgetSignedInUsers(db)
}

export async function endAllSessions(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
  forgetSignedInUsers(db)
}
