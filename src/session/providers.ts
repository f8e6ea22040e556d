/*
 * Signs a user in through the platform's own Apple or Google login and turns the raw result into a
 * session. The entry is loginWithProvider, which raises the loading flag, checks that the provider
 * is offered, runs its flow, reports a failure and lowers the flag. Both flows end in the same
 * order, POST, applySession, success event, so a failed request applies and tracks nothing. The
 * Apple flow has two sources of credentials, the Apple service and the platform login, and asks
 * again when an identity token has expired.
 */
import { endpoints } from '../api/endpoints'
import { errorText, isApiError, reportActionFailure } from '../api/errors'
import type { AppleNativeLoginRequest, GoogleNativeLoginRequest } from '../api/records/native-auth'
import type { SessionPayload } from '../api/records/session'
import { apiPost, randomBase36 } from '../api/request'
import { googleNativeDisabled, nativeOAuthDisabled } from '../foundation/config'
import { platform } from '../platform'
import type { OAuthProvider, OAuthService } from '../platform'
import { trackEvent } from '../telemetry'
import { ClientAuthError } from './client-auth-error'
import { chooseIdentityToken } from './identity-token'
import type { ChosenToken, TokenCandidate } from './identity-token'
import { applySession, setSessionLoading } from './store'

export { ClientAuthError }

type Json = Record<string, unknown>

/**
 * Anything that is not an object, null included, becomes an empty object, so nested reads of a
 * platform answer give undefined instead of throwing.
 */
const record = (value: unknown): Json => (typeof value === 'object' && value !== null ? (value as Json) : {})

/**
 * Skips blank strings and values of other types and trims the winner: (7, '  ', ' a ') gives 'a'.
 * Null means that no usable text was found.
 */
function firstText(...values: unknown[]): string | null {
  for (const value of values) if (typeof value === 'string' && value.trim()) return value.trim()
  return null
}

const providerNames: Record<OAuthProvider, string> = { apple: 'Apple', google: 'Google' }

const texts = {
  disabled: (provider: OAuthProvider) => `当前安装包未启用 ${providerNames[provider]} 登录，请使用邮箱登录。`,
  notOffered: (provider: OAuthProvider) => `当前安装包还没有启用 ${providerNames[provider]} 登录，请先使用邮箱注册或登录。`,
  failed: (provider: OAuthProvider) => `${providerNames[provider]} 登录失败`,
  unsupported: '当前运行环境不支持第三方登录',
  appleAuthorization: 'Apple 登录授权失败',
  googleMissing: 'Google 登录没有返回有效凭证，请确认当前包已启用 Google OAuth 模块。',
}

/**
 * The general switch turns off both providers, the second one Google alone.
 */
const isDisabled = (provider: OAuthProvider): boolean => nativeOAuthDisabled() || (provider === 'google' && googleNativeDisabled())

/** Resolves when the work settles or after `ms`, whichever comes first; never fails. */
function settleWithin(work: () => unknown, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    // Starting the work inside then() turns a synchronous throw into a rejection, which the catch
    // swallows. When the timer wins, the work is not cancelled; it runs on and its late outcome is
    // ignored.
    Promise.resolve()
      .then(work)
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(timer)
        resolve()
      })
  })
}

/** The providers this build and platform may offer, in the platform's order. */
export async function availableProviders(): Promise<OAuthProvider[]> {
  if (nativeOAuthDisabled()) return []
  const oauth = platform().oauth
  if (!oauth) return []
  let offered: unknown
  try {
    const answer = record(await oauth.providers())
    // The list is accepted under either key; a failing call or a value that is not an array means
    // that no provider is offered.
    offered = answer.provider ?? answer.providers
  } catch {
    return []
  }
  if (!Array.isArray(offered)) return []
  // Unknown names are dropped, and the Set keeps the first of any duplicates: ['google', 'x',
  // 'google', 'apple'] becomes ['google', 'apple'] while Google is enabled.
  const kept = offered.filter((name): name is OAuthProvider => name === 'apple' || (name === 'google' && !googleNativeDisabled()))
  return [...new Set(kept)]
}

