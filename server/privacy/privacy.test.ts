/*
 * Exercises the privacy routes over HTTP against a fresh server and user per test, and the export
 * summary directly against a small hand-made SQLite database. The route tests look at receipts as
 * the client sees them: what filing answers, how a repeated request is treated, and how receipts
 * are ordered and kept apart by user. No test here waits for an export or a deletion to be carried
 * out.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database'
import { call, createTestServer, registerUser, type TestServer, type TestUser } from '../testing/harness'
import { exportSummary } from './summary'

let server: TestServer
let alice: TestUser
beforeEach(async () => {
  server = await createTestServer()
  alice = await registerUser(server.app)
})
afterEach(async () => {
  await server.close()
})

/**
 * The default user is read at each call, so it is the one the latest `beforeEach` registered.
 */
const list = (user = alice) => call(server.app, { method: 'GET', url: '/v1/user/privacy-requests', headers: user.auth })
const post = (url: string, user = alice) => call(server.app, { method: 'POST', url, headers: user.auth })

describe('privacy requests', () => {
  it('files an export receipt with the summary of the account', async () => {
    const { status, body } = await post('/v1/user/data-export')
    expect(status).toBe(201)
    // The receipt is built from the row as it was filed, so it says "requested" with no download
    // link even if the job has already begun.
    expect(body.data.request).toMatchObject({ requestType: 'export', status: 'requested', processedAt: null, id: expect.any(String), downloadUrl: null })
    expect(body.data.exportSummary).toEqual({ vocabularyCount: expect.any(Number), attemptsCount: 0, conversationsCount: 0, lastLearningAt: null })
    expect((await list()).body.data.map((request: { id: string }) => request.id)).toEqual([body.data.request.id])
  })

  it('files one deletion receipt and answers it again while it is open', async () => {
    const first = await post('/v1/user/data-delete-request')
    expect(first.status).toBe(201)
    expect(first.body.data.request).toMatchObject({ requestType: 'delete', status: 'requested' })
    const again = await post('/v1/user/data-delete-request')
    expect(again.body.data.request.id).toBe(first.body.data.request.id)
    expect((await list()).body.data).toHaveLength(1)
    // Filing a deletion ends no session by itself: the token works until the delayed job runs.
    expect((await call(server.app, { method: 'GET', url: '/v1/auth/session', headers: alice.auth })).status).toBe(200)
  })

  it('lists the newest receipt first', async () => {
    await post('/v1/user/data-export')
    // Request times have millisecond resolution, and equal ones are sorted by their random id, so
    // the two receipts need different times.
    await new Promise((resolve) => setTimeout(resolve, 5))
    await post('/v1/user/data-delete-request')
    expect((await list()).body.data.map((request: { requestType: string }) => request.requestType)).toEqual(['delete', 'export'])
  })

  it('shows one user none of another user’s receipts', async () => {
    const bob = await registerUser(server.app)
    await post('/v1/user/data-export', bob)
    await post('/v1/user/data-delete-request', bob)
    expect((await list()).body.data).toEqual([])
    // 201 rather than 200 shows that Bob's open deletion was not taken for Alice's.
    expect((await post('/v1/user/data-delete-request')).status).toBe(201)
  })

  it.each([
    ['GET', '/v1/user/privacy-requests'],
    ['POST', '/v1/user/data-export'],
    ['POST', '/v1/user/data-delete-request'],
  ] as const)('refuses %s %s without a token', async (method, url) => {
    expect((await call(server.app, { method, url })).status).toBe(401)
  })
})

describe('export summary', () => {
  it('counts the user’s rows of the tables that exist and finds the last answer', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wimo-summary-'))
    const db = openDatabase(path.join(dir, 'summary.sqlite'))
    try {
      // `conversations` is deliberately left out, so its count must come back as 0 instead of
      // failing the query.
      await sql`create table vocabulary_items (user_id text)`.execute(db)
      await sql`create table learning_answers (user_id text, created_at text)`.execute(db)
      await sql`insert into vocabulary_items values ('u1'), ('u1'), ('u2')`.execute(db)
      // The latest answer of all belongs to u2; a maximum taken without the user filter would
      // return February.
      await sql`insert into learning_answers values ('u1', '2026-01-02T08:00:00.000Z'), ('u1', '2026-01-03T08:00:00.000Z'), ('u2', '2026-02-01T00:00:00.000Z')`.execute(db)
      expect(await exportSummary(db, 'u1')).toEqual({ vocabularyCount: 2, attemptsCount: 2, conversationsCount: 0, lastLearningAt: '2026-01-03T08:00:00.000Z' })
    } finally {
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
