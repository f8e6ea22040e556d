/*
 * Tests the session store and the requireAuth guard on an in-memory platform with a faked clock. A
 * session lives under two storage keys, the token and a record of the user, and many cases turn on
 * one of them being missing, stale or at odds with the other. Seeding writes storage directly, as
 * if left by an earlier run, while applySession goes through the store. The cases follow a session
 * from restoring and applying it to the server check and the guard that relies on both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiRequests, reportedErrors, startApiTest, stopApiTest, testNow } from '../api/testing'
import { storageKeys } from '../foundation/keys'
import type { MemoryPlatform } from '../platform/memory'
import { requireAuth } from './guard'
import { applySession, clearSession, getSession, holdsSessionToken, restoreSession, validateSession } from './store'

let memory: MemoryPlatform

/**
 * Ahead of the faked clock, so unexpired, and already in the ISO form the store writes, so that it
 * can be compared as it is.
 */
const inAnHour = new Date(testNow.getTime() + 3_600_000).toISOString()
const sessionData = { userId: 'u1', email: 'kid@example.com', sessionToken: 'tok-1', expiresAt: inAnHour, dailyCap: 30, isAdmin: false }

/**
 * Without a record only the token is seeded. An empty record object gives a complete, matching
 * one, and its fields override single values. The record gets the trimmed token, so padding alone
 * does not make the two disagree.
 */
function seedSession(token: string, record?: Record<string, unknown>): void {
  memory.storage.seed(storageKeys.sessionToken, token)
  if (record) memory.storage.seed(storageKeys.sessionState, JSON.stringify({ ...sessionData, sessionToken: token.trim(), ...record }))
}

const stored = (key: string) => memory.storage.values.get(key)
const storedRecord = () => JSON.parse(stored(storageKeys.sessionState) as string)
const sessionChecks = () => apiRequests(memory).filter((request) => request.path === '/v1/auth/session')

beforeEach(() => {
  memory = startApiTest()
  // Resets the store, whose state could otherwise carry over from the test before.
  clearSession()
})

afterEach(stopApiTest)

describe('restoreSession', () => {
  it.each([
    ['no token', undefined, undefined],
    ['a blank token', '  ', undefined],
    ['a token and its record', 'tok-1', {}],
    ['a token without a record', 'tok-1', undefined],
    ['a token with an expired record', 'tok-1', { expiresAt: '2020-01-01T00:00:00.000Z' }],
  ])('is foretold by holdsSessionToken with %s on the device', (_case, token, record) => {
    if (token !== undefined) seedSession(token, record)
    // Asked before restoreSession, which changes the state and may change storage. The two must
    // agree in every case listed, including an expired record, where the token still counts.
    const foretold = holdsSessionToken()
    restoreSession()
    expect(foretold).toBe(!!getSession().sessionToken)
  })

  it('trusts a consistent unexpired record at once', () => {
    // The padded token is trimmed in the state and rewritten in storage. Fields of the wrong type
    // do not spoil the record: the numeric email becomes null and the text 'true' does not make an
    // admin.
    seedSession(' tok-1 ', { email: 42, isAdmin: 'true' })
    expect(restoreSession()).toBe('tok-1')
    expect({ ...getSession() }).toEqual({
      userId: 'u1', email: null, isLoggedIn: true, isLoading: false, dailyCap: 30, isAdmin: false, sessionToken: 'tok-1', expiresAt: inAnHour,
    })
    expect(stored(storageKeys.sessionToken)).toBe('tok-1')
  })

  it('keeps a token without record for a server check, signed out until then', () => {
    seedSession('tok-1')
    expect(restoreSession()).toBe('tok-1')
    // The token alone does not say who the user is, so it is held without counting as a sign-in.
    expect(getSession()).toMatchObject({ isLoggedIn: false, userId: null, sessionToken: 'tok-1' })
    expect(stored(storageKeys.sessionToken)).toBe('tok-1')
  })

  // Each defect costs the record but not the token, which the server can still confirm. A user id
  // of one space counts as missing.
  it.each([
    ['expired a second ago', { expiresAt: new Date(testNow.getTime() - 1000).toISOString() }],
    ['stored with another token', { sessionToken: 'tok-old' }],
    ['without a user id', { userId: ' ' }],
  ])('removes a record %s and keeps the token', (_name, record) => {
    seedSession('tok-1', record)
    expect(restoreSession()).toBe('tok-1')
    expect(getSession().isLoggedIn).toBe(false)
    expect(stored(storageKeys.sessionState)).toBeUndefined()
    expect(stored(storageKeys.sessionToken)).toBe('tok-1')
  })

  // Zero, a negative number and a number held as text are all refused. The seeded default is 30,
  // so the 20 does not come from the record.
  it.each([0, -3, '25'])('restores a stored daily cap of %j as 20', (dailyCap) => {
    seedSession('tok-1', { dailyCap })
    restoreSession()
    expect(getSession().dailyCap).toBe(20)
  })

  it('signs out without touching storage when the token is blank', () => {
    seedSession('  ', { sessionToken: '' })
    expect(restoreSession()).toBeUndefined()
    expect(getSession()).toMatchObject({ isLoggedIn: false, sessionToken: null })
    // The record stays on the device although the session reads as signed out.
    expect(stored(storageKeys.sessionState)).toBeDefined()
  })

  it('reads a failing store as signed out', () => {
    seedSession('tok-1', {})
    // A storage failure must look like an empty device and not throw out of restoreSession.
    memory.storage.failReads = true
    expect(restoreSession()).toBeUndefined()
    expect(getSession().isLoggedIn).toBe(false)
  })
})

