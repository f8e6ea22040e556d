/*
 * Runs the channel routes on a test server against a local HTTP server that plays Feishu. The
 * local server lives for the whole file, while each test gets its own application server and a
 * freshly registered administrator. Tests steer Feishu's side by replacing the answer function,
 * and read the list of received requests to prove whether Feishu was asked at all. Both are shared
 * between tests, so they are reset before each one.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { checkTenantToken } from './feishu-client'
import { isSqliteFile } from '../db/database'
import { call, createTestServer, registerUser, type TestServer, type TestUser } from '../testing/harness'

const secret = 'feishu-secret-7Hq2ZP0v'
const appId = 'cli_a1b2c3d4e5f6a7b8'

/** A stand-in for Feishu's token endpoint on 127.0.0.1. */
let feishu: http.Server
let feishuBase: string
/**
 * Called for each request, so a test can replace it at any time before the call it wants to
 * influence.
 */
let feishuAnswer: (body: { app_id: string; app_secret: string }) => { status: number; json?: object; delayMs?: number }
const received: string[] = []

beforeAll(async () => {
  feishu = http.createServer((request, response) => {
    let text = ''
    request.on('data', (chunk) => (text += chunk))
    request.on('end', () => {
      received.push(`${request.method} ${request.url}`)
      const answer = feishuAnswer(JSON.parse(text))
      // The delay lets a test keep the caller waiting past its timeout; without delayMs the answer
      // goes out on the next timer turn.
      setTimeout(() => {
        response.writeHead(answer.status, { 'content-type': 'application/json' })
        response.end(JSON.stringify(answer.json ?? {}))
      }, answer.delayMs ?? 0)
    })
  })
  // Port 0 lets the system pick a free port, so the base address is known only once listening has
  // begun.
  await new Promise<void>((resolve) => feishu.listen(0, '127.0.0.1', resolve))
  feishuBase = `http://127.0.0.1:${(feishu.address() as AddressInfo).port}`
})
afterAll(async () => {
  // close() waits for open connections to end, and fetch may keep some alive for reuse, so they
  // are cut first.
  feishu.closeAllConnections()
  await new Promise((resolve) => feishu.close(resolve))
})

let server: TestServer
let alice: TestUser
beforeEach(async () => {
  // Emptied in place because the array is a constant that the request handler also holds.
  received.length = 0
  // Wrong credentials still get HTTP 200, with a non-zero code in the body, so the check has to
  // look beyond the status.
  feishuAnswer = (body) =>
    body.app_id === appId && body.app_secret === secret
      ? { status: 200, json: { code: 0, msg: 'ok', tenant_access_token: 't-123', expire: 7200 } }
      : { status: 200, json: { code: 10014, msg: 'app secret invalid' } }
  // Both addresses are made administrators here, though bob is registered only in the test that
  // needs him. Anyone else who registers is an ordinary learner.
  server = await createTestServer({ FEISHU_API_BASE: feishuBase, WIMO_ADMIN_EMAILS: 'alice@admin.test,bob@admin.test' })
  alice = await registerUser(server.app, 'alice@admin.test')
})
afterEach(async () => {
  await server.close()
})

const getConfig = (user = alice) => call(server.app, { method: 'GET', url: '/v1/channels/feishu/config', headers: user.auth })
const putConfig = (payload: object, user = alice) => call(server.app, { method: 'PUT', url: '/v1/channels/feishu/config', headers: user.auth, payload })
const testConnection = (user = alice) => call(server.app, { method: 'POST', url: '/v1/channels/feishu/test-connection', headers: user.auth })

