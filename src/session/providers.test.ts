/*
 * Checks sign-in through Apple and Google, from the list of offered providers to the credentials
 * posted and the success or error reported. `fakeOAuth` puts a recording OAuth port on the current
 * `memory` platform; `loginWithProvider` then drives that port, and the tests compare the order of
 * its calls with the request that reaches the API. The choice of identity token is also tested
 * directly, with JWTs built relative to the test clock. The fake port has to be installed after
 * the platform is started, because a new platform replaces `memory`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiRequests, failureOf, reportedErrors, reportedEvents, startApiTest, stopApiTest, testNow } from '../api/testing'
import type { MemoryPlatform } from '../platform/memory'
import type { OAuthPort, OAuthProvider, OAuthService } from '../platform'
import { chooseIdentityToken, tokenExpiry } from './identity-token'
import { availableProviders, ClientAuthError, loginWithProvider } from './providers'
import { clearSession, getSession } from './store'

let memory: MemoryPlatform

/**
 * Whole seconds, the unit of a JWT's `exp`; `chooseIdentityToken` multiplies by 1000 before
 * comparing with the clock.
 */
const nowSeconds = Math.floor(testNow.getTime() / 1000)
/**
 * Node's base64url leaves out the `=` padding, so these tokens also exercise the padding and
 * character swaps in `tokenExpiry`.
 */
const base64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url')
/**
 * Only the middle part is ever decoded, so a fixed header and the text 'sig' are enough.
 */
const jwt = (payload: object) => `${base64url('{"alg":"none"}')}.${base64url(JSON.stringify(payload))}.sig`
/**
 * The non-ASCII name puts multi-byte UTF-8 into the payload, which must not keep `exp` from being
 * read.
 */
const expiringIn = (seconds: number) => jwt({ exp: nowSeconds + seconds, name: '小明' })

const sessionAnswer = { status: 200, body: { data: { userId: 'u1', email: 'kid@example.com', sessionToken: 'tok-1' } } }

/** A host OAuth service that records what the client asked of it. */
function fakeOAuth(options: { providers?: string[]; login?: (provider: OAuthProvider) => unknown; appleLogins?: unknown[] } = {}) {
  // The service and the port write to one list, so a test can check the order of calls across
  // both.
  const calls: string[] = []
  // A copy, because each service login takes the first answer off the list. Once it is empty,
  // further logins resolve with undefined.
  const appleLogins = [...(options.appleLogins ?? [])]
  const service: OAuthService = {
    id: 'apple',
    login: async (request) => {
      // The state differs from call to call, so the log records only whether it has the expected
      // form: `wmo_`, digits, `_`, then lowercase letters or digits.
      calls.push(`service.login ${request.scope} ${/^wmo_\d+_[0-9a-z]+$/.test(request.state)}`)
      return appleLogins.shift()
    },
    logout: async () => {
      calls.push('service.logout')
    },
  }
  // `services` exists only when `appleLogins` is given. Leaving that option out is how a test
  // reaches the fallback to the platform's own login.
  const port: OAuthPort = {
    providers: async () => {
      calls.push('providers')
      return { provider: options.providers ?? ['apple', 'google'] }
    },
    login: async (provider) => {
      calls.push(`login ${provider}`)
      // Returned from an async function, so a rejected promise from the option makes the port's
      // login reject as well.
      return options.login?.(provider)
    },
    logout: async (provider) => {
      calls.push(`logout ${provider}`)
    },
    ...(options.appleLogins && { services: async () => [service] }),
  }
  memory.oauth = port
  return calls
}

beforeEach(() => {
  memory = startApiTest()
  clearSession()
})

afterEach(stopApiTest)

