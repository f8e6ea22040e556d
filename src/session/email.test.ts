/*
 * Runs the e-mail sign-in, registration, logout and password reset flows against an in-memory
 * platform. Each test first scripts an HTTP answer or a network failure on `memory.http`, then
 * runs the flow and checks what it left behind: the requests sent, the session, the stored keys or
 * the telemetry events. The answer has to be scripted before the flow starts, because the flow
 * posts as it runs. `memory` is replaced before each test, while the session belongs to the store
 * module and has to be cleared separately.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiRequests, failureOf, reportedEvents, startApiTest, stopApiTest } from '../api/testing'
import { storageKeys } from '../foundation/keys'
import { MemoryPush, type MemoryPlatform } from '../platform/memory'
import { loginWithEmail, logout, registerWithEmail, requestPasswordReset, resetPassword } from './email'
import { applySession, clearSession, getSession, restoreSession } from './store'

let memory: MemoryPlatform

beforeEach(() => {
  memory = startApiTest()
  // Without this, a test that ends signed in would hand its session to the next one.
  clearSession()
})

afterEach(stopApiTest)

/**
 * Reads `memory` when called, not when defined, so it sees the platform of the running test.
 */
const eventsNamed = async (name: string) => (await reportedEvents(memory)).filter((event) => event.eventName === name)

describe('sign-in and registration', () => {
  // Both flows share `signIn`, so one body covers them; the last column is the provider that each
  // passes on to the `login.success` event.
  it.each([
    ['loginWithEmail', loginWithEmail, '/v1/auth/login/email', 'email'],
    ['registerWithEmail', registerWithEmail, '/v1/auth/register', 'email-register'],
  ])('%s posts the credentials without a token and applies the session', async (_name, flow, path, provider) => {
    // With an old token in place, the missing Authorization header below shows that `skipAuth`
    // held it back, not that there was no token to send.
    applySession({ userId: 'old', email: null, sessionToken: 'tok-old' })
    memory.http.on('POST', path, { status: 200, body: { data: { userId: 'u1', email: 'kid@example.com', sessionToken: 'tok-1', expiresAt: '2027-01-01T00:00:00.000Z' } } })
    // The spaces around the password belong to it and must reach the server unchanged.
    await flow('kid@example.com', ' pass word ')
    const [request] = apiRequests(memory)
    expect(request.body).toEqual({ email: 'kid@example.com', password: ' pass word ' })
    expect(request.headers.Authorization).toBeUndefined()
    expect(getSession()).toMatchObject({ userId: 'u1', isLoggedIn: true, isLoading: false, sessionToken: 'tok-1' })
    expect((await eventsNamed('login.success')).map((event) => event.metadata.provider)).toEqual([provider])
  })

  it('holds and stores the token of an answer without expiresAt, but no record, so a restart asks the server', async () => {
    memory.http.on('POST', '/v1/auth/login/email', { status: 200, body: { data: { userId: 'u1', email: null, sessionToken: 'tok-1' } } })
    await loginWithEmail('kid@example.com', 'secret')
    expect(getSession()).toMatchObject({ isLoggedIn: true, sessionToken: 'tok-1', expiresAt: null })
    expect(memory.storage.values.get(storageKeys.sessionToken)).toBe('tok-1')
    expect(memory.storage.values.has(storageKeys.sessionState)).toBe(false)
    // The token comes back but `isLoggedIn` stays false; in this state `requireAuth` awaits
    // `validateSession` instead of opening the screen at once.
    expect(restoreSession()).toBe('tok-1')
    expect(getSession().isLoggedIn).toBe(false)
  })

  it('passes a rejected sign-in on unchanged and leaves the session as it was', async () => {
    memory.http.on('POST', '/v1/auth/login/email', { status: 401, body: { code: 'AUTH_INVALID_CREDENTIALS', message: '邮箱或密码错误' } })
    const error = await failureOf(loginWithEmail('kid@example.com', 'wrong'))
    expect(error).toMatchObject({ code: 'AUTH_INVALID_CREDENTIALS', message: '邮箱或密码错误', status: 401 })
    // `applySession` is reached only after a successful post, and the `finally` in `signIn` lowers
    // the loading flag on failure too.
    expect(getSession()).toMatchObject({ isLoggedIn: false, isLoading: false, sessionToken: null })
  })
})