describe('applySession', () => {
  it('keeps the held token when the payload has none, and stores the record', () => {
    applySession(sessionData)
    // This payload carries neither token nor expiry, so both are kept from the first one, while
    // the email is overwritten with null and the cap of 0 becomes 20.
    applySession({ userId: 'u1', email: null, dailyCap: 0, isAdmin: true })
    expect(getSession()).toMatchObject({ sessionToken: 'tok-1', email: null, dailyCap: 20, isAdmin: true, expiresAt: inAnHour })
    // The exact match also shows that isLoggedIn and isLoading are not stored.
    expect(storedRecord()).toEqual({ userId: 'u1', email: null, dailyCap: 20, isAdmin: true, sessionToken: 'tok-1', expiresAt: inAnHour })
  })

  it('stores the token but no record when the payload\'s expiry has passed', () => {
    applySession({ ...sessionData, sessionToken: ' tok-2 ', expiresAt: '2026-01-01T00:00:00Z' })
    // The user is signed in for now, but with no record stored the next restore finds a bare token
    // and has to wait for the server.
    expect(getSession()).toMatchObject({ isLoggedIn: true, sessionToken: 'tok-2', expiresAt: null })
    expect(stored(storageKeys.sessionToken)).toBe('tok-2')
    expect(stored(storageKeys.sessionState)).toBeUndefined()
  })

  it('writes the expiry in ISO form with milliseconds and sends the token from then on', async () => {
    applySession({ ...sessionData, expiresAt: '2026-12-24T08:00:00+08:00' })
    // 08:00 at +08:00 is midnight UTC of the same day.
    expect(getSession().expiresAt).toBe('2026-12-24T00:00:00.000Z')
    memory.http.on('GET', '/v1/auth/session', { status: 200, body: { data: sessionData } })
    await validateSession()
    expect(sessionChecks()[0].headers.Authorization).toBe('Bearer tok-1')
  })
})

