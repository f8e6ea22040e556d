import type { FastifyRequest } from 'fastify'
import { hashToken } from '../crypto/tokens'
import type { Db } from '../db/database'
import { onPostgres } from '../db/postgres'
import { one, oneRow, runStatements, type Statement } from '../db/statements'
import { ApiFailure } from './errors'

/** The signed-in user as routes see it. */
export interface AuthUser {
  id: string
  email: string
  isAdmin: boolean
  displayName: string | null
  avatarPath: string | null
  /** The user's IANA time zone and daily cap, from their settings. */
  timezone: string
  dailyCap: number
  /** Voice profile for spoken Chinese meanings. */
  chineseTtsProfile: string
  /** The bearer token of this request and when its session ends. */
  sessionToken: string
  sessionExpiresAt: string
}

const users = new WeakMap<FastifyRequest, AuthUser>()

/** The session and the user behind a token hash: a plain statement (on SQLite prepared once). */
const USER_BY_TOKEN =
  'select users.id, users.email, users.display_name, users.avatar_path, sessions.expires_at, ' +
  'user_settings.timezone, user_settings.daily_cap, user_settings.chinese_tts_profile from sessions ' +
  'inner join users on users.id = sessions.user_id left join user_settings on user_settings.user_id = users.id where sessions.token_hash = ?'

interface UserRow {
  id: string
  email: string
  display_name: string | null
  avatar_path: string | null
  expires_at: string
  timezone: string | null
  daily_cap: number | null
  chinese_tts_profile: string | null
}

/*
 * Every signed-in request reads its session and the user's settings. A process without Redis is the
 * only one serving its data, so it makes every change to them itself: it keeps what it read for a few
 * seconds and forgets all of it whenever a session ends or a user's settings or profile change, so
 * a sign-out or a new daily cap counts from the next request. Expiry is checked at every use.
 * Processes that share Redis read the store every time, since another may have signed the user out.
 */
const MEMORY_MS = 10_000
const MEMORY_ROWS = 10_000

interface SignedInMemory {
  /** Counts the times everything was forgotten, so a read that began before cannot put back a row. */
  epoch: number
  rows: Map<string, { row: UserRow; readAt: number }>
}

const memories = new WeakMap<Db, SignedInMemory>()

/** Called after a session ends or a user's settings or profile change in the store. */
export function forgetSignedInUsers(db: Db): void {
  const memory = memories.get(db)
  if (!memory) return
  memory.epoch += 1
  memory.rows.clear()
}

/*
 * On PostgreSQL that read is a round trip of its own before the work's. A session belongs to the user
 * it was made for as long as it lasts, so once a process has read a token's session it knows whose
 * rows a request with it touches: work that can sends the session's read with its own first
 * statements instead (`sessionCheck`) and goes on only for the user that read gives.
 */
const MOST_OWNERS = 10_000
const owners = new WeakMap<Db, Map<string, string>>()

function ownersOf(db: Db): Map<string, string> {
  let known = owners.get(db)
  if (!known) owners.set(db, (known = new Map()))
  return known
}

async function userRowOf(request: FastifyRequest, tokenHash: string): Promise<UserRow | undefined> {
  const { db, settings } = request.server
  if (settings.redisUrl) {
    const row = await runStatements(db, one<UserRow>(USER_BY_TOKEN, tokenHash))
    if (row && onPostgres(db)) {
      const known = ownersOf(db)
      if (known.size >= MOST_OWNERS) known.clear()
      known.set(tokenHash, row.id)
    }
    return row
  }
  let memory = memories.get(db)
  if (!memory) memories.set(db, (memory = { epoch: 0, rows: new Map() }))
  const now = Date.now()
  const known = memory.rows.get(tokenHash)
  if (known && now - known.readAt < MEMORY_MS) return known.row
  const epoch = memory.epoch
  const row = await runStatements(db, one<UserRow>(USER_BY_TOKEN, tokenHash))
  if (row && memory.epoch === epoch) {
    if (memory.rows.size >= MEMORY_ROWS) memory.rows.clear()
    memory.rows.set(tokenHash, { row, readAt: now })
  }
  return row
}

/** The bearer token of the request, or undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null
  return match?.[1]
}

/**
 * The user behind the request's bearer token. Fails 401 `AUTH_UNAUTHORIZED` without a known token
 * and 401 `AUTH_SESSION_EXPIRED` when its session has run out. Cached per request.
 */
export async function requireUser(request: FastifyRequest): Promise<AuthUser> {
  const cached = users.get(request)
  if (cached) return cached
  const token = bearerToken(request)
  if (!token) throw new ApiFailure(401, 'AUTH_UNAUTHORIZED', 'Please sign in first.')
  return signedIn(request, token, await userRowOf(request, hashToken(token)))
}

/** The user of a session's row, kept for the rest of the request; 401 when there is none or it has run out. */
function signedIn(request: FastifyRequest, token: string, row: UserRow | undefined): AuthUser {
  if (!row) throw new ApiFailure(401, 'AUTH_UNAUTHORIZED', 'Your session is not valid. Please sign in again.')
  if (Date.parse(row.expires_at) <= Date.now()) {
    throw new ApiFailure(401, 'AUTH_SESSION_EXPIRED', 'Your session has expired. Please sign in again.')
  }
  const user: AuthUser = {
    id: row.id,
    email: row.email,
    isAdmin: request.server.settings.adminEmails.includes(row.email),
    displayName: row.display_name,
    avatarPath: row.avatar_path,
    timezone: row.timezone ?? 'Asia/Shanghai',
    dailyCap: row.daily_cap ?? 20,
    chineseTtsProfile: row.chinese_tts_profile ?? 'zh-mandarin-mainland',
    sessionToken: token,
    sessionExpiresAt: row.expires_at,
  }
  users.set(request, user)
  return user
}

/** The read of the request's session, sent with the first statements of the work it allows. */
export interface SessionCheck {
  /** The user the session was made for: the work's statements may address their rows. */
  userId: string
  statement: Statement
  /** The signed-in user from the statement's row, as `requireUser` gives it (and its 401s). */
  userOf(row: unknown): AuthUser
}

/**
 * The check of the request's session to send with the work's first statements, when this process
 * has read the token's session before and reads it on every request (PostgreSQL shared with other
 * processes); else undefined, and the work waits for `requireUser`. Work that is given a check
 * touches nothing before its row says the session still stands (a transaction is rolled back).
 */
export function sessionCheck(request: FastifyRequest): SessionCheck | undefined {
  const { db, settings } = request.server
  const token = bearerToken(request)
  if (!token || !settings.redisUrl || users.has(request)) return undefined
  const tokenHash = hashToken(token)
  const userId = owners.get(db)?.get(tokenHash)
  if (!userId) return undefined
  return {
    userId,
    statement: oneRow(USER_BY_TOKEN, tokenHash),
    userOf(row) {
      const found = row as UserRow | undefined
      try {
        return signedIn(request, token, found?.id === userId ? found : undefined)
      } catch (error) {
        // A session that ended is read first again: no work is addressed to its user any more.
        ownersOf(db).delete(tokenHash)
        throw error
      }
    },
  }
}

/** The signed-in user when they administer this server (`WIMO_ADMIN_EMAILS`); 403 `AUTH_FORBIDDEN` for anyone else. */
export async function requireAdmin(request: FastifyRequest): Promise<AuthUser> {
  const user = await requireUser(request)
  if (!user.isAdmin) throw new ApiFailure(403, 'AUTH_FORBIDDEN', 'Only an administrator of this server can do this.')
  return user
}
