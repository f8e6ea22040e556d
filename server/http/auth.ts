import type { FastifyRequest } from 'fastify'
import { hashToken } from '../crypto/tokens'
import { one, runStatements } from '../db/statements'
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

/** Every signed-in request reads this: a plain statement (on SQLite prepared once). */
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
  const { db, settings } = request.server
  const row = await runStatements(db, one<UserRow>(USER_BY_TOKEN, hashToken(token)))
  if (!row) throw new ApiFailure(401, 'AUTH_UNAUTHORIZED', 'Your session is not valid. Please sign in again.')
  if (Date.parse(row.expires_at) <= Date.now()) {
    throw new ApiFailure(401, 'AUTH_SESSION_EXPIRED', 'Your session has expired. Please sign in again.')
  }
  const user: AuthUser = {
    id: row.id,
    email: row.email,
    isAdmin: settings.adminEmails.includes(row.email),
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
