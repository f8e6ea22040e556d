import { endpoints } from '../api/endpoints'
import type { EmailCredentials, PasswordForgotResult, PasswordResetRequest, SessionPayload } from '../api/records/session'
import { apiPost } from '../api/request'
import { platform } from '../platform'
import { trackEvent } from '../telemetry'
import { applySession, clearSession, setSessionLoading } from './store'

async function signIn(path: string, credentials: EmailCredentials, provider: 'email' | 'email-register'): Promise<void> {
  setSessionLoading(true)
  try {
    const { data } = await apiPost<SessionPayload>(path, credentials, { skipAuth: true })
    applySession(data)
    trackEvent('login.success', { provider })
  } finally {
    setSessionLoading(false)
  }
}

/** Signs in; a failure reaches the caller as the server's `ApiError`, the session untouched. */
export function loginWithEmail(email: string, password: string): Promise<void> {
  return signIn(endpoints.loginEmail, { email, password }, 'email')
}

export function registerWithEmail(email: string, password: string): Promise<void> {
  return signIn(endpoints.register, { email, password }, 'email-register')
}

/** Signs out locally whatever the server says, so it works offline too. */
export async function logout(): Promise<void> {
  // The server forgets this device's subscription with the session; ended here too, it holds even offline.
  await platform().push?.unsubscribe().catch(() => undefined)
  try {
    await apiPost(endpoints.logout)
  } catch {
    // The server forgets the token on its own when it expires.
  }
  clearSession()
  trackEvent('logout')
}

/** Asks for a reset e-mail; resolves with the reset token that only a test server hands out. */
export async function requestPasswordReset(email: string): Promise<string | undefined> {
  const { data } = await apiPost<PasswordForgotResult | undefined>(endpoints.passwordForgot, { email: email.trim() }, { skipAuth: true })
  const debugToken = typeof data?.debugToken === 'string' && data.debugToken ? data.debugToken : undefined
  trackEvent('password_reset_requested', { surface: 'mobile.auth', hasDebugToken: debugToken !== undefined })
  return debugToken
}

export async function resetPassword(token: string, newPassword: string): Promise<void> {
  const body: PasswordResetRequest = { token: token.trim(), newPassword: newPassword.trim() }
  await apiPost(endpoints.passwordReset, body, { skipAuth: true })
  trackEvent('password_reset_completed', { surface: 'mobile.auth' })
}
