import { reactive, readonly } from 'vue'
import { endpoints } from '../api/endpoints'
import { isApiError, reportActionFailure } from '../api/errors'
import type { SessionPayload } from '../api/records/session'
import { apiGet, setAuthToken } from '../api/request'
import { storageKeys } from '../foundation/keys'
import { singleFlight } from '../foundation/single-flight'
import { readJson, readString, removeKey, writeJson, writeString } from '../foundation/storage'
import { clearTelemetryUser, setTelemetryUser } from '../telemetry'
import { nonBlank } from '../foundation/values'

export interface SessionState {
  userId: string | null
  email: string | null
  isLoggedIn: boolean
  /** True while a session check or a sign-in runs. */
  isLoading: boolean
  dailyCap: number
  isAdmin: boolean
  sessionToken: string | null
  /** ISO 8601 UTC; always in the future when set. */
  expiresAt: string | null
}

/** The stored copy of a session, under its own key beside the token. */
interface StoredSession {
  userId: string
  email: string | null
  dailyCap: number
  isAdmin: boolean
  sessionToken: string
  expiresAt: string
}

const defaultDailyCap = 20

const signedOut = (): Omit<SessionState, 'isLoading' | 'sessionToken'> => ({
  userId: null,
  email: null,
  isLoggedIn: false,
  dailyCap: defaultDailyCap,
  isAdmin: false,
  expiresAt: null,
})

const state = reactive<SessionState>({ ...signedOut(), isLoading: false, sessionToken: null })
const view = readonly(state)

/** The session for screens and stores; only the operations below change it. */
export function getSession(): Readonly<SessionState> {
  return view
}

const dailyCapOf = (value: unknown): number => (typeof value === 'number' && value > 0 ? value : defaultDailyCap)

/** An expiry that is a parsable time later than now, in ISO form with milliseconds; otherwise none. */
function checkedExpiry(value: unknown): string | null {
  if (!nonBlank(value)) return null
  const time = Date.parse(value)
  return Number.isNaN(time) || time <= Date.now() ? null : new Date(time).toISOString()
}

function persist(): void {
  const { sessionToken, userId, expiresAt } = state
  if (sessionToken) writeString(storageKeys.sessionToken, sessionToken)
  else removeKey(storageKeys.sessionToken)
  if (sessionToken && userId && expiresAt) {
    const stored: StoredSession = { userId, email: state.email, dailyCap: state.dailyCap, isAdmin: state.isAdmin, sessionToken, expiresAt }
    writeJson(storageKeys.sessionState, stored)
  } else {
    removeKey(storageKeys.sessionState)
  }
}

function holdToken(token: string | null): void {
  state.sessionToken = token
  setAuthToken(token)
}

/** Whether the device holds a session token, read without restoring the session: a hint for what to load first. */
export const holdsSessionToken = (): boolean => nonBlank(readString(storageKeys.sessionToken))

/**
 * Trusts a stored session whose record matches the stored token and has not expired. A token without
 * such a record is kept for a server check, but the user is not signed in until then. Synchronous.
 */
export function restoreSession(): string | undefined {
  const token = readString(storageKeys.sessionToken)
  if (!nonBlank(token)) {
    Object.assign(state, signedOut())
    holdToken(null)
    clearTelemetryUser()
    return undefined
  }
  holdToken(token.trim())
  const stored = readJson<Partial<StoredSession>>(storageKeys.sessionState)
  const expiresAt = checkedExpiry(stored?.expiresAt)
  if (stored && nonBlank(stored.userId) && stored.sessionToken === state.sessionToken && expiresAt) {
    Object.assign(state, {
      userId: stored.userId,
      email: typeof stored.email === 'string' ? stored.email : null,
      isLoggedIn: true,
      dailyCap: dailyCapOf(stored.dailyCap),
      isAdmin: stored.isAdmin === true,
      expiresAt,
    })
    setTelemetryUser(stored.userId)
    persist()
  } else {
    Object.assign(state, signedOut())
    removeKey(storageKeys.sessionState)
    clearTelemetryUser()
  }
  return state.sessionToken ?? undefined
}

/** Takes the server's session: after a check, a sign-in or a registration. */
export function applySession(payload: SessionPayload): void {
  const token = nonBlank(payload.sessionToken) ? payload.sessionToken.trim() : state.sessionToken
  Object.assign(state, {
    userId: payload.userId,
    email: payload.email ?? null,
    isLoggedIn: true,
    dailyCap: dailyCapOf(payload.dailyCap),
    isAdmin: payload.isAdmin === true,
    expiresAt: checkedExpiry(payload.expiresAt ?? state.expiresAt),
  })
  holdToken(token)
  persist()
  setTelemetryUser(payload.userId)
}

export function clearSession(): void {
  Object.assign(state, signedOut())
  holdToken(null)
  persist()
  clearTelemetryUser()
}

export function setSessionLoading(loading: boolean): void {
  state.isLoading = loading
}

const rejectionCodes = new Set(['AUTH_SESSION_EXPIRED', 'AUTH_UNAUTHORIZED'])

/** Only the server's explicit rejection ends a session; a network failure keeps a restored one. */
const isRejection = (failure: unknown): boolean => isApiError(failure) && (failure.status === 401 || rejectionCodes.has(failure.code))

/** What a session check found, and the token it answered for: none when a sign-in or sign-out overtook it. */
export interface SessionCheck {
  signedIn: boolean
  answeredFor: string | null
}

const check = singleFlight<SessionCheck>()

/** Checks the stored session against the server; one check in flight, shared by every caller. Never fails. */
export function validateSession(): Promise<boolean> {
  return checkSession().then(({ signedIn }) => signedIn)
}

/** `validateSession` with the token its answer is about, for callers that act on the answer later. */
export function checkSession(): Promise<SessionCheck> {
  return check.run(async () => {
    setSessionLoading(true)
    try {
      const token = restoreSession()
      const restored = state.isLoggedIn
      if (!token) {
        clearSession()
        return { signedIn: false, answeredFor: null }
      }
      // A sign-in or sign-out while the check runs makes its answer about a session that is gone.
      const superseded = () => state.sessionToken !== token
      const overtaken = (): SessionCheck => ({ signedIn: state.isLoggedIn, answeredFor: null })
      try {
        const { data } = await apiGet<SessionPayload>(endpoints.authSession)
        if (superseded()) return overtaken()
        applySession(data)
        return { signedIn: true, answeredFor: token }
      } catch (failure) {
        if (superseded()) return overtaken()
        if (isRejection(failure)) {
          clearSession()
          return { signedIn: false, answeredFor: token }
        }
        reportActionFailure('auth.check_session', failure, {
          eventName: 'client.error.auth',
          errorCode: 'AUTH_SESSION_CHECK_FAILED',
          severity: restored ? 'warn' : 'error',
          fallback: '检查登录状态失败',
          hadRestoredSession: restored,
        })
        return { signedIn: restored, answeredFor: token }
      }
    } finally {
      setSessionLoading(false)
    }
  })
}