/** The platform's own login for a provider; resolves with its raw result. */
async function platformLogin(provider: OAuthProvider): Promise<unknown> {
  // Checked before the platform is touched, so a disabled provider gets its own error code rather
  // than a platform failure.
  if (isDisabled(provider)) {
    throw new ClientAuthError(provider === 'apple' ? 'AUTH_APPLE_OAUTH_DISABLED' : 'AUTH_GOOGLE_OAUTH_DISABLED', texts.disabled(provider), { provider })
  }
  const oauth = platform().oauth
  if (!oauth?.login) throw new Error(texts.unsupported)
  try {
    // The await matters: without it a rejected login would leave the function without passing
    // through the catch below.
    return await oauth.login(provider)
  } catch (failure) {
    throw new Error(errorText(failure, `${providerNames[provider]} login failed`), { cause: failure })
  }
}

interface AppleCredentials {
  candidates: TokenCandidate[]
  authorizationCode: string | null
  email: string | null
  fullName: string | null
}

/** A full name given as text, or as given and family name (else nickname). */
function formatFullName(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() || null
  if (typeof value !== 'object' || value === null) return null
  const name = record(value)
  // Given name 'A' and family name 'B' give 'A B', and one of them alone stands without a stray
  // space. With neither, the join is empty and firstText moves on to the nickname.
  return firstText([firstText(name.givenName), firstText(name.familyName)].filter(Boolean).join(' '), name.nickname)
}

/** Reads Apple credentials from the Apple service's result or the platform login's result. */
function readAppleCredentials(result: unknown): AppleCredentials {
  const login = record(result)
  const authResult = record(login.authResult)
  const appleInfo = record(login.appleInfo ?? authResult.appleInfo)
  const userInfo = login.userInfo === undefined ? undefined : record(login.userInfo)
  const candidates: TokenCandidate[] = [
    { source: 'login.result.identityToken', token: login.identityToken },
    { source: 'login.authResult.identityToken', token: authResult.identityToken },
    { source: 'login.authResult.id_token', token: authResult.id_token },
    { source: 'login.authResult.idToken', token: authResult.idToken },
    { source: 'login.appleInfo.identityToken', token: appleInfo.identityToken },
    ...(userInfo
      ? [
          { source: 'userInfo.identityToken', token: userInfo.identityToken },
          { source: 'userInfo.appleInfo.identityToken', token: record(userInfo.appleInfo).identityToken },
        ]
      : []),
  ]
  // Only undefined and null tokens are dropped here; a blank or wrongly typed one still reaches
  // chooseIdentityToken. The text fields take the first usable value in the order listed, so
  // appleInfo's email wins over the one at the top level.
  return {
    candidates: candidates.filter((candidate) => candidate.token !== undefined && candidate.token !== null),
    authorizationCode: firstText(login.authorizationCode, authResult.authorizationCode, appleInfo.authorizationCode, login.code),
    email: firstText(appleInfo.email, authResult.email, userInfo?.email, login.email),
    fullName: [appleInfo.fullName, authResult.fullName, userInfo?.fullName].map(formatFullName).find((name) => name !== null) ?? null,
  }
}

/**
 * Undefined covers a disabled build, a platform without services, a failing list and a list
 * without Apple. Callers take it as the sign to use the platform login instead.
 */
async function appleService(): Promise<OAuthService | undefined> {
  const oauth = platform().oauth
  if (nativeOAuthDisabled() || !oauth?.services) return undefined
  // A slow or failing ready() delays the lookup by at most 1.2 seconds and does not stop it.
  if (oauth.ready) await settleWithin(() => oauth.ready?.(), 1200)
  try {
    return (await oauth.services()).find((service) => service.id === 'apple')
  } catch {
    return undefined
  }
}

/**
 * With errMsg 'denied' and code 0 the text ends in ': denied (0)', since the code is turned into a
 * string before it is tested. Without a message the code is left out and the general text stands
 * alone.
 */
function appleAuthorizationError(failure: unknown): Error {
  const details = record(failure)
  const message = firstText(details.message, details.errMsg)
  const code = typeof details.code === 'string' || typeof details.code === 'number' ? String(details.code) : ''
  if (message && code) return new Error(`${texts.appleAuthorization}: ${message} (${code})`, { cause: failure })
  return new Error(message ?? texts.appleAuthorization, { cause: failure })
}