describe('Feishu channel', () => {
  it('starts unconfigured', async () => {
    const { status, body } = await getConfig()
    expect(status).toBe(200)
    expect(body.data).toEqual({ channelType: 'feishu', enabled: false, hasConfig: false, maskedAppId: null, status: 'unconfigured', lastTestedAt: null, lastErrorCode: null })
  })

  it('saves, tests against Feishu and then allows enabling', async () => {
    const saved = await putConfig({ appId, appSecret: secret, enabled: false })
    expect(saved.body.data).toMatchObject({ hasConfig: true, maskedAppId: 'cli_****a7b8', status: 'disabled', lastTestedAt: null })
    // The empty appId and the absent secret fall back to the saved ones, so the refusal comes from
    // the missing test and not from validation.
    expect((await putConfig({ appId: '', enabled: true })).body.code).toBe('FEISHU_TEST_REQUIRED')
    const tested = await testConnection()
    expect(tested.body.data).toEqual({ success: true, message: 'Connected to Feishu.' })
    // One entry only: neither saving nor the refused attempt to enable contacted Feishu.
    expect(received).toEqual(['POST /open-apis/auth/v3/tenant_access_token/internal'])
    const afterTest = (await getConfig()).body.data
    expect(afterTest).toMatchObject({ status: 'disabled', lastErrorCode: null, lastTestedAt: expect.any(String) })
    const enabled = await putConfig({ appId: '', enabled: true })
    expect(enabled.status).toBe(200)
    // The same test time as before shows that enabling with unchanged credentials keeps the test
    // result.
    expect(enabled.body.data).toMatchObject({ enabled: true, status: 'enabled', lastTestedAt: afterTest.lastTestedAt })
  })

  it('records a refused test as an error with its code', async () => {
    await putConfig({ appId, appSecret: 'wrong secret', enabled: false })
    const { body } = await testConnection()
    expect(body.data).toEqual({ success: false, message: 'Feishu refused the credentials (code 10014: app secret invalid).' })
    // The test's own answer carries no code; it is read from the configuration afterwards, where
    // the failed result also turns the status to "error".
    expect((await getConfig()).body.data).toMatchObject({ status: 'error', lastErrorCode: 'FEISHU_AUTH_10014', lastTestedAt: expect.any(String) })
  })

  it('asks for a new test after the credentials change', async () => {
    await putConfig({ appId, appSecret: secret, enabled: false })
    await testConnection()
    // App ID and secret stay as they were: the new webhook address alone makes the passed test
    // void.
    const edited = await putConfig({ appId: '', webhookUrl: 'https://hooks.example/wimo', enabled: false })
    expect(edited.body.data).toMatchObject({ lastTestedAt: null, status: 'disabled' })
    expect((await putConfig({ appId: '', enabled: true })).status).toBe(409)
  })

  it('reports a Feishu that does not answer in time', async () => {
    feishuAnswer = () => ({ status: 200, json: {}, delayMs: 2000 })
    // Called directly so that a timeout of 200 ms can be passed in place of the default 8000; the
    // answer would come after 2000 ms.
    const check = await checkTenantToken(feishuBase, appId, secret, 200)
    expect(check).toMatchObject({ success: false, errorCode: 'FEISHU_TIMEOUT' })
  })

  // The first two cases pass the schema and are refused by the route, because no stored row can
  // fill the gap. The other three fail in the schema itself.
  it.each([
    [{ appId: '', appSecret: secret, enabled: false }, 'appId: is required for the first configuration'],
    [{ appId, enabled: false }, 'appSecret: is required for the first configuration'],
    [{ appId: 'cli bad', appSecret: secret, enabled: false }, 'appId: may hold only letters, digits, "_" and "-"'],
    [{ appId, appSecret: secret, webhookUrl: 'javascript:alert(1)', enabled: false }, 'webhookUrl: must be an http(s) address'],
    [{ appId, appSecret: secret }, 'enabled: must be true or false'],
  ])('refuses %j', async (payload, message) => {
    const { status, body } = await putConfig(payload)
    expect(status).toBe(400)
    expect(body.message).toBe(message)
  })

  it('asks for the secret again when the stored one no longer opens', async () => {
    await putConfig({ appId, appSecret: secret, enabled: false })
    // As after a replaced server key: the sealed value is there but does not open.
    await server.app.db.updateTable('feishu_channels').set({ app_secret_sealed: 'v1:AAAA' }).execute()
    const tested = await testConnection()
    expect(tested.body.data.success).toBe(false)
    expect((await getConfig()).body.data.lastErrorCode).toBe('FEISHU_SECRET_UNREADABLE')
    // Without a readable stored secret, leaving it out is refused just as on a first
    // configuration.
    expect((await putConfig({ appId: '', enabled: false })).status).toBe(400)
    // The App ID is still taken from the row; only the secret has to be entered again, and it is
    // sealed anew.
    expect((await putConfig({ appId: '', appSecret: secret, enabled: false })).status).toBe(200)
    expect((await testConnection()).body.data.success).toBe(true)
  })

  it('needs saved credentials before a test', async () => {
    const { status, body } = await testConnection()
    expect(status).toBe(409)
    expect(body.code).toBe('FEISHU_NOT_CONFIGURED')
  })

  it('never shows the secret in an answer or keeps it in clear in the database', async () => {
    const answers = [await putConfig({ appId, appSecret: secret, enabled: false }), await testConnection(), await getConfig()]
    for (const answer of answers) expect(JSON.stringify(answer.body)).not.toContain(secret)
    // The full App ID must not appear either, only its masked form.
    for (const answer of answers) expect(JSON.stringify(answer.body)).not.toContain(appId)
    const stored = await server.app.db.selectFrom('feishu_channels').selectAll().execute()
    expect(stored).toHaveLength(1)
    expect(JSON.stringify(stored)).not.toContain(secret)
    // The raw file check below makes sense only when the database is a SQLite file.
    if (!isSqliteFile(server.app.db)) return
    // Make SQLite write the WAL back into the main file before reading raw bytes.
    await sql`pragma wal_checkpoint(truncate)`.execute(server.app.db)
    // The prefix also matches files SQLite keeps beside the main one, such as the WAL.
    for (const name of fs.readdirSync(server.settings.dataDir).filter((file) => file.startsWith('wimo.sqlite'))) {
      const bytes = fs.readFileSync(path.join(server.settings.dataDir, name))
      expect(bytes.includes(Buffer.from(secret))).toBe(false)
    }
  })

  it('keeps one administrator’s channel apart from another’s', async () => {
    const bob = await registerUser(server.app, 'bob@admin.test')
    await putConfig({ appId, appSecret: secret, enabled: false }, bob)
    expect((await getConfig()).body.data.hasConfig).toBe(false)
    // Status 409 shows that alice's test does not fall back on bob's saved credentials.
    expect((await testConnection()).status).toBe(409)
    await putConfig({ appId: 'cli_alice00000000', appSecret: 'alice secret', enabled: false })
    // Alice's later save must leave bob's row as it was, so his mask still ends in "a7b8".
    expect((await getConfig(bob)).body.data.maskedAppId).toBe('cli_****a7b8')
  })

  it('refuses every Feishu endpoint without a token', async () => {
    for (const [method, url] of [['GET', '/v1/channels/feishu/config'], ['PUT', '/v1/channels/feishu/config'], ['POST', '/v1/channels/feishu/test-connection']] as const) {
      // An empty payload would fail validation with 400, so 401 on the PUT shows that the login is
      // checked first.
      expect((await call(server.app, { method, url, payload: {} })).status).toBe(401)
    }
  })

  it('refuses every Feishu endpoint to a learner who is not an administrator', async () => {
    const learner = await registerUser(server.app)
    for (const [method, url] of [['GET', '/v1/channels/feishu/config'], ['PUT', '/v1/channels/feishu/config'], ['POST', '/v1/channels/feishu/test-connection']] as const) {
      const { status, body } = await call(server.app, { method, url, headers: learner.auth, payload: { appId, appSecret: secret, enabled: false } })
      // The address is compared along with the result so that a failure names the endpoint.
      expect([url, status, body.code]).toEqual([url, 403, 'AUTH_FORBIDDEN'])
    }
    // The refusal has to come before any request to Feishu.
    expect(received).toEqual([])
  })

  it('asks Feishu only a few times however many tests arrive at once', async () => {
    await putConfig({ appId, appSecret: secret, enabled: false })
    // Sent together rather than in turn, so a limit that counted only finished tests would let too
    // many through.
    const answers = await Promise.all(Array.from({ length: 50 }, () => testConnection()))
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(5)
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(45)
    // The 45 refused calls never reached Feishu; the five that did match the route's limit per
    // minute.
    expect(received).toHaveLength(5)
  })
})
