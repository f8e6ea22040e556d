/*
 * Sends requests that are too deep, too large, too frequent or too slow, and checks that they are
 * refused or cut down; one group also checks that account answers are not replayed. Every test
 * gets its own server from `beforeEach`, and `afterEach` closes it, so counters and rows are read
 * as that test left them. Most requests go through `call`; the slow one needs a real port and a
 * raw socket.
 */
import net from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MAX_RECORD_BYTES } from '../telemetry/records'
import { call, createTestServer, multipartForm, registerUser, type TestServer } from '../testing/harness'
import { MAX_JSON_DEPTH } from './json-body'

let server: TestServer
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(async () => {
  await server.close()
})

/**
 * Returns JSON text, not a value: `deep(3)` is `[[[]]]`.
 */
const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels)
const heartbeat = { occurredAt: '2026-12-23T01:00:00.000Z', userId: 'u1', sessionId: 's1', deviceContext: { deviceId: 'd1', platform: 'android', appVersion: '1', buildNumber: '1', timezone: 'UTC', networkType: 'wifi' } }

describe('deeply nested JSON', () => {
  it.each([
    ['a signed-in POST with an Idempotency-Key', '/v1/messages/text-intake', true],
    ['telemetry without a token', '/v1/telemetry/events', false],
  ])('is refused with 400 on %s', async (_case, url, signedIn) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    // The key matters here: for a signed-in caller the idempotency hook would stringify the parsed
    // body for its fingerprint, which 5000 levels could overflow. The depth check has to answer
    // while the body is still text.
    if (signedIn) Object.assign(headers, (await registerUser(server.app)).auth, { 'idempotency-key': 'deep-1' })
    const { status, body } = await call(server.app, { method: 'POST', url, headers, payload: `{"event":${deep(5000)}}` })
    expect(status).toBe(400)
    expect(body.code).toBe('VALIDATION_FAILED')
  })

  it('is read as usual up to the depth limit, brackets inside strings not counted', async () => {
    // Lands exactly on the limit: the body, `event` and `metadata` are three levels, and `nested`
    // adds `MAX_JSON_DEPTH - 3`, so 3 + 29 = 32. The brackets in `text` would go past it if
    // strings were counted.
    const payload = JSON.stringify({ event: { ...heartbeat, eventId: 'e', eventName: 'x', severity: 'info', metadata: { nested: JSON.parse(deep(MAX_JSON_DEPTH - 3)), text: '[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[' } } })
    const { status } = await call(server.app, { method: 'POST', url: '/v1/telemetry/events', headers: { 'content-type': 'application/json' }, payload })
    expect(status).toBe(202)
  })
})

describe('account endpoints and Idempotency-Key', () => {
  it('never replays a sign-in or a registration, even for a signed-in caller', async () => {
    const user = await registerUser(server.app)
    const headers = { ...user.auth, 'idempotency-key': 'same-key' }
    const signIn = () => call(server.app, { method: 'POST', url: '/v1/auth/login/email', headers, payload: { email: user.email, password: user.password } })
    // The awaits run in order, so the second sign-in starts after the first has answered. If the
    // key were honoured here, it would get the stored answer with the same token.
    const [first, second] = [await signIn(), await signIn()]
    expect(second.headers['idempotent-replayed']).toBeUndefined()
    expect(second.body.data.sessionToken).not.toBe(first.body.data.sessionToken)
    const register = () => call(server.app, { method: 'POST', url: '/v1/auth/register', headers, payload: { email: 'twin@example.com', password: 'long enough' } })
    expect((await register()).status).toBe(201)
    // A replay would repeat the 201; the taken address shows that the handler ran again.
    expect((await register()).body.code).toBe('AUTH_EMAIL_TAKEN')
  })
})

describe('telemetry without a token', () => {
  it('keeps an oversized record shortened, never whole', async () => {
    // About 230 KiB in two places, 150 inside `metadata` and 80 beside it; the stored row must
    // carry a `truncated` mark at both levels.
    const event = { ...heartbeat, eventId: 'e1', eventName: 'big', severity: 'info', metadata: { blob: 'x'.repeat(150 * 1024) }, extra: 'y'.repeat(80 * 1024) }
    const { status } = await call(server.app, { method: 'POST', url: '/v1/telemetry/events', payload: { event } })
    expect(status).toBe(202)
    const [row] = await server.app.db.selectFrom('telemetry_records').select('payload').execute()
    // The limit is in bytes, so the string's length would not do. Parsing the row afterwards shows
    // that it was shortened as JSON and not cut off mid-text.
    expect(Buffer.byteLength(row!.payload)).toBeLessThanOrEqual(MAX_RECORD_BYTES)
    expect(JSON.parse(row!.payload)).toMatchObject({ eventName: 'big', truncated: true, metadata: { truncated: true } })
  })

  it('takes only so many records a minute from one address', async () => {
    const send = () => call(server.app, { method: 'POST', url: '/v1/telemetry/device-heartbeat', payload: heartbeat, remoteAddress: '10.2.2.2' })
    // Uses up the allowance one request at a time: with a limit of 600, the 601st is the first to
    // get 429. The other address then still gets 202, because its records are counted apart.
    for (let n = 0; n < server.settings.telemetryPerMinute; n++) await send()
    expect((await send()).status).toBe(429)
    expect((await call(server.app, { method: 'POST', url: '/v1/telemetry/device-heartbeat', payload: heartbeat, remoteAddress: '10.2.2.3' })).status).toBe(202)
  }, 30_000) // six hundred records
})

describe('multipart forms', () => {
  it('refuses a form field longer than any form needs', async () => {
    const user = await registerUser(server.app)
    // The file part is only eight bytes, so it is the 200 KiB `sourceSentence` that brings the
    // 413.
    const form = multipartForm({ field: 'image', name: 'a.png', bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) }, { conversationId: 'c', sourceSentence: 'z'.repeat(200 * 1024) })
    const { status } = await call(server.app, { method: 'POST', url: '/v1/messages/image-intake', headers: { ...user.auth, ...form.headers }, payload: form.payload })
    expect(status).toBe(413)
  })
})

describe('slow requests', () => {
  it('cuts off a body that trickles in', async () => {
    await server.restart({ WIMO_REQUEST_TIMEOUT_MS: '400' })
    // Port 0 lets the system pick a free port, which is read back from `address()` below.
    await server.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = server.app.server.address() as net.AddressInfo
    const socket = net.connect(port, '127.0.0.1')
    // Promises 1000 bytes but sends only the opening brace, so the server goes on waiting for the
    // rest.
    socket.write('POST /v1/telemetry/events HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{')
    // A space every 50 ms keeps the connection from falling idle, so only a limit on the whole
    // request can end it. The `writable` check stops writes once the socket has closed.
    const drip = setInterval(() => socket.writable && socket.write(' '), 50)
    const started = Date.now()
    const answer = await new Promise<string>((resolve) => {
      let text = ''
      socket.on('data', (chunk) => (text += chunk.toString()))
      socket.on('close', () => resolve(text))
      // An error resolves too: a reset connection is an accepted ending, and whatever text came
      // before it is still checked.
      socket.on('error', () => resolve(text))
    })
    clearInterval(drip)
    // The whole body would take 50 s to arrive at this pace.
    expect(Date.now() - started).toBeLessThan(20_000)
    // Either a 408 or nothing at all passes, as the server may close the connection before an
    // answer gets through.
    expect(answer).toMatch(/^HTTP\/1\.1 408|^$/)
  }, 25_000)
})
