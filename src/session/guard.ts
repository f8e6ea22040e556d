import { logError } from '../foundation/log'
import { storageKeys } from '../foundation/keys'
import { routes } from '../foundation/routes'
import { readString, removeKey, writeString } from '../foundation/storage'
import { platform } from '../platform'
import { checkSession, getSession, restoreSession, validateSession } from './store'

/** The four tab pages, as navigation targets. */
export const tabRoutes = {
  wimo: `/${routes.wimoTab}`,
  vocabulary: `/${routes.vocabularyTab}`,
  intake: `/${routes.intakeTab}`,
  me: `/${routes.meTab}`,
} as const

const withSlash = (route: string): string => (route.startsWith('/') ? route : `/${route}`)

export const loginUrl = (next: string = tabRoutes.wimo): string => `/${routes.login}?next=${encodeURIComponent(next)}`
export const registerUrl = (next: string = tabRoutes.wimo): string => `/${routes.register}?next=${encodeURIComponent(next)}`

export function forgotPasswordUrl(email?: string): string {
  const base = `/${routes.forgotPassword}`
  return email ? `${base}?email=${encodeURIComponent(email)}` : base
}

/** A query value as the screen should read it: decoded and trimmed, absent when empty. */
export function decodeQueryValue(raw: string | null | undefined): string | undefined {
  if (!raw) return undefined
  let value: string
  try {
    value = decodeURIComponent(raw).trim()
  } catch {
    value = raw.trim()
  }
  return value || undefined
}

/** A tab route switches to its tab (tabs take no query); any other route replaces the whole page stack. */
export async function navigateToTarget(route: string): Promise<void> {
  const target = withSlash(route.trim())
  const tab = Object.values(tabRoutes).find((tabRoute) => target === tabRoute || target.startsWith(`${tabRoute}?`))
  const nav = platform().nav
  try {
    if (tab) await nav?.switchTab(tab)
    else await nav?.relaunch(target)
  } catch (error) {
    logError('session/guard', '[session] navigation failed', target, error)
  }
}

function sendToLogin(target: string): Promise<void> {
  writeString(storageKeys.postAuthTarget, target)
  return navigateToTarget(loginUrl(target))
}

/**
 * Lets a screen load when the user is signed in. A restored session opens the screen at once and is
 * checked in the background; without one the check is awaited, and a signed-out user goes to sign-in
 * with the route to return to.
 */
export async function requireAuth(target: string = tabRoutes.wimo): Promise<boolean> {
  if (getSession().isLoggedIn) return true
  restoreSession()
  if (getSession().isLoggedIn) {
    // Only an answer about this session counts: a sign-out or an environment switch may overtake the check.
    const token = getSession().sessionToken
    void checkSession().then(({ signedIn, answeredFor }) => (signedIn || answeredFor !== token ? undefined : sendToLogin(target)))
    return true
  }
  if (await validateSession()) return true
  await sendToLogin(target)
  return false
}

/** The route to go to after sign-in: the explicit one, else the remembered one, else the default. The remembered one is used up. */
export function takePostAuthTarget(defaultRoute: string, explicit?: string | null): string {
  const stored = readString(storageKeys.postAuthTarget)
  removeKey(storageKeys.postAuthTarget)
  if (typeof explicit === 'string' && explicit.trim()) return explicit.trim()
  if (stored?.trim()) return stored.trim()
  return defaultRoute
}

/** Sends a signed-in user on to where they were going; false when the user is signed out. */
export async function continueIfSignedIn(explicit?: string | null, defaultRoute: string = tabRoutes.wimo): Promise<boolean> {
  if (!getSession().isLoggedIn && !(await validateSession())) return false
  await navigateToTarget(takePostAuthTarget(defaultRoute, explicit))
  return true
}
