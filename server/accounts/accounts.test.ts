/*
 * Exercises the account routes through HTTP calls to a test server: registering, signing in and
 * out, checking a session and resetting a password. Each test gets its own server, built before it
 * and closed after it, so accounts, sessions and failure counts do not carry over between tests.
 * Requests go through small helpers that read the shared server variable when called, and results
 * are judged by status and error code, with the sessions table read directly where an answer
 * cannot show the effect. Tests about waiting or expiry replace the clock and move it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, createTestServer, registerUser, type TestServer } from '../testing/harness'
import { resetTokenLifetimeMs } from './password-reset'
import { ADDRESS_MAX_FAILURES, FREE_FAILURES } from './sign-in-limits'

/**
 * Reassigned before every test. The helpers below look it up at call time, which is why they can
 * be defined once at module level.
 */
let server: TestServer
beforeEach(async () => {
  // The debug setting makes the forgot-password route return its token, which the reset tests need
  // as they read no mail. The administrator's address is in mixed case here, while the test below
  // registers it in lower case, so the match must ignore case.
  server = await createTestServer({ WIMO_DEBUG_TOKENS: '1', WIMO_ADMIN_EMAILS: 'Parent@Example.com' })
})
afterEach(async () => {
  // A test that fakes the clock leaves it faked, even when it fails halfway, so the real one is
  // put back here before the next test starts.
  vi.useRealTimers()
  await server.close()
})

/**
 * Sets no remote address, so calls made through it share the harness's default one. Tests that
 * need a particular client address pass remoteAddress to call themselves.
 */
const post = (url: string, payload?: object, headers: Record<string, string> = {}) => call(server.app, { method: 'POST', url, payload, headers })
const session = (auth: { authorization: string }) => call(server.app, { method: 'GET', url: '/v1/auth/session', headers: auth })

