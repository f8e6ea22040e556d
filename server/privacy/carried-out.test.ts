/*
 * Drives data export and account deletion through the HTTP API of a test server, then checks the
 * outcome in receipts, database rows and files on disk. A request files a receipt, and a
 * background job does the work, so the tests drain the job queue before looking at results. The
 * helpers read the module's server variable when called, so start() has to run first in a test;
 * the server is closed after each one. Accounts are filled through the API where possible, so the
 * deletion test has rows and files to remove.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { existingTables } from '../db/database'
import { seedWords } from '../learning/testing'
import { call, createTestServer, multipartForm, registerUser, type TestServer, type TestUser } from '../testing/harness'
import { newConversation, sendImage } from '../intake/testing'
import { archiveEntries } from '../testing/archive-entries'

let server: TestServer
afterEach(async () => {
  await server.close()
})

/** A server whose deletions are carried out at once and whose photos wait for recognition (none runs). */
async function start(env: Record<string, string> = {}) {
  // The caller's values are spread last and win: start({ WIMO_DELETION_DELAY_MS: '300' }) replaces
  // the '0' here and leaves the intake setting alone.
  server = await createTestServer({ WIMO_DELETION_DELAY_MS: '0', WIMO_INTAKE_JOBS: '0', ...env })
  return server
}

/**
 * Drawn once as the module loads and used for both the photo and the avatar, so no image fixture
 * is needed.
 */
const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#39a0d8' } }).png().toBuffer()
/**
 * A function because no server exists while the module loads, and each test gets another one.
 */
const mediaDir = () => path.join(server.settings.dataDir, 'media')
const post = (url: string, user: TestUser) => call(server.app, { method: 'POST', url, headers: user.auth })
const receipts = async (user: TestUser) => (await call(server.app, { method: 'GET', url: '/v1/user/privacy-requests', headers: user.auth })).body.data

/** A learner with words, an answer, a photo and an avatar: every kind of thing an account holds. */
async function fullAccount(words = ['turtle', 'coral']): Promise<TestUser & { photo: string; avatar: string }> {
  const user = await registerUser(server.app)
  await seedWords(server.app, user.userId, words)
  // The queue comes first: the answer below needs its session id and one of its items.
  const queue = (await call(server.app, { method: 'GET', url: '/v1/learning/today-queue', headers: user.auth })).body.data
  const item = queue.items[0]
  // Sends the item's own correctIndex, so the answer is right. Its status is not checked here; the
  // export test notices a lost answer when it counts them.
  await call(server.app, { method: 'POST', url: '/v1/learning/answer', headers: user.auth, payload: { sessionId: queue.sessionId, itemId: item.itemId, selectedIndex: item.correctIndex, answerTimeSeconds: 3 } })
  const conversationId = await newConversation(server, user)
  expect((await sendImage(server, user, conversationId, png)).status).toBeLessThan(300)
  const form = multipartForm({ field: 'avatar', name: 'me.png', bytes: png, type: 'image/png' })
  expect((await call(server.app, { method: 'POST', url: '/v1/user/avatar', payload: form.payload, headers: { ...user.auth, ...form.headers } })).status).toBe(200)
  // The stored paths are read from the rows now because the deletion test needs them after those
  // rows are gone.
  const rows = await server.app.db.selectFrom('intake_messages').select('image_path').where('user_id', '=', user.userId).executeTakeFirstOrThrow()
  const avatar = await server.app.db.selectFrom('users').select('avatar_path').where('id', '=', user.userId).executeTakeFirstOrThrow()
  return { ...user, photo: rows.image_path!, avatar: avatar.avatar_path! }
}

/** Every row of every table that names the id in any column. */
async function rowsNaming(id: string): Promise<string[]> {
  const found: string[] = []
  // Takes the table list from the database, so a table added later is searched without a change
  // here.
  for (const table of await existingTables(server.app.db)) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(server.app.db)
    // Looks for the id inside text values, so it also finds one within JSON or in a path such as
    // exports/<id>/. Columns that are not strings are skipped, and a table appears once per
    // matching row.
    for (const row of rows.rows) if (Object.values(row).some((value) => typeof value === 'string' && value.includes(id))) found.push(table)
  }
  return found
}

