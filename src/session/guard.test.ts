/*
 * Checks how screens are gated and where users are sent around sign-in. The path under test runs
 * from `requireAuth`, which stores the wanted route and opens the login page, to
 * `continueIfSignedIn`, which takes that route back and navigates to it. Navigation is recorded in
 * `memory.nav.calls` and the remembered route lives in `memory.storage`, so tests compare those
 * two. Delayed HTTP answers arrive only when the fake timers are advanced, which lets a test act
 * while a check is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startApiTest, stopApiTest } from '../api/testing'
import { storageKeys } from '../foundation/keys'
import type { MemoryPlatform } from '../platform/memory'
import { continueIfSignedIn, decodeQueryValue, forgotPasswordUrl, loginUrl, navigateToTarget, registerUrl, requireAuth, tabRoutes, takePostAuthTarget } from './guard'
import { applySession, clearSession } from './store'

let memory: MemoryPlatform

beforeEach(() => {
  memory = startApiTest()
  clearSession()
})

afterEach(stopApiTest)

describe('takePostAuthTarget', () => {
  // Columns are the explicit target, the stored one and the expected result. Blank strings count
  // as absent, so '  ' and ' ' together fall through to the default.
  it.each([
    ['the explicit target, still removing the stored one', ' /pages/p07-quiz/index ', '/pages/p19-weekly-report/index', '/pages/p07-quiz/index'],
    ['the stored target when none is given', undefined, ' /pages/p19-weekly-report/index ', '/pages/p19-weekly-report/index'],
    ['the default when both are blank', '  ', ' ', tabRoutes.me],
  ])('takes %s', (_name, explicit, storedTarget, expected) => {
    memory.storage.seed(storageKeys.postAuthTarget, storedTarget)
    expect(takePostAuthTarget(tabRoutes.me, explicit)).toBe(expected)
    // The stored target goes even when the explicit one wins; otherwise a later sign-in would jump
    // to a stale route.
    expect(memory.storage.values.has(storageKeys.postAuthTarget)).toBe(false)
  })
})

describe('navigateToTarget', () => {
  // The second row gains its leading slash and loses `?from=login`, because a tab switch takes no
  // query. The last row is no tab, so its `?id=4` stays.
  it.each([
    ['/pages/vocabulary-tab/vocabulary-tab', { kind: 'switchTab', url: '/pages/vocabulary-tab/vocabulary-tab' }],
    ['pages/me-tab/me-tab?from=login', { kind: 'switchTab', url: '/pages/me-tab/me-tab' }],
    ['/pages/p07-quiz/index', { kind: 'relaunch', url: '/pages/p07-quiz/index' }],
    ['/pages/p11-word-detail/index?id=4', { kind: 'relaunch', url: '/pages/p11-word-detail/index?id=4' }],
  ])('goes to %s by %j', async (route, call) => {
    await navigateToTarget(route)
    expect(memory.nav.calls).toEqual([call])
  })
})

describe('requireAuth', () => {
  const quiz = '/pages/p07-quiz/index'
  const session = { userId: 'u1', email: null, sessionToken: 'tok-1', expiresAt: '2030-01-01T00:00:00.000Z' }

  // Seeds both the token and the JSON record, which together let `restoreSession` sign the user in
  // without asking the server.
  function storeSession(): void {
    memory.storage.seed(storageKeys.sessionToken, session.sessionToken)
    memory.storage.seed(storageKeys.sessionState, JSON.stringify({ ...session, dailyCap: 20, isAdmin: false }))
  }

  it('opens a restored session at once and sends the user to sign-in when the background check is rejected', async () => {
    storeSession()
    memory.http.on('GET', '/v1/auth/session', { status: 401, body: { code: 'AUTH_UNAUTHORIZED', message: 'expired' }, delayMs: 500 })
    // Resolves while the answer is still 500 ms away, since `requireAuth` does not await the check
    // once a restored session is there.
    expect(await requireAuth(quiz)).toBe(true)
    expect(memory.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    // The rejected check navigates after the screen has already opened, and the wanted route is
    // both in the URL and in storage.
    expect(memory.nav.calls).toEqual([{ kind: 'relaunch', url: loginUrl(quiz) }])
    expect(memory.storage.values.get(storageKeys.postAuthTarget)).toBe(quiz)
  })

  it('ignores a background check overtaken by a sign-out: no sign-in screen and no stored target', async () => {
    storeSession()
    memory.http.on('GET', '/v1/auth/session', { status: 200, body: { data: session }, delayMs: 500 })
    expect(await requireAuth(quiz)).toBe(true)
    // Signs out while the check is pending. `requireAuth` compares the token it captured with the
    // one the answer is for, so a late answer must not pull the user to sign-in.
    clearSession()
    await vi.advanceTimersByTimeAsync(500)
    expect(memory.nav.calls).toEqual([])
    expect(memory.storage.values.has(storageKeys.postAuthTarget)).toBe(false)
  })

  // With the token alone, restoring leaves the user signed out, so `requireAuth` awaits the check.
  // It returns false only after the redirect, so no timer has to be advanced before the
  // assertions.
  it('waits for the check of a token without a stored record, and sends a rejected user to sign-in', async () => {
    memory.storage.seed(storageKeys.sessionToken, 'tok-2')
    memory.http.on('GET', '/v1/auth/session', { status: 401, body: { code: 'AUTH_SESSION_EXPIRED', message: 'expired' } })
    expect(await requireAuth(quiz)).toBe(false)
    expect(memory.nav.calls).toEqual([{ kind: 'relaunch', url: loginUrl(quiz) }])
    expect(memory.storage.values.get(storageKeys.postAuthTarget)).toBe(quiz)
  })
})

describe('continueIfSignedIn', () => {
  it('sends a signed-in user to the remembered target', async () => {
    // Being signed in already short-circuits `validateSession`, so no session answer needs
    // registering.
    applySession({ userId: 'u1', email: null, sessionToken: 'tok-1' })
    memory.storage.seed(storageKeys.postAuthTarget, '/pages/p07-quiz/index')
    expect(await continueIfSignedIn()).toBe(true)
    expect(memory.nav.calls).toEqual([{ kind: 'relaunch', url: '/pages/p07-quiz/index' }])
  })

  it('stays put when the user is signed out', async () => {
    // Even an explicit target does not navigate here: the function returns before
    // `takePostAuthTarget`, which also leaves a remembered route unused.
    expect(await continueIfSignedIn('/pages/p07-quiz/index')).toBe(false)
    expect(memory.nav.calls).toEqual([])
  })
})

describe('auth URLs', () => {
  it('carry the encoded target or address', () => {
    // The target's own `?` and `=` must be encoded, as in `%3Fid%3D4`, or its query would merge
    // with that of the login page. Likewise `+` in an address becomes `%2B`, since a bare plus can
    // be read as a space.
    expect(loginUrl()).toBe('/pages/p02-login/index?next=%2Fpages%2Fwimo-tab%2Fwimo-tab')
    expect(registerUrl('/pages/p11-word-detail/index?id=4')).toBe('/pages/p03-register/index?next=%2Fpages%2Fp11-word-detail%2Findex%3Fid%3D4')
    expect(forgotPasswordUrl()).toBe('/pages/p17-forgot-password/index')
    expect(forgotPasswordUrl('a+b@example.com')).toBe('/pages/p17-forgot-password/index?email=a%2Bb%40example.com')
  })
})

describe('decodeQueryValue', () => {
  // '%20%20' decodes to two spaces, trims to nothing and so is absent. '%zz' is no valid escape,
  // so `decodeURIComponent` throws and the raw text is used, only trimmed.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['%20%20', undefined],
    ['%2Fpages%2Fp07-quiz%2Findex', '/pages/p07-quiz/index'],
    [' 100%zz ', '100%zz'],
  ])('reads %j as %j', (raw, expected) => {
    expect(decodeQueryValue(raw)).toBe(expected)
  })
})