describe('in the mainland-China build', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach` and replaces its platform, so the tests in this block see
    // the build variant.
    memory = startApiTest({ VITE_WIMO_MOBILE_BUILD_VARIANT: 'android-china' })
  })

  it('offers no provider and fails every attempt before touching the platform', async () => {
    const calls = fakeOAuth()
    expect(await availableProviders()).toEqual([])
    const error = await failureOf(loginWithProvider('apple'))
    expect(error).toBeInstanceOf(Error)
    expect((error as Error).message).toBe('当前安装包还没有启用 Apple 登录，请先使用邮箱注册或登录。')
    // Not even the provider query may run: the build setting alone decides, before the port is
    // asked anything.
    expect(calls).toEqual([])
    expect(apiRequests(memory)).toEqual([])
    expect(getSession().isLoading).toBe(false)
    const [report] = await reportedErrors(memory)
    // The plain Error carries no code of its own, so the report falls back to the provider's
    // general failure code.
    expect(report).toMatchObject({ eventName: 'client.error.auth', action: 'auth.provider_login', errorCode: 'AUTH_APPLE_LOGIN_FAILED', errorType: 'Error', metadata: { provider: 'apple' } })
  })
})

describe('availableProviders', () => {
  // The first row drops the unsupported 'wechat' and the repeated 'apple' but keeps the platform's
  // order. In the second, the setting removes Google although the platform offers it.
  it.each([
    [{}, ['google', 'wechat', 'apple', 'apple'], ['google', 'apple']],
    [{ VITE_WIMO_DISABLE_GOOGLE_NATIVE: '1' }, ['apple', 'google'], ['apple']],
  ])('keeps what the build allows of the platform\'s list (%j)', async (settings, offered, expected) => {
    memory = startApiTest(settings)
    fakeOAuth({ providers: offered })
    expect(await availableProviders()).toEqual(expected)
  })

  it('reads a failing or missing provider query as none', async () => {
    // No port has been installed by this test yet, so this covers the missing query; the next
    // lines cover one that rejects.
    expect(await availableProviders()).toEqual([])
    memory.oauth = { providers: () => Promise.reject(new Error('getProvider:fail')), login: async () => ({}) }
    expect(await availableProviders()).toEqual([])
  })
})

describe('identity-token choice', () => {
  // With 30 seconds left, 30,000 ms is not more than the required 60,000, so the first candidate
  // is passed over despite its place in the list. The spaces around the second token are trimmed
  // before it is returned.
  it('skips a token that expires within a minute for one that lasts an hour', () => {
    const later = expiringIn(3600)
    const chosen = chooseIdentityToken([
      { source: 'login.result.identityToken', token: expiringIn(30) },
      { source: 'login.authResult.id_token', token: ` ${later} ` },
    ])
    expect(chosen).toEqual({ token: later, source: 'login.authResult.id_token', expiresAt: nowSeconds + 3600 })
  })

  // Each token fails at a different step: no second part, invalid base64, a payload that is not
  // JSON, and an `exp` that is not a number. All give undefined, and an unknown expiry must not
  // block sign-in.
  it.each(['opaque-token', 'a.%%%.b', `x.${base64url('not json')}.y`, `x.${base64url('{"exp":"soon"}')}.y`])('counts the unreadable token %j as not expired', (token) => {
    expect(tokenExpiry(token)).toBeUndefined()
    expect(chooseIdentityToken([{ source: 'login.appleInfo.identityToken', token }])).toEqual({ token, source: 'login.appleInfo.identityToken' })
  })

  it('names the offered sources when no token is usable', () => {
    // Blank text and a non-string both become '' and are filtered out. The error still lists both
    // sources, because they are collected before the filtering.
    const attempt = () => chooseIdentityToken([{ source: 'login.result.identityToken', token: '  ' }, { source: 'userInfo.identityToken', token: 7 }])
    expect(attempt).toThrow(expect.objectContaining({
      name: 'ClientAuthError', code: 'AUTH_APPLE_IDENTITY_TOKEN_MISSING', status: 0, details: { candidateSources: ['login.result.identityToken', 'userInfo.identityToken'] },
    }))
  })

  it('reports the latest expiry when every token is stale', () => {
    // 59 seconds is just under the one-minute minimum, so both tokens are stale. The later of the
    // two expiries, now + 59, is the one reported.
    const attempt = () => chooseIdentityToken([{ source: 'a', token: expiringIn(-10) }, { source: 'b', token: expiringIn(59) }])
    expect(attempt).toThrow(expect.objectContaining({ code: 'AUTH_APPLE_IDENTITY_TOKEN_EXPIRED', details: { candidateSources: ['a', 'b'], latestExpiresAt: nowSeconds + 59 } }))
  })
})

describe('Apple sign-in', () => {
  // The first answer's token has 5 seconds left and is rejected; the second has 600 and is used,
  // together with the other credentials from that same answer.
  it('asks the service again when its first token is stale and posts the fresh credentials', async () => {
    const fresh = expiringIn(600)
    const calls = fakeOAuth({
      appleLogins: [
        { authResult: { identityToken: expiringIn(5) } },
        { authResult: { id_token: fresh, authorizationCode: ' code-2 ' }, appleInfo: { fullName: { givenName: 'Ming', familyName: 'Li' } }, userInfo: { email: 'kid@example.com' } },
      ],
    })
    memory.http.on('POST', '/v1/auth/apple/native', sessionAnswer)
    await loginWithProvider('apple')
    // The platform logout happens once, but each service login has its own service logout before
    // it. The provider list is queried only at the start. The trailing `true` means the state had
    // the right form.
    expect(calls).toEqual(['providers', 'logout apple', 'service.logout', 'service.login email true', 'service.logout', 'service.login email true'])
    const [request] = apiRequests(memory)
    expect(request.headers.Authorization).toBeUndefined()
    // The body is put together from several places in the answer: the code is trimmed, the e-mail
    // comes from `userInfo`, and the given and family names are joined with a space.
    expect(request.body).toEqual({ identityToken: fresh, authorizationCode: 'code-2', email: 'kid@example.com', fullName: 'Ming Li' })
    expect(getSession()).toMatchObject({ userId: 'u1', isLoggedIn: true, isLoading: false })
    const success = (await reportedEvents(memory)).find((event) => event.eventName === 'login.success')
    // The event names where the winning token was found and when it expires, so the retry's token
    // is reported and not the stale one.
    expect(success?.metadata).toMatchObject({ provider: 'apple', tokenSource: 'login.authResult.id_token', tokenExpiresAt: nowSeconds + 600 })
  })

  it('goes on after 1500 ms when the service never answers its logout', async () => {
    const calls = fakeOAuth({ appleLogins: [{ identityToken: 'opaque' }] })
    // Replaces the services from `fakeOAuth` with one whose logout never settles. It does not
    // write to `calls`, which is why the list at the end holds only the port's own entries.
    memory.oauth!.services = async () => [{ id: 'apple', login: async () => ({ identityToken: 'opaque', code: 'c-1' }), logout: () => new Promise<void>(() => undefined) }]
    memory.http.on('POST', '/v1/auth/apple/native', sessionAnswer)
    // Not awaited yet: the attempt cannot finish until the timers are advanced.
    const attempt = loginWithProvider('apple')
    // One millisecond before the limit nothing has been posted; the next one releases the login.
    // The pair pins the wait to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(apiRequests(memory)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await attempt
    // `code` is accepted as the authorization code, and an absent e-mail or name is sent as null,
    // not left out.
    expect(apiRequests(memory)[0].body).toEqual({ identityToken: 'opaque', authorizationCode: 'c-1', email: null, fullName: null })
    expect(calls).toEqual(['providers', 'logout apple'])
  })

  it('falls back to the platform login without an Apple service, and reports the server\'s own code', async () => {
    // Without `services` the login goes through the port. This answer also uses other spellings,
    // `idToken` and a nickname, which must be understood and trimmed too.
    fakeOAuth({ login: () => ({ authResult: { idToken: 'opaque' }, userInfo: { fullName: { nickname: ' Mimi ' } } }) })
    memory.http.on('POST', '/v1/auth/apple/native', { status: 409, body: { code: 'AUTH_EMAIL_TAKEN', message: 'taken' } })
    expect(await failureOf(loginWithProvider('apple'))).toMatchObject({ code: 'AUTH_EMAIL_TAKEN', status: 409 })
    expect(apiRequests(memory)[0].body).toMatchObject({ identityToken: 'opaque', fullName: 'Mimi' })
    const report = (await reportedErrors(memory)).find((entry) => entry.eventName === 'client.error.auth')
    // An answer from the server keeps its own code in the report, in place of the provider's
    // general failure code, and is typed as a handled error.
    expect(report).toMatchObject({ errorCode: 'AUTH_EMAIL_TAKEN', errorType: 'HandledClientError' })
    expect(getSession().isLoggedIn).toBe(false)
  })

  it('fails with the missing-token error and its code when no token comes back', async () => {
    // An answer without any token ends in the `ClientAuthError` thrown by `chooseIdentityToken`,
    // whose code also reaches the report.
    fakeOAuth({ login: () => ({ authResult: {} }) })
    const error = await failureOf(loginWithProvider('apple'))
    expect(error).toBeInstanceOf(ClientAuthError)
    expect((await reportedErrors(memory)).at(-1)).toMatchObject({ errorType: 'ClientAuthError', errorCode: 'AUTH_APPLE_IDENTITY_TOKEN_MISSING' })
  })
})

describe('Google sign-in', () => {
  it('sends the ID token alone when the platform returns only that', async () => {
    fakeOAuth({ login: () => ({ authResult: { idToken: ' g-id ' } }) })
    memory.http.on('POST', '/v1/auth/google/native', sessionAnswer)
    await loginWithProvider('google')
    // `toEqual` rejects additional fields that have a value, so nothing but the trimmed ID token
    // may be sent, not even a null.
    expect(apiRequests(memory)[0].body).toEqual({ idToken: 'g-id' })
    expect((await reportedEvents(memory)).find((event) => event.eventName === 'login.success')?.metadata.provider).toBe('google')
  })

  // The middle row rejects with a plain object, whose `errMsg` has to become the message of a real
  // Error. The last has an empty message and gets the fixed text. The rejections are made inside
  // functions, so they exist only once the login is called.
  it.each([
    ['no token', () => ({ authResult: {} }), 'Google 登录没有返回有效凭证，请确认当前包已启用 Google OAuth 模块。'],
    ['a failing platform login', () => Promise.reject({ errMsg: 'login:fail cancel' }), 'login:fail cancel'],
    ['a failing platform login without text', () => Promise.reject(new Error('')), 'Google login failed'],
  ])('fails on %s and reports it', async (_name, login, message) => {
    fakeOAuth({ login })
    const error = await failureOf(loginWithProvider('google'))
    expect((error as Error).message).toBe(message)
    // All three failures share one code; only the message tells them apart, and it matches what
    // the caller receives.
    expect((await reportedErrors(memory)).at(-1)).toMatchObject({ errorCode: 'AUTH_GOOGLE_LOGIN_FAILED', errorMessage: message, metadata: { provider: 'google' } })
  })
})