/** Authorises through the Apple service, logging it out first so that Apple hands out a fresh token. */
async function authorizeWithAppleService(): Promise<AppleCredentials | undefined> {
  const service = await appleService()
  // Undefined means that there is no service to ask. A login that was tried and failed throws
  // instead, so it does not fall through to the platform login.
  if (!service?.login) return undefined
  if (service.logout) await settleWithin(() => service.logout?.(), 1500)
  try {
    return readAppleCredentials(await service.login({ scope: 'email', state: `wmo_${Date.now()}_${randomBase36(10)}` }))
  } catch (failure) {
    throw appleAuthorizationError(failure)
  }
}

/**
 * Keeps the chosen token together with the credentials it came from, so that the authorization
 * code, email and name sent with it belong to the same login.
 */
const choose = (credentials: AppleCredentials) => ({ credentials, chosen: chooseIdentityToken(credentials.candidates) })
const isExpiredToken = (failure: unknown) => failure instanceof ClientAuthError && failure.code === 'AUTH_APPLE_IDENTITY_TOKEN_EXPIRED'

async function platformAppleCredentials(): Promise<AppleCredentials> {
  return readAppleCredentials(await platformLogin('apple'))
}

/** Apple keeps handing out a cached token for a while: ask the service again, then the platform login. */
async function chooseAfterExpiry(): Promise<{ credentials: AppleCredentials; chosen: ChosenToken }> {
  // This call stands outside the try, so a failed authorization ends the login. A missing service
  // or a second expired token leads on to the platform login.
  const again = await authorizeWithAppleService()
  if (again) {
    try {
      return choose(again)
    } catch (failure) {
      if (!isExpiredToken(failure)) throw failure
    }
  }
  // Last attempt: an expired token here is no longer caught and reaches the caller.
  return choose(await platformAppleCredentials())
}

async function loginWithApple(): Promise<void> {
  if (!nativeOAuthDisabled()) {
    try {
      await platform().oauth?.logout?.('apple')
    } catch {
      // Nothing was signed in.
    }
  }
  const first = (await authorizeWithAppleService()) ?? (await platformAppleCredentials())
  let credentials: AppleCredentials
  let chosen: ChosenToken
  try {
    ;({ credentials, chosen } = choose(first))
  } catch (failure) {
    // Only an expired token is worth another round; other failures would not be cured by asking
    // again.
    if (!isExpiredToken(failure)) throw failure
    ;({ credentials, chosen } = await chooseAfterExpiry())
  }
  const body: AppleNativeLoginRequest = {
    identityToken: chosen.token,
    authorizationCode: credentials.authorizationCode,
    email: credentials.email,
    fullName: credentials.fullName,
  }
  const { data } = await apiPost<SessionPayload>(endpoints.appleNative, body, { skipAuth: true })
  applySession(data)
  trackEvent('login.success', { provider: 'apple', tokenSource: chosen.source, tokenExpiresAt: chosen.expiresAt ?? null })
}

async function loginWithGoogle(): Promise<void> {
  const authResult = record(record(await platformLogin('google')).authResult)
  const accessToken = firstText(authResult.access_token, authResult.accessToken)
  const idToken = firstText(authResult.id_token, authResult.idToken)
  if (!accessToken && !idToken) throw new Error(texts.googleMissing)
  // Spreading null adds nothing, so a missing token is absent from the body rather than sent as
  // null.
  const body: GoogleNativeLoginRequest = { ...(accessToken && { accessToken }), ...(idToken && { idToken }) }
  const { data } = await apiPost<SessionPayload>(endpoints.googleNative, body, { skipAuth: true })
  applySession(data)
  trackEvent('login.success', { provider: 'google' })
}

/** Signs in through a native provider; every failure is reported once and reaches the caller unchanged. */
export async function loginWithProvider(provider: OAuthProvider): Promise<void> {
  setSessionLoading(true)
  try {
    // Thrown inside the try, so that a refusal is also reported and the loading flag is lowered
    // again.
    if (!(await availableProviders()).includes(provider)) throw new Error(texts.notOffered(provider))
    await (provider === 'apple' ? loginWithApple() : loginWithGoogle())
  } catch (failure) {
    reportActionFailure('auth.provider_login', failure, {
      eventName: 'client.error.auth',
      errorCode: isApiError(failure) ? failure.code : provider === 'apple' ? 'AUTH_APPLE_LOGIN_FAILED' : 'AUTH_GOOGLE_LOGIN_FAILED',
      provider,
      fallback: texts.failed(provider),
    })
    throw failure
  } finally {
    setSessionLoading(false)
  }
}
