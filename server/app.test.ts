/*
 * Drives the whole server with requests and checks the rules its routes share: the answer
 * envelope, request ids, error codes, replay by idempotency key and the slow-request log. Each
 * test works on its own server, made before it and closed after it, so a test may replace store
 * methods or restart the server without touching the next one. The idempotency tests judge by
 * effects: they compare answers and then count how many privacy requests the learner really has.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from './app'
import { call, createTestServer, registerUser, type TestServer } from './testing/harness'

/**
 * Assigned only when a test starts, after the describe bodies have run, so helpers must read
 * `server.app` inside their functions and not copy it at describe level.
 */
let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(async () => {
  await server.close()
})

describe('HTTP conventions', () => {
  // The same route modules are registered once under each prefix, so both addresses must answer
  // alike.
  it.each(['/v1/health', '/api/v1/health'])('answers %s with the data envelope and a request id', async (url) => {
    const { status, body, headers } = await call(server.app, { method: 'GET', url })
    expect(status).toBe(200)
    expect(body.data).toEqual({ status: 'ok', dependencies: { database: 'up', redis: 'up' } })
    expect(body.requestId).toBe(headers['x-request-id'])
  })

  it('keeps the request id the client sent and replaces one that is not a plain token', async () => {
    const kept = await call(server.app, { method: 'GET', url: '/v1/health', headers: { 'x-request-id': 'req_abc123' } })
    expect(kept.body.requestId).toBe('req_abc123')
    expect(kept.headers['x-request-id']).toBe('req_abc123')
    // The sent id holds blanks and a tab. Finding no blank in the answer shows that it was not
    // echoed as it came.
    const replaced = await call(server.app, { method: 'GET', url: '/v1/health', headers: { 'x-request-id': 'bad id\twith blanks' } })
    expect(replaced.body.requestId).not.toContain(' ')
  })

  it('answers unknown API routes with a JSON 404', async () => {
    // The query is there on purpose: the expected message names the path without `?x=1`.
    const { status, body } = await call(server.app, { method: 'GET', url: '/api/v1/no/such/thing?x=1' })
    expect(status).toBe(404)
    expect(body).toMatchObject({ code: 'NOT_FOUND', message: 'No endpoint GET /api/v1/no/such/thing' })
    expect(body.requestId).toEqual(expect.any(String))
  })

  // Each payload breaks one rule only, so the message can name one field. "long enough" has 11
  // characters and passes the minimum of 8, while "short" has 5 and fails it.
  it.each([
    ['a missing field', { password: 'long enough' }, 'email: is required'],
    ['a malformed address', { email: 'not-an-address', password: 'long enough' }, 'email: must be a valid e-mail address'],
    ['a short password', { email: 'a@example.com', password: 'short' }, 'password: must be at least 8 characters'],
  ])('turns %s into a 400 that names the field', async (_case, payload, message) => {
    const { status, body } = await call(server.app, { method: 'POST', url: '/v1/auth/register', payload })
    expect(status).toBe(400)
    expect(body).toMatchObject({ code: 'VALIDATION_FAILED', message })
  })

  it('answers a body that is not JSON with a 400, not a 500', async () => {
    const { status, body } = await call(server.app, {
      method: 'POST',
      url: '/v1/auth/register',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
    })
    expect(status).toBe(400)
    expect(body.code).toBe('VALIDATION_FAILED')
  })

  it('takes a POST without body even though the client always sends a JSON content type', async () => {
    const user = await registerUser(server.app)
    // Fastify's own JSON parser refuses an empty body under this content type, so this holds only
    // while `acceptEmptyJsonBodies` is installed.
    const { status } = await call(server.app, { method: 'POST', url: '/v1/auth/logout', headers: { ...user.auth, 'content-type': 'application/json' } })
    expect(status).toBe(200)
  })
})