describe('validateSession', () => {
  it('sends one check for two concurrent callers and gives both its result', async () => {
    // Storage is only seeded and restoreSession is not called: validateSession picks up the token
    // itself.
    seedSession('tok-1')
    memory.http.on('GET', '/v1/auth/session', { status: 200, body: { data: { ...sessionData, dailyCap: 25 } }, delayMs: 300 })
    const calls = [validateSession(), validateSession()]
    // The flag is up as soon as the calls return, before any time passes.
    expect(getSession().isLoading).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(await Promise.all(calls)).toEqual([true, true])
    expect(sessionChecks()).toHaveLength(1)
    // The cap of 25 can only come from the server's answer, as the shared session data says 30.
    expect(getSession()).toMatchObject({ isLoggedIn: true, isLoading: false, dailyCap: 25 })
  })

  it('clears the session and sends nothing without a token', async () => {
    expect(await validateSession()).toBe(false)
    expect(sessionChecks()).toEqual([])
  })

  // Besides the 401, the two codes sign the user out under statuses 403 and 400, so the status
  // alone does not decide.
  it.each([
    ['a 401', { status: 401, body: { code: 'AUTH_TOKEN_INVALID', message: 'bad token' } }],
    ['an expired session code', { status: 403, body: { code: 'AUTH_SESSION_EXPIRED', message: 'expired' } }],
    ['an unauthorised code', { status: 400, body: { code: 'AUTH_UNAUTHORIZED', message: 'no' } }],
  ])('signs out on %s and removes both keys', async (_name, reply) => {
    seedSession('tok-1', {})
    memory.http.on('GET', '/v1/auth/session', reply)
    expect(await validateSession()).toBe(false)
    expect(getSession()).toMatchObject({ isLoggedIn: false, sessionToken: null })
    expect(stored(storageKeys.sessionToken)).toBeUndefined()
    expect(stored(storageKeys.sessionState)).toBeUndefined()
    // A rejected session is an expected outcome and must not show up as an auth error.
    expect((await reportedErrors(memory)).filter((report) => report.eventName === 'client.error.auth')).toEqual([])
  })

  it('keeps a restored session through a time-out and reports a warning', async () => {
    seedSession('tok-1', {})
    memory.http.on('GET', '/v1/auth/session', { status: 200, delayMs: 15000 })
    const check = validateSession()
    // By now the request has failed. The session restored from its record outlives that, so the
    // answer is true and the report is a warning.
    await vi.advanceTimersByTimeAsync(15000)
    expect(await check).toBe(true)
    expect(getSession()).toMatchObject({ isLoggedIn: true, userId: 'u1' })
    const report = (await reportedErrors(memory)).find((entry) => entry.eventName === 'client.error.auth')
    expect(report).toMatchObject({
      action: 'auth.check_session', errorCode: 'AUTH_SESSION_CHECK_FAILED', clientSeverity: 'warn', errorType: 'HandledClientError', metadata: { hadRestoredSession: true },
    })
  })

  it('treats a token-only session as signed out for a failed check, keeping the token for the next', async () => {
    seedSession('tok-1')
    memory.http.on('GET', '/v1/auth/session', { status: 502 })
    // With no record there is no signed-in user to keep, so the same kind of failure gives false
    // and is reported as an error. The token stays for another try.
    expect(await validateSession()).toBe(false)
    expect(stored(storageKeys.sessionToken)).toBe('tok-1')
    const report = (await reportedErrors(memory)).find((entry) => entry.eventName === 'client.error.auth')
    expect(report).toMatchObject({ clientSeverity: 'error', errorMessage: 'Request failed with status 502', metadata: { hadRestoredSession: false } })
  })

  // The session changes while the check of tok-1 is under way, so its answer is out of date on
  // arrival. A late 401 must not remove tok-2, and a late success must not undo the sign-out.
  it.each([
    ['a sign-in after a rejection of the old token', { status: 401, body: {} }, () => applySession({ ...sessionData, userId: 'u2', sessionToken: 'tok-2' }), true, 'tok-2'],
    ['a sign-out before the old session came back', { status: 200, body: { data: sessionData } }, clearSession, false, undefined],
  ])('leaves the session alone when %s', async (_name, reply, change, signedIn, storedToken) => {
    seedSession('tok-1')
    memory.http.on('GET', '/v1/auth/session', { ...reply, delayMs: 300 })
    const check = validateSession()
    change()
    await vi.advanceTimersByTimeAsync(300)
    // The result tells whether the user is signed in now, not what the outdated reply said.
    expect(await check).toBe(signedIn)
    expect(getSession().isLoggedIn).toBe(signedIn)
    expect(stored(storageKeys.sessionToken)).toBe(storedToken)
  })
})

describe('requireAuth', () => {
  it('waits for the check of a token without record and lets the screen load', async () => {
    seedSession('tok-1')
    memory.http.on('GET', '/v1/auth/session', { status: 200, body: { data: sessionData } })
    // A bare token makes the guard wait for the server; true without any navigation means that the
    // screen may load.
    expect(await requireAuth('/pages/p07-quiz/index')).toBe(true)
    expect(sessionChecks()[0].headers.Authorization).toBe('Bearer tok-1')
    expect(memory.nav.calls).toEqual([])
  })

  it('sends the user to sign-in with the target when the server rejects the token', async () => {
    seedSession('tok-1', {})
    memory.http.on('GET', '/v1/auth/session', { status: 401, body: {} })
    // A restored session opens the screen at once; the background check then sends the user away.
    expect(await requireAuth('/pages/p19-weekly-report/index')).toBe(true)
    // Lets the background check finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(memory.nav.calls).toEqual([{ kind: 'relaunch', url: '/pages/p02-login/index?next=%2Fpages%2Fp19-weekly-report%2Findex' }])
    // The target is kept in storage as well as in the address, where it is percent-encoded.
    expect(stored(storageKeys.postAuthTarget)).toBe('/pages/p19-weekly-report/index')
    expect(stored(storageKeys.sessionToken)).toBeUndefined()
    expect(stored(storageKeys.sessionState)).toBeUndefined()
  })

  it('returns false and sends a signed-out user to sign-in for the home tab by default', async () => {
    expect(await requireAuth()).toBe(false)
    expect(memory.nav.calls).toEqual([{ kind: 'relaunch', url: '/pages/p02-login/index?next=%2Fpages%2Fwimo-tab%2Fwimo-tab' }])
  })

  it('passes a signed-in user without asking the server', async () => {
    applySession(sessionData)
    expect(await requireAuth()).toBe(true)
    // A session applied in this run needs no check, unlike one restored from storage, which is
    // still checked in the background.
    expect(sessionChecks()).toEqual([])
  })
})
