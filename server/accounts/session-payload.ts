/*
 * Shapes signed-in users into the records the session routes answer with, the summary being the
 * payload plus a name and avatar.
 */
import type { FastifyRequest } from 'fastify'
import type { SessionPayload, SessionSummary } from '../../src/api/records/session'
import type { AuthUser } from '../http/auth'
import { mediaUrl } from '../http/media'

/**
 * Takes only the fields it reads, so a fresh sign-in can call it without a full AuthUser.
 */
export function sessionPayload(user: Pick<AuthUser, 'id' | 'email' | 'isAdmin' | 'dailyCap' | 'sessionToken' | 'sessionExpiresAt'>): SessionPayload {
  return {
    userId: user.id,
    email: user.email,
    sessionToken: user.sessionToken,
    expiresAt: user.sessionExpiresAt,
    dailyCap: user.dailyCap,
    isAdmin: user.isAdmin,
  }
}

export function sessionSummary(request: FastifyRequest, user: AuthUser): SessionSummary {
  return { ...sessionPayload(user), displayName: user.displayName, avatarUrl: mediaUrl(request, user.avatarPath) }
}
