/*
 * Checks the telemetry endpoints over HTTP and the row limit of the store beneath them. The
 * endpoint tests send variations of a few shared sample records to a test server, then read the
 * table directly to see what was kept. The store test skips the server and opens a database of its
 * own, so that it can pass a tiny limit.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate } from '../db/migrate'
import { openDatabase } from '../db/database'
import { telemetryMigrations } from './migrations'
import { call, createTestServer, type TestServer } from '../testing/harness'
import { recordTelemetry } from './store'

let server: TestServer
// A new server for each test means an empty table: `stored()` sees only what that test sent, so
// the first row is the one to check.
beforeEach(async () => {
  server = await createTestServer()
})
afterEach(async () => {
  await server.close()
})

const deviceContext = { deviceId: 'dev_abc', platform: 'android', appVersion: '1.0.5', buildNumber: '202', timezone: 'Asia/Shanghai', networkType: 'wifi', osName: 'Android' }
/**
 * The valid base record. The refusal cases spread it and spoil one field, so the expected message
 * can have only one cause.
 */
const stamped = { eventId: 'evt_1', eventName: 'app.open', occurredAt: '2026-12-23T01:00:00.000Z', userId: '', sessionId: 'sess_1', severity: 'info', metadata: { userId: '' }, deviceContext }
const clientError = {
  ...stamped,
  eventId: 'evt_err_1',
  eventName: 'client.error.api',
  severity: 'warn',
  errorType: 'HttpError',
  errorMessage: 'Request failed with status 503',
  stack: '',
  pageRoute: 'pages/wimo-tab/wimo-tab',
  action: '',
  httpStatus: 503,
  apiPath: '/wimo/home',
  errorCode: 'HTTP_503',
  clientSeverity: 'warn',
}
/**
 * Carries no `eventName`; the endpoint test expects the stored row to be named `device.heartbeat`
 * all the same.
 */
const heartbeat = { occurredAt: stamped.occurredAt, userId: 'u1', sessionId: 'sess_1', deviceContext }

/**
 * No authorization header is sent. The fixed request id lets a test find the same id in the stored
 * row.
 */
const post = (url: string, payload: object) => call(server.app, { method: 'POST', url, payload, headers: { 'x-request-id': 'req_telemetry1' } })
const stored = () => server.app.db.selectFrom('telemetry_records').selectAll().orderBy('id').execute()

describe('telemetry endpoints', () => {
  it.each([
    ['/v1/telemetry/events', { event: stamped }, 'event', 'app.open'],
    ['/v1/telemetry/client-errors', { errorEvent: clientError }, 'client-error', 'client.error.api'],
    ['/v1/telemetry/device-heartbeat', heartbeat, 'heartbeat', 'device.heartbeat'],
  ])('accepts a record at %s without a token and keeps it', async (url, payload, kind, eventName) => {
    const { status, body } = await post(url, payload)
    expect(status).toBe(202)
    expect(body.data).toEqual({ accepted: true })
    const [row] = await stored()
    expect(row).toMatchObject({ kind, event_name: eventName, device_id: 'dev_abc', request_id: 'req_telemetry1' })
    // The payload column holds JSON text, so it is parsed before looking inside.
    expect(JSON.parse(row.payload).deviceContext.osName).toBe('Android')
  })

  // The device retries a refused record forever and holds back every record behind it.
  it.each([
    ['errorMessage', 8000],
    ['stack', 32000],
    ['apiPath', 500],
  ] as const)('accepts a client error with an overlong %s and keeps it shortened', async (field, max) => {
    // Each field goes 50 characters over its limit: an `errorMessage` of 8050 is answered with 202
    // and kept at exactly 8000.
    const { status } = await post('/v1/telemetry/client-errors', { errorEvent: { ...clientError, [field]: 'x'.repeat(max + 50) } })
    expect(status).toBe(202)
    const [row] = await stored()
    expect(JSON.parse(row.payload)[field]).toHaveLength(max)
  })

  it.each([
    ['/v1/telemetry/events', { event: { ...stamped, eventName: '' } }, 'event.eventName: is required'],
    ['/v1/telemetry/events', { event: { ...stamped, occurredAt: 'yesterday' } }, 'event.occurredAt: must be an ISO 8601 time'],
    ['/v1/telemetry/events', { event: { ...stamped, deviceContext: undefined } }, 'event.deviceContext: must be an object'],
    ['/v1/telemetry/client-errors', { errorEvent: { ...clientError, clientSeverity: 'fatal' } }, 'errorEvent.clientSeverity: must be "error", "warn" or "critical"'],
    ['/v1/telemetry/device-heartbeat', { ...heartbeat, sessionId: 7 }, 'sessionId: must be text'],
  ])('refuses a broken record at %s', async (url, payload, message) => {
    const { status, body } = await post(url, payload)
    expect(status).toBe(400)
    expect(body.message).toBe(message)
    // A refusal must also leave no row behind, not just answer 400.
    expect(await stored()).toEqual([])
  })
})

describe('telemetry store', () => {
  it('keeps only the newest rows past its limit', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wimo-telemetry-'))
    const db = openDatabase(path.join(dir, 't.sqlite'))
    try {
      await migrate(db, telemetryMigrations)
      // Ids start at 1 in the new file and the limit is 3. Inserts 1 to 3 delete up to id 0 or
      // lower, which is nothing; the fourth deletes id 1 and the fifth id 2, leaving e3 to e5.
      for (let n = 1; n <= 5; n++) {
        await recordTelemetry(db, { kind: 'event', eventName: `e${n}`, userId: '', sessionId: 's', deviceId: 'd', occurredAt: stamped.occurredAt, requestId: 'r', payload: {} }, 3)
      }
      const names = await db.selectFrom('telemetry_records').select('event_name').orderBy('id').execute()
      expect(names.map((row) => row.event_name)).toEqual(['e3', 'e4', 'e5'])
    } finally {
      // The database is closed before its folder is removed, and both happen even when an
      // expectation fails.
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