describe('registration and sign-in', () => {
  it('registers an account and answers with a 30-day session', async () => {
    // The spaces and the capital are deliberate: the answer must carry the address trimmed and in
    // lower case.
    const { status, body } = await post('/v1/auth/register', { email: ' New@Example.com ', password: 'long enough' })
    expect(status).toBe(201)
    const payload = body.data
    // The exact list of keys, sorted because their order does not matter. A field added to the
    // answer fails here, so nothing about the account is exposed unnoticed.
    expect(Object.keys(payload).sort()).toEqual(['dailyCap', 'email', 'expiresAt', 'isAdmin', 'sessionToken', 'userId'])
    expect(payload).toMatchObject({ email: 'new@example.com', dailyCap: 20, isAdmin: false })
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes give without padding: 256
    // bits at 6 bits each is 42.7, rounded up.
    expect(payload.sessionToken).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // Some time passes between the answer and this line, so the result falls just under 30. The
    // lower bound leaves 0.1 day, or 2.4 hours, of slack.
    const days = (Date.parse(payload.expiresAt) - Date.now()) / 86400000
    expect(days).toBeGreaterThan(29.9)
    expect(days).toBeLessThanOrEqual(30)
  })

  it('refuses a second account for the same address in any case', async () => {
    await post('/v1/auth/register', { email: 'dup@example.com', password: 'long enough' })
    // The password differs from the first one, so the conflict can only come from the address.
    const { status, body } = await post('/v1/auth/register', { email: 'DUP@example.com', password: 'other password' })
    expect(status).toBe(409)
    expect(body.code).toBe('AUTH_EMAIL_TAKEN')
  })

  it('signs in with the right password only and never stores the token in clear', async () => {
    const user = await registerUser(server.app, 'sign@example.com')
    const wrong = await post('/v1/auth/login/email', { email: 'sign@example.com', password: 'wrong password' })
    expect(wrong.status).toBe(401)
    expect(wrong.body.code).toBe('AUTH_INVALID_CREDENTIALS')
    const unknown = await post('/v1/auth/login/email', { email: 'nobody@example.com', password: 'wrong password' })
    // Same code and same message as for a wrong password, so the answer does not reveal whether an
    // address has an account.
    expect(unknown.body).toMatchObject({ code: 'AUTH_INVALID_CREDENTIALS', message: wrong.body.message })
    const right = await post('/v1/auth/login/email', { email: 'SIGN@example.com', password: user.password })
    expect(right.status).toBe(200)
    expect(right.body.data.userId).toBe(user.userId)
    const stored = await server.app.db.selectFrom('sessions').select('token_hash').execute()
    expect(stored.map((row) => row.token_hash)).not.toContain(right.body.data.sessionToken)
    // One session from registering and one from the right sign-in. The two failed attempts must
    // leave no row.
    expect(stored).toHaveLength(2)
  })

  it('marks addresses listed as administrators', async () => {
    const admin = await registerUser(server.app, 'parent@example.com')
    expect((await session(admin.auth)).body.data.isAdmin).toBe(true)
  })

  // Lets a test choose the client address, since failures are counted by address as well as by
  // account.
  const signInFrom = (address: string, email: string, password: string) =>
    call(server.app, { method: 'POST', url: '/v1/auth/login/email', payload: { email, password }, remoteAddress: address })

  it('makes further guesses on one account from one address wait, longer after each failure', async () => {
    // Only Date is faked. Real timers keep running, so the server's asynchronous work still
    // completes while the test skips the waits.
    vi.useFakeTimers({ toFake: ['Date'] })
    const user = await registerUser(server.app, 'limited@example.com')
    for (let attempt = 0; attempt < FREE_FAILURES; attempt++) {
      expect((await signInFrom('10.0.0.1', user.email, 'guess ' + attempt)).status).toBe(401)
    }
    // The right password is refused as well: during a wait the answer must not tell a guesser that
    // they have found it.
    const waiting = await signInFrom('10.0.0.1', user.email, user.password)
    expect(waiting).toMatchObject({ status: 429, body: { code: 'RATE_LIMITED', details: { retryAfterSeconds: 1 } } })
    vi.setSystemTime(Date.now() + 1000)
    // Once the second is over, one attempt is checked again. Its failure raises the next wait from
    // 1 second to 2.
    expect((await signInFrom('10.0.0.1', user.email, 'guess again')).status).toBe(401)
    expect((await signInFrom('10.0.0.1', user.email, user.password)).body.details).toEqual({ retryAfterSeconds: 2 })
    vi.setSystemTime(Date.now() + 2000)
    expect((await signInFrom('10.0.0.1', user.email, user.password)).status).toBe(200)
    // A right password starts the address afresh.
    expect((await signInFrom('10.0.0.1', user.email, 'one more slip')).status).toBe(401)
  })

  it('lets the owner sign in from another address while someone guesses their password', async () => {
    const user = await registerUser(server.app, 'victim@example.com')
    for (let attempt = 0; attempt < 11; attempt++) await signInFrom('203.0.113.9', user.email, 'guess ' + attempt)
    expect((await signInFrom('203.0.113.9', user.email, user.password)).status).toBe(429)
    expect((await signInFrom('198.51.100.7', user.email, user.password)).status).toBe(200)
    // Other accounts are not held back at the guessing address.
    const other = await registerUser(server.app, 'neighbour@example.com')
    expect((await signInFrom('203.0.113.9', other.email, other.password)).status).toBe(200)
  })

  it('signs in 20 simultaneous right passwords from one address', async () => {
    const user = await registerUser(server.app, 'family@example.com')
    // Attempts still being checked must not be taken for failures, or some of these right
    // passwords would be answered with 429.
    const answers = await Promise.all(Array.from({ length: 20 }, () => signInFrom('10.0.0.2', user.email, user.password)))
    expect(answers.map((answer) => answer.status)).toEqual(Array(20).fill(200))
  })

  it('checks no more than the free wrong passwords of 50 sent at once for one account from one address', async () => {
    const user = await registerUser(server.app, 'burst@example.com')
    // The counterpart of the test above. If failures counted only once a password check had
    // finished, all 50 could pass the limit before the first was recorded.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, n) => signInFrom('10.0.0.3', user.email, `guess ${n}`)))
    expect(answers.filter((answer) => answer.status === 401)).toHaveLength(FREE_FAILURES)
    // With the line above this accounts for all 50 answers, so none may end in another status.
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(50 - FREE_FAILURES)
  })

  it('refuses an address that fails on many accounts', async () => {
    // Each guess names a different account, so no single account collects more than one failure
    // and only the total for the address can trigger the refusal. Addresses without an account
    // count too.
    for (let n = 0; n < ADDRESS_MAX_FAILURES; n++) await signInFrom('10.9.9.9', `nobody${n}@example.com`, 'guess')
    expect((await signInFrom('10.9.9.9', 'one-more@example.com', 'guess')).status).toBe(429)
    expect((await signInFrom('10.9.9.8', 'one-more@example.com', 'guess')).status).toBe(401)
  })

  it('limits registrations per address', async () => {
    const register = (n: number) => call(server.app, { method: 'POST', url: '/v1/auth/register', payload: { email: `kid${n}@example.com`, password: 'long enough' }, remoteAddress: '10.1.1.1' })
    for (let n = 0; n < server.settings.registerLimit; n++) expect((await register(n)).status).toBe(201)
    // 99 gives an address the loop has not used as long as the limit is at most 99, so the refusal
    // is about the rate and not about a taken address.
    expect((await register(99)).body.code).toBe('RATE_LIMITED')
  })

  it('does not count successful sign-ins against the limit', async () => {
    const user = await registerUser(server.app, 'often@example.com')
    for (let attempt = 0; attempt < 12; attempt++) {
      expect((await post('/v1/auth/login/email', { email: user.email, password: user.password })).status).toBe(200)
    }
  })

  // Each row holds the route, a payload with one bad or absent field, and the whole message
  // expected, which starts with that field's name.
  it.each([
    ['/v1/auth/login/email', { email: 'a@example.com' }, 'password: is required'],
    ['/v1/auth/login/email', { email: 'a@@example', password: 'x' }, 'email: must be a valid e-mail address'],
    ['/v1/auth/password/forgot', {}, 'email: is required'],
    ['/v1/auth/password/reset', { newPassword: 'long enough' }, 'token: is required'],
  ])('refuses bad input at %s with a message naming the field', async (url, payload, message) => {
    const { status, body } = await post(url, payload)
    expect(status).toBe(400)
    expect(body).toMatchObject({ code: 'VALIDATION_FAILED', message })
  })

  it.each(['apple', 'google'])('answers %s sign-in as not configured', async (provider) => {
    const { status, body } = await post(`/v1/auth/${provider}/native`, { identityToken: 'x' })
    expect(status).toBe(501)
    expect(body.code).toBe('AUTH_PROVIDER_NOT_CONFIGURED')
  })
})