describe('Idempotency-Key', () => {
  let auth: { authorization: string }
  let userId: string
  // Runs after the outer `beforeEach`, so the new server is already there to register on.
  beforeEach(async () => {
    ;({ auth, userId } = await registerUser(server.app))
  })
  const exportData = (key: string) => call(server.app, { method: 'POST', url: '/v1/user/data-export', headers: { ...auth, 'idempotency-key': key } })
  const patchSettings = (key: string, payload: object) =>
    call(server.app, { method: 'PATCH', url: '/v1/user/settings', headers: { ...auth, 'idempotency-key': key }, payload })
  // Counts the runs: each export that really ran leaves one privacy request, while a replay adds
  // none.
  const requestCount = async () =>
    (await call(server.app, { method: 'GET', url: '/v1/user/privacy-requests', headers: auth })).body.data.length

  it('answers a repeated key with the stored answer instead of running twice', async () => {
    const first = await exportData('k-1')
    const second = await exportData('k-1')
    expect(first.status).toBe(201)
    expect(second.status).toBe(201)
    expect(second.body).toEqual(first.body)
    expect(second.headers['idempotent-replayed']).toBe('true')
    expect(await requestCount()).toBe(1)
  })

  it('answers a repeat that arrives while the first still runs with 409', async () => {
    // The first is held just before its answer is kept, so the repeat surely meets it running.
    const records = server.app.records
    // Bound, because the method is called on its own once `records.set` has been replaced.
    const keep = records.set.bind(records)
    // The promise executor runs at once, so this holds the real resolver before any request is
    // sent.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    records.set = async (...args) => held.then(() => keep(...args))
    // The stored key joins user, method, path and the client's key, so the same client key under
    // another user is another record.
    const key = `idem:user:${userId}:POST:/v1/user/data-export:k-0`
    // Not awaited, since the repeat must be sent while this one is still running.
    const first = exportData('k-0')
    // Waits for the record that marks the key as taken. It shows up while `set` is still held, so
    // it is written by another way than `set`.
    await vi.waitFor(async () => expect(await records.get(key)).not.toBeNull())
    const second = await exportData('k-0')
    expect(second).toMatchObject({ status: 409, body: { code: 'IDEMPOTENCY_IN_PROGRESS' } })
    release()
    expect((await first).status).toBe(201)
    expect((await exportData('k-0')).headers['idempotent-replayed']).toBe('true')
    expect(await requestCount()).toBe(1)
  })

  it('refuses the same key with another body', async () => {
    // This answer must have been kept for the next call to clash: same key, but 25 against 30 in
    // the body.
    await patchSettings('k-2', { dailyCap: 25 })
    const { status, body } = await patchSettings('k-2', { dailyCap: 30 })
    expect(status).toBe(409)
    expect(body.code).toBe('IDEMPOTENCY_KEY_REUSED')
  })

  it('frees the key after a failed answer so a corrected retry runs', async () => {
    // A cap of 0 fails validation. Had the key stayed taken, the corrected body below would get a
    // 409 as a reused key.
    const failed = await patchSettings('k-3', { dailyCap: 0 })
    expect(failed.status).toBe(400)
    const { status, body } = await patchSettings('k-3', { dailyCap: 30 })
    expect(status).toBe(200)
    expect(body.data.dailyCap).toBe(30)
  })

  it('still delivers the answer of work that ran when its record cannot be stored', async () => {
    const failing = async () => {
      throw new Error('cache went away')
    }
    server.app.records.set = failing
    const stored = await exportData('k-4')
    expect(stored.status).toBe(201)
    // Freeing the key after a failed answer now fails too, yet the learner must still see the 400
    // and its code.
    server.app.records.delete = failing
    const refused = await patchSettings('k-5', { dailyCap: 0 })
    expect(refused.status).toBe(400)
    expect(refused.body.code).toBe('VALIDATION_FAILED')
  })

  it('keeps the answers of keys across a restart, in the database rather than in memory', async () => {
    const first = await exportData('k-restart')
    await server.restart()
    const again = await exportData('k-restart')
    expect(again.headers['idempotent-replayed']).toBe('true')
    expect(again.body).toEqual(first.body)
    expect(await requestCount()).toBe(1)
  })

  it('keeps no answer larger than its limit whole: a repeat hears that it was applied and runs nothing', async () => {
    // At 64 bytes the export's answer is too large to keep, though the first caller still receives
    // it in full.
    await server.restart({ WIMO_KEPT_ANSWER_BYTES: '64' })
    expect((await exportData('k-big')).status).toBe(201)
    // What is kept, in whichever store holds the records (the database, or Redis when it is set).
    const kept = await server.app.records.get(`idem:user:${userId}:POST:/v1/user/data-export:k-big`)
    // A missing record becomes `null` and fails the comparison plainly. `toEqual` also refuses
    // extra fields, so no part of the answer may be in the record.
    expect(JSON.parse(kept ?? 'null')).toEqual({ state: 'applied', fingerprint: expect.any(String) })
    const repeat = await exportData('k-big')
    expect(repeat).toMatchObject({ status: 409, body: { code: 'IDEMPOTENCY_ANSWER_NOT_KEPT' } })
    expect(await requestCount()).toBe(1)
  })

  it('keeps the keys of two users apart', async () => {
    const bob = await registerUser(server.app)
    expect((await exportData('shared')).status).toBe(201)
    const bobs = await call(server.app, { method: 'POST', url: '/v1/user/data-export', headers: { ...bob.auth, 'idempotency-key': 'shared' } })
    expect(bobs.status).toBe(201)
    expect(bobs.headers['idempotent-replayed']).toBeUndefined()
  })

  it('keeps no answer of a signed-out request, so a new session token never lands in the shared store', async () => {
    // No authorization header is sent, and the bodies differ under one key: were the key honoured,
    // the second call would be replayed or refused.
    const register = (email: string) =>
      call(server.app, { method: 'POST', url: '/v1/auth/register', headers: { 'idempotency-key': 'anon' }, payload: { email, password: 'long enough' } })
    const first = await register('first@example.com')
    const second = await register('second@example.com')
    expect([first.status, second.status]).toEqual([201, 201])
    expect(second.headers['idempotent-replayed']).toBeUndefined()
    expect(second.body.data.sessionToken).not.toBe(first.body.data.sessionToken)
  })
})

describe('the log', () => {
  it('holds a slow request by its route, without the address it was called by, and not the quick ones', async () => {
    const lines: { msg: string; route?: string; statusCode?: number }[] = []
    const stream = { write: (line: string) => void lines.push(JSON.parse(line)) }
    // With a threshold of 0 no elapsed time is below it, so every request counts as slow.
    const settings = { ...server.settings, slowRequestMs: 0 }
    const logged = await buildApp(settings, { level: 'warn', stream })
    try {
      await call(logged, { method: 'GET', url: '/v1/health?signature=secret-value' })
      // Matching against an array also fixes its length: exactly one line was logged.
      expect(lines).toMatchObject([{ msg: 'slow request', route: '/v1/health', statusCode: 200 }])
      expect(JSON.stringify(lines)).not.toContain('secret-value')
    } finally {
      await logged.close()
    }
    const quiet = await buildApp(server.settings, { level: 'warn', stream })
    try {
      await call(quiet, { method: 'GET', url: '/v1/health' })
      // `lines` is shared with the first server, so a length still at 1 means this request added
      // nothing.
      expect(lines).toHaveLength(1)
    } finally {
      await quiet.close()
    }
  })
})