describe('logout', () => {
  it('signs out locally and still sends "logout" when the network is down', async () => {
    applySession({ userId: 'u1', email: null, sessionToken: 'tok-1', expiresAt: '2027-01-01T00:00:00.000Z' })
    memory.http.on('POST', '/v1/auth/logout', { fail: 'request:fail getaddrinfo ENOTFOUND' })
    await logout()
    // The request can carry the token only because `logout` posts before it clears the session;
    // swapping the two steps would break this.
    expect(apiRequests(memory)[0].headers.Authorization).toBe('Bearer tok-1')
    expect(getSession()).toMatchObject({ isLoggedIn: false, userId: null, sessionToken: null })
    expect(memory.storage.values.has(storageKeys.sessionToken)).toBe(false)
    expect(memory.storage.values.has(storageKeys.sessionState)).toBe(false)
    expect(await eventsNamed('logout')).toHaveLength(1)
  })

  it('ends this device’s push subscription, so no reminder of the account reaches it even when the server was not told', async () => {
    const push = (memory.push = new MemoryPush())
    push.state = 'granted'
    // A subscription has to exist first, or the final check would pass even if `logout` never
    // unsubscribed.
    await push.subscribe('BServerKey', '/v1/notifications/push-subscriptions/renewal')
    applySession({ userId: 'u1', email: null, sessionToken: 'tok-1', expiresAt: '2027-01-01T00:00:00.000Z' })
    memory.http.on('POST', '/v1/auth/logout', { fail: 'request:fail getaddrinfo ENOTFOUND' })
    await logout()
    expect(push.subscription).toBeUndefined()
  })
})

describe('password reset', () => {
  // The columns are the answer's data, the value the caller gets and the flag in the event. The
  // flag is derived from the returned value, so the two agree.
  it.each([
    ['a debug token', { debugToken: 'reset-1' }, 'reset-1', true],
    ['an empty debug token', { debugToken: '' }, undefined, false],
    ['no debug token', {}, undefined, false],
  ])('resolves the request answer with %s', async (_name, data, token, hasDebugToken) => {
    memory.http.on('POST', '/v1/auth/password/forgot', { status: 200, body: { data } })
    expect(await requestPasswordReset(' kid@example.com ')).toBe(token)
    expect(apiRequests(memory)[0].body).toEqual({ email: 'kid@example.com' })
    const [event] = await eventsNamed('password_reset_requested')
    expect(event.metadata).toMatchObject({ surface: 'mobile.auth', hasDebugToken })
  })

  it('sets the new password with the trimmed token and reports completion', async () => {
    memory.http.on('POST', '/v1/auth/password/reset', { status: 200, body: { data: { ok: true } } })
    await resetPassword(' reset-1 ', ' new-secret ')
    expect(apiRequests(memory)[0].body).toEqual({ token: 'reset-1', newPassword: 'new-secret' })
    expect(await eventsNamed('password_reset_completed')).toHaveLength(1)
  })

  it('sends no completion event when the token is refused', async () => {
    memory.http.on('POST', '/v1/auth/password/reset', { status: 400, body: { code: 'AUTH_RESET_TOKEN_INVALID', message: 'invalid' } })
    expect(await failureOf(resetPassword('x', 'y'))).toMatchObject({ code: 'AUTH_RESET_TOKEN_INVALID' })
    // `resetPassword` tracks completion after awaiting the post, so a refusal rejects before the
    // event is sent.
    expect(await eventsNamed('password_reset_completed')).toEqual([])
  })
})