describe('sessions of one account', () => {
  it('keeps the newest 20, signing out the devices signed in before them', async () => {
    const user = await registerUser(server.app)
    const tokens: string[] = [user.token]
    // Registration plus 21 sign-ins make 22 sessions, two over the limit of 20, so the two oldest
    // must go. The first token is the one from registration.
    for (let n = 0; n < 21; n++) {
      const { body } = await post('/v1/auth/login/email', { email: user.email, password: user.password })
      tokens.push(body.data.sessionToken)
    }
    expect(await server.app.db.selectFrom('sessions').select('token_hash').where('user_id', '=', user.userId).execute()).toHaveLength(20)
    const bearer = (token: string) => ({ authorization: `Bearer ${token}` })
    expect((await session(bearer(tokens[0]!))).status).toBe(401)
    expect((await session(bearer(tokens.at(-1)!))).status).toBe(200)
  })
})

describe('session check and sign-out', () => {
  it('describes the session with the profile the Me tab shows', async () => {
    const user = await registerUser(server.app)
    const { status, body } = await session(user.auth)
    expect(status).toBe(200)
    expect(body.data).toMatchObject({ userId: user.userId, email: user.email, sessionToken: user.token, dailyCap: 20, displayName: null, avatarUrl: null })
  })

  it.each([
    ['no token', {}, 'AUTH_UNAUTHORIZED'],
    ['an unknown token', { authorization: 'Bearer not-a-session' }, 'AUTH_UNAUTHORIZED'],
    ['another scheme', { authorization: 'Basic abc' }, 'AUTH_UNAUTHORIZED'],
  ])('rejects %s with 401', async (_case, headers, code) => {
    const { status, body } = await call(server.app, { method: 'GET', url: '/v1/auth/session', headers })
    expect(status).toBe(401)
    expect(body.code).toBe(code)
  })

  it('tells an expired session apart from an unknown one, even one used a moment before', async () => {
    const user = await registerUser(server.app)
    // Read from the server while the clock is still real, so the test follows the lifetime the
    // server granted.
    const expiresAt = Date.parse((await session(user.auth)).body.data.expiresAt)
    vi.useFakeTimers({ toFake: ['Date'] })
    // The end is exclusive: one millisecond earlier the session still works, at the exact moment
    // it has expired. The successful call in between also means a recently used session must still
    // be checked against the clock.
    vi.setSystemTime(expiresAt - 1)
    expect((await session(user.auth)).status).toBe(200)
    vi.setSystemTime(expiresAt)
    expect((await session(user.auth)).body.code).toBe('AUTH_SESSION_EXPIRED')
    // A further 31 days on, the token must still be reported as expired and not as unknown.
    vi.setSystemTime(Date.now() + 31 * 86400000)
    const { status, body } = await session(user.auth)
    expect(status).toBe(401)
    expect(body.code).toBe('AUTH_SESSION_EXPIRED')
  })

  it('ends only the session that signs out', async () => {
    const user = await registerUser(server.app)
    const other = await post('/v1/auth/login/email', { email: user.email, password: user.password })
    const otherAuth = { authorization: `Bearer ${other.body.data.sessionToken}` }
    // Both were just used, so the sign-out must count at once, not when a remembered session runs out.
    expect((await session(user.auth)).status).toBe(200)
    expect((await session(otherAuth)).status).toBe(200)
    expect((await post('/v1/auth/logout', undefined, user.auth)).status).toBe(200)
    expect((await session(user.auth)).status).toBe(401)
    expect((await session(otherAuth)).status).toBe(200)
  })

  it('a new daily cap and display name count from the next request', async () => {
    const user = await registerUser(server.app)
    // Reads the session before the changes, so a server that remembers sessions would already hold
    // the old values. The last read must show the new ones anyway.
    expect((await session(user.auth)).body.data.dailyCap).toBe(20)
    expect((await call(server.app, { method: 'PATCH', url: '/v1/user/settings', payload: { dailyCap: 35 }, headers: user.auth })).status).toBe(200)
    expect((await call(server.app, { method: 'PATCH', url: '/v1/user/profile', payload: { displayName: 'Mia' }, headers: user.auth })).status).toBe(200)
    expect((await session(user.auth)).body.data).toMatchObject({ dailyCap: 35, displayName: 'Mia' })
  })
})

