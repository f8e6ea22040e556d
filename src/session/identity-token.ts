import { ClientAuthError } from './client-auth-error'

export interface TokenCandidate {
  /** Where the token was found, such as "login.authResult.id_token". */
  source: string
  token: unknown
}

export interface ChosenToken {
  token: string
  source: string
  /** The token's `exp` (seconds since the epoch), when its payload is readable. */
  expiresAt?: number
}

/** A token must stay valid this long for the server to accept it. */
const minimumLifetimeMs = 60_000

/** The `exp` of a JWT's payload: the second dot-separated part, base64url-decoded as UTF-8 JSON. */
export function tokenExpiry(token: string): number | undefined {
  try {
    const part = token.split('.')[1]
    if (!part) return undefined
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(part.length / 4) * 4, '=')
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))
    const payload: unknown = JSON.parse(new TextDecoder().decode(bytes))
    const exp = typeof payload === 'object' && payload !== null ? (payload as { exp?: unknown }).exp : undefined
    return typeof exp === 'number' && Number.isFinite(exp) ? exp : undefined
  } catch {
    return undefined
  }
}

/** The first candidate that is not about to expire; a token whose expiry cannot be read counts as valid. */
export function chooseIdentityToken(candidates: TokenCandidate[]): ChosenToken {
  const candidateSources = candidates.map((candidate) => candidate.source)
  const usable = candidates
    .map(({ source, token }) => ({ source, token: typeof token === 'string' ? token.trim() : '' }))
    .filter((candidate) => candidate.token !== '')
    .map((candidate) => ({ ...candidate, expiresAt: tokenExpiry(candidate.token) }))
  if (usable.length === 0) {
    throw new ClientAuthError('AUTH_APPLE_IDENTITY_TOKEN_MISSING', 'Apple 登录没有返回有效凭证，请确认当前包已启用 Sign in with Apple。', { candidateSources })
  }
  const fresh = usable.find((candidate) => candidate.expiresAt === undefined || candidate.expiresAt * 1000 - Date.now() > minimumLifetimeMs)
  if (fresh) return fresh.expiresAt === undefined ? { token: fresh.token, source: fresh.source } : fresh
  throw new ClientAuthError('AUTH_APPLE_IDENTITY_TOKEN_EXPIRED', 'Apple 登录返回了过期凭证，App 已自动刷新但仍未拿到新凭证；请稍后重试，或先使用邮箱登录。', {
    candidateSources: usable.map((candidate) => candidate.source),
    latestExpiresAt: Math.max(...usable.map((candidate) => candidate.expiresAt ?? 0)),
  })
}
