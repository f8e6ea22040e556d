/** `data` of every sign-in and registration answer. */
export interface SessionPayload {
  userId: string
  email: string | null
  sessionToken?: string
  /** ISO 8601 UTC time. */
  expiresAt?: string
  dailyCap?: number
  isAdmin?: boolean
}

/** `data` of GET /auth/session: the session plus the profile the Me tab shows. */
export interface SessionSummary extends SessionPayload {
  displayName: string | null
  avatarUrl: string | null
}

/** Body of POST /auth/login/email and /auth/register. */
export interface EmailCredentials {
  email: string
  password: string
}

/** `data` of POST /auth/password/forgot. */
export interface PasswordForgotResult {
  /** Only where the server runs as a test environment. */
  debugToken?: string
}

/** Body of POST /auth/password/reset. */
export interface PasswordResetRequest {
  token: string
  newPassword: string
}
