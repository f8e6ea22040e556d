import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, createTestServer, registerUser, type TestServer } from './testing/harness'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(async () => {
  await server.close()
})

describe('HTTP conventions', () => {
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
    const replaced = await call(server.app, { method: 'GET', url: '/v1/health', headers: { 'x-request-id': 'bad id\twith blanks' } })
    expect(replaced.body.requestId).not.toContain(' ')
  })

  it('answers unknown API routes with a JSON 404', async () => {
    const { status, body } = await call(server.app, { method: 'GET', url: '/api/v1/no/such/thing?x=1' })
    expect(status).toBe(404)
    expect(body).toMatchObject({ code: 'NOT_FOUND', message: 'No endpoint GET /api/v1/no/such/thing' })
    expect(body.requestId).toEqual(expect.any(String))
  })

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
    const { status } = await call(server.app, { method: 'POST', url: '/v1/auth/logout', headers: { ...user.auth, 'content-type': 'application/json' } })
    expect(status).toBe(200)
  })
})

describe('Idempotency-Key', () => {
  const register = (key: string, email: string) =>
    call(server.app, { method: 'POST', url: '/v1/auth/register', headers: { 'idempotency-key': key }, payload: { email, password: 'long enough' } })

  it('answers a repeated key with the stored answer instead of running twice', async () => {
    const first = await register('k-1', 'twice@example.com')
    const second = await register('k-1', 'twice@example.com')
    expect(first.status).toBe(201)
    expect(second.status).toBe(201)
    expect(second.body).toEqual(first.body)
    expect(second.headers['idempotent-replayed']).toBe('true')
  })

  it('answers a repeat that arrives while the first still runs with 409', async () => {
    const [first, second] = await Promise.all([register('k-0', 'race@example.com'), register('k-0', 'race@example.com')])
    expect([first.status, second.status].sort()).toEqual([201, 409])
    expect([first, second].find((answer) => answer.status === 409)?.body.code).toBe('IDEMPOTENCY_IN_PROGRESS')
    expect((await register('k-0', 'race@example.com')).headers['idempotent-replayed']).toBe('true')
  })

  it('refuses the same key with another body', async () => {
    await register('k-2', 'first@example.com')
    const { status, body } = await register('k-2', 'second@example.com')
    expect(status).toBe(409)
    expect(body.code).toBe('IDEMPOTENCY_KEY_REUSED')
  })

  it('frees the key after a failed answer so a corrected retry runs', async () => {
    const failed = await call(server.app, { method: 'POST', url: '/v1/auth/register', headers: { 'idempotency-key': 'k-3' }, payload: { email: 'x' } })
    expect(failed.status).toBe(400)
    const { status } = await call(server.app, { method: 'POST', url: '/v1/auth/register', headers: { 'idempotency-key': 'k-3' }, payload: { email: 'x@example.com', password: 'long enough' } })
    expect(status).toBe(201)
  })

  it('still delivers the answer of work that ran when its record cannot be stored', async () => {
    const failing = async () => {
      throw new Error('cache went away')
    }
    server.app.kv.set = failing
    const stored = await register('k-4', 'stored@example.com')
    expect(stored.status).toBe(201)
    expect(stored.body.data.email).toBe('stored@example.com')
    server.app.kv.delete = failing
    const refused = await call(server.app, { method: 'POST', url: '/v1/auth/register', headers: { 'idempotency-key': 'k-5' }, payload: { email: 'x' } })
    expect(refused.status).toBe(400)
    expect(refused.body.code).toBe('VALIDATION_FAILED')
  })

  it('keeps the keys of two users apart', async () => {
    const alice = await registerUser(server.app)
    const bob = await registerUser(server.app)
    const logout = (auth: { authorization: string }) =>
      call(server.app, { method: 'POST', url: '/v1/auth/logout', headers: { ...auth, 'idempotency-key': 'shared' } })
    expect((await logout(alice.auth)).status).toBe(200)
    const bobs = await logout(bob.auth)
    expect(bobs.status).toBe(200)
    expect(bobs.headers['idempotent-replayed']).toBeUndefined()
  })
})