describe('data export', () => {
  it('builds an archive of the whole account that only its owner can download', async () => {
    await start()
    const alice = await fullAccount()
    const filed = await post('/v1/user/data-export', alice)
    expect(filed.status).toBe(201)
    // The 201 only says the request was filed. Without waiting for the job here, the receipt might
    // not be completed and have no address yet.
    await server.app.jobs.drain()
    const [receipt] = await receipts(alice)
    expect(receipt).toMatchObject({ requestType: 'export', status: 'completed', processedAt: expect.any(String), downloadUrl: expect.stringContaining('/media/exports/') })

    const url = new URL(receipt.downloadUrl)
    // inject needs no host, but the query must go along: it carries the signature, and the bare
    // path is answered with 404 further down.
    const download = await server.app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(download.statusCode).toBe(200)
    const entries = await archiveEntries(download.rawPayload)
    const data = JSON.parse(entries.get('data.json')!.toString())
    expect(data.profile).toMatchObject({ id: alice.userId, email: alice.email })
    // Tests the camel-case name because the archive renames columns: a leaked password_hash would
    // appear as passwordHash.
    expect(data.profile).not.toHaveProperty('passwordHash')
    // Sorted so that the check does not depend on the order in which the words were stored.
    expect(data.words.map((word: { word: string }) => word.word).sort()).toEqual(['coral', 'turtle'])
    expect(data.words[0]).toMatchObject({ meaningZhHans: expect.any(String), example: expect.any(String) })
    expect(data.answers).toHaveLength(1)
    expect(data.conversations[0].messages[0]).toMatchObject({ type: 'image', photo: `photos/${path.basename(alice.photo)}` })
    expect(data.reminders).toHaveProperty('reminderEnabled')
    // The export's own receipt is in its archive, since the row is filed before the job reads the
    // account.
    expect(data.privacyRequests).toHaveLength(1)
    // Compared with the stored file, not the uploaded one, because the archive copies what the
    // media folder holds.
    expect(entries.get(`photos/${path.basename(alice.photo)}`)).toEqual(fs.readFileSync(path.join(mediaDir(), alice.photo)))
    expect(entries.has(`avatar/${path.basename(alice.avatar)}`)).toBe(true)

    // The address without its signature, or with another archive's name, serves nothing.
    expect((await server.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(404)
    const bob = await registerUser(server.app)
    expect(await receipts(bob)).toEqual([])
  })

  it('answers a second export with the open one, and pages the receipts', async () => {
    // A poll interval of 60 seconds, and closing the queue before the first request, keep the
    // export from being carried out. It stays open, so the second request has something to find.
    await start({ WIMO_JOB_POLL_MS: '60000' })
    const alice = await registerUser(server.app)
    await server.app.jobs.close()
    const first = await post('/v1/user/data-export', alice)
    const again = await post('/v1/user/data-export', alice)
    // 200 instead of 201 tells that nothing new was filed; the equal ids and the single receipt
    // confirm it.
    expect(again.status).toBe(200)
    expect(again.body.data.request.id).toBe(first.body.data.request.id)
    expect(await receipts(alice)).toHaveLength(1)
    await post('/v1/user/data-delete-request', alice)
    // Receipts come newest first: the deletion was requested after the export, so a page of one
    // shows the deletion.
    const firstPage = (await call(server.app, { method: 'GET', url: '/v1/user/privacy-requests?limit=1', headers: alice.auth })).body.data
    expect(firstPage.map((receipt: { requestType: string }) => receipt.requestType)).toEqual(['delete'])
    // before excludes the given time. Were it inclusive, the deletion would come back here instead
    // of the export.
    const next = (await call(server.app, { method: 'GET', url: `/v1/user/privacy-requests?limit=1&before=${encodeURIComponent(firstPage[0].requestedAt)}`, headers: alice.auth })).body.data
    expect(next.map((receipt: { requestType: string }) => receipt.requestType)).toEqual(['export'])
  })
})

describe('account deletion', () => {
  it('removes every row and file of the account and leaves another account as it was', async () => {
    await start()
    // 'lantern' belongs to Alice alone, while 'turtle' and 'coral' are also Bob's. That difference
    // lets the clip checks below tell unshared speech from shared speech.
    const alice = await fullAccount(['turtle', 'coral', 'lantern'])
    const bob = await fullAccount()
    const clipOf = async (text: string) => (await server.app.db.selectFrom('speech_clips').select('hash').where('text', '=', text).execute()).length
    // Clips are made in the background, so this waits for one. Without it, the later count of 0
    // could mean that the clip had never been made.
    await expect.poll(() => clipOf('lantern')).toBe(1)
    // Exporting first gives the account an archive on disk, so the check that its exports folder
    // is gone has something to prove.
    await post('/v1/user/data-export', alice)
    await server.app.jobs.drain()
    const now = new Date().toISOString()
    // Written straight to the table so that telemetry, too, holds a row naming Alice before the
    // deletion.
    await server.app.db
      .insertInto('telemetry_records')
      .values({ kind: 'event', event_name: 'app_open', user_id: alice.userId, session_id: 's', device_id: 'd', occurred_at: now, received_at: now, request_id: 'r', payload: '{}' })
      .execute()

    // With the delay at 0 the job is due at once, so the drain that follows carries the deletion
    // out.
    expect((await post('/v1/user/data-delete-request', alice)).status).toBe(201)
    await server.app.jobs.drain()

    expect((await call(server.app, { method: 'GET', url: '/v1/auth/session', headers: alice.auth })).status).toBe(401)
    // Uses the right password, so the 401 comes from the missing account and not from a typing
    // error.
    const signIn = await call(server.app, { method: 'POST', url: '/v1/auth/login/email', payload: { email: alice.email, password: alice.password } })
    expect(signIn.status).toBe(401)
    expect(await rowsNaming(alice.userId)).toEqual([])
    expect(fs.existsSync(path.join(mediaDir(), alice.photo))).toBe(false)
    expect(fs.existsSync(path.join(mediaDir(), alice.avatar))).toBe(false)
    expect(fs.existsSync(path.join(mediaDir(), 'exports', alice.userId))).toBe(false)

    expect((await call(server.app, { method: 'GET', url: '/v1/auth/session', headers: bob.auth })).status).toBe(200)
    expect(fs.existsSync(path.join(mediaDir(), bob.photo))).toBe(true)
    expect(fs.existsSync(path.join(mediaDir(), bob.avatar))).toBe(true)
    // Speech only the deleted account used is gone; speech another account uses stays.
    expect(await clipOf('lantern')).toBe(0)
    // Both accounts had this word but share one clip, so the count is 1 and must stay so while Bob
    // uses it.
    expect(await clipOf('turtle')).toBe(1)
    const bobsWords = await server.app.db.selectFrom('vocabulary_items').select('word').where('user_id', '=', bob.userId).execute()
    expect(bobsWords).toHaveLength(2)

    // The address is free for a new account.
    const again = await call(server.app, { method: 'POST', url: '/v1/auth/register', payload: { email: alice.email, password: 'a new beginning' } })
    expect(again.status).toBe(201)
    // A fresh id means the new account cannot pick up anything still stored under the old one.
    expect(again.body.data.userId).not.toBe(alice.userId)
  })

  it('waits for its delay, and does nothing once an operator marked the receipt rejected', async () => {
    await start({ WIMO_DELETION_DELAY_MS: '300' })
    const alice = await registerUser(server.app)
    const { body } = await post('/v1/user/data-delete-request', alice)
    // Runs before the 300 ms are over: the drain returns without carrying out the deletion, and
    // the session still answers 200.
    await server.app.jobs.drain()
    expect((await call(server.app, { method: 'GET', url: '/v1/auth/session', headers: alice.auth })).status).toBe(200)
    // Stands in for the operator by changing the receipt's row directly, while the job is still
    // waiting.
    await server.app.db.updateTable('privacy_requests').set({ status: 'rejected', processed_at: new Date().toISOString() }).where('id', '=', body.data.request.id).execute()
    // 350 ms is longer than the 300 ms delay, so the job is due when the queue is drained again.
    await new Promise((resolve) => setTimeout(resolve, 350))
    await server.app.jobs.drain()
    expect((await call(server.app, { method: 'GET', url: '/v1/auth/session', headers: alice.auth })).status).toBe(200)
    // The job did run and ended as 'done', not as a failure, so the surviving account is due to
    // the rejected receipt and not to a job that never started.
    expect(await server.app.db.selectFrom('jobs').select('status').where('kind', '=', 'privacy-delete').execute()).toEqual([{ status: 'done' }])
  })
})