describe('password reset', () => {
  const forgot = (email: string) => post('/v1/auth/password/forgot', { email })
  // The default password meets the 8-character minimum, so a refusal in tests that use it comes
  // from the token.
  const reset = (token: string, newPassword = 'a new password') => post('/v1/auth/password/reset', { token, newPassword })

  it('answers the same for unknown addresses, apart from the test token', async () => {
    await registerUser(server.app, 'known@example.com')
    const known = await forgot('known@example.com')
    const unknown = await forgot('unknown@example.com')
    expect(known.status).toBe(200)
    expect(unknown.status).toBe(200)
    expect(known.body.data.debugToken).toEqual(expect.any(String))
    expect(unknown.body.data).toEqual({})
  })

  it('hands no token back outside test environments', async () => {
    // A second server without the debug setting. The hook closes only the shared one, so this test
    // closes its own.
    const production = await createTestServer()
    await registerUser(production.app, 'prod@example.com')
    const { body } = await call(production.app, { method: 'POST', url: '/v1/auth/password/forgot', payload: { email: 'prod@example.com' } })
    expect(body.data).toEqual({})
    await production.close()
  })

  it('sets the new password once, signs out old sessions and refuses the token a second time', async () => {
    const user = await registerUser(server.app, 'reset@example.com')
    const token = (await forgot(user.email)).body.data.debugToken
    expect((await reset(token)).status).toBe(200)
    expect((await session(user.auth)).status).toBe(401)
    expect((await post('/v1/auth/login/email', { email: user.email, password: 'a new password' })).status).toBe(200)
    expect((await post('/v1/auth/login/email', { email: user.email, password: user.password })).status).toBe(401)
    // The password is long enough, so what is refused is the token, already spent by the first
    // reset.
    const again = await reset(token, 'yet another one')
    expect(again.status).toBe(400)
    expect(again.body.code).toBe('AUTH_RESET_TOKEN_INVALID')
  })

  it('refuses a token older than 30 minutes and keeps only the newest one', async () => {
    const user = await registerUser(server.app)
    const older = (await forgot(user.email)).body.data.debugToken
    const newer = (await forgot(user.email)).body.data.debugToken
    // Checked before the clock moves: the older token is invalid because a newer one replaced it,
    // not because of its age.
    expect((await reset(older)).body.code).toBe('AUTH_RESET_TOKEN_INVALID')
    vi.useFakeTimers({ toFake: ['Date'] })
    // One second past the lifetime, so the newer token, which nothing has replaced or used, fails
    // on age alone and gets the other code.
    vi.setSystemTime(Date.now() + resetTokenLifetimeMs + 1000)
    const expired = await reset(newer)
    expect(expired.status).toBe(400)
    expect(expired.body.code).toBe('AUTH_RESET_TOKEN_EXPIRED')
  })

  it('checks the new password length', async () => {
    // The token was never issued, yet the answer is about the password: its length is checked
    // before the token is looked up.
    const { status, body } = await reset('whatever', 'short')
    expect(status).toBe(400)
    expect(body.message).toBe('newPassword: must be at least 8 characters')
  })

  it('limits reset requests per address', async () => {
    // No account has this address, yet the requests count all the same: ten are answered and the
    // eleventh is refused.
    for (let attempt = 0; attempt < 10; attempt++) expect((await forgot('many@example.com')).status).toBe(200)
    expect((await forgot('many@example.com')).body.code).toBe('RATE_LIMITED')
  })
})
