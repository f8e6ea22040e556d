/*
 * Checks the settings, profile and avatar endpoints by sending requests to a test server and
 * comparing the answers, and for avatars also the files left in the data directory. Each test gets
 * its own server and one registered user, kept in module variables that the request helpers share.
 * Many tests change data through those helpers and read it back with a second request, which
 * covers what was stored as well as what was answered. The pictures are made while the module
 * loads, because the table of refused uploads needs their bytes before a test runs.
 */
import sharp from 'sharp'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, createTestServer, multipartForm, registerUser, type TestServer, type TestUser } from '../testing/harness'

let server: TestServer
let alice: TestUser
beforeEach(async () => {
  server = await createTestServer()
  // Registration goes through `server.app`, so it has to follow the creation of the server.
  alice = await registerUser(server.app)
})
afterEach(async () => {
  await server.close()
})

/**
 * `server` is looked up when the helper runs, not when it is defined, so the helper follows the
 * reassignment in `beforeEach`.
 */
const getSettings = (user: TestUser) => call(server.app, { method: 'GET', url: '/v1/user/settings', headers: user.auth })
const patchSettings = (user: TestUser, payload: object) => call(server.app, { method: 'PATCH', url: '/v1/user/settings', headers: user.auth, payload })

describe('user settings', () => {
  it('gives a new account the default settings', async () => {
    const { status, body } = await getSettings(alice)
    expect(status).toBe(200)
    // `toEqual` also fails on a field that is not listed, so a setting added to the answer has to
    // be added here too.
    expect(body.data).toEqual({
      dailyCap: 20,
      language: 'zh',
      uiLocale: 'zh-Hans',
      chineseTtsProfile: 'zh-mandarin-mainland',
      englishTtsProfile: 'en-luna',
      audioEnabled: true,
      autoReadWord: true,
      autoReadExample: true,
      reminderEnabled: true,
      reminderTime: '20:30',
      quietHoursStart: null,
      quietHoursEnd: null,
      timezone: 'Asia/Shanghai',
      updatedAt: expect.any(String),
    })
  })

  it('takes the time zone given at registration', async () => {
    const { body } = await call(server.app, { method: 'POST', url: '/v1/auth/register', payload: { email: 'tz@example.com', password: 'long enough', timezone: 'Asia/Hong_Kong' } })
    // This account does not come from `registerUser`, so the header is built from the session
    // token in the registration answer.
    const settings = await call(server.app, { method: 'GET', url: '/v1/user/settings', headers: { authorization: `Bearer ${body.data.sessionToken}` } })
    expect(settings.body.data.timezone).toBe('Asia/Hong_Kong')
  })

  it('changes only the fields sent and answers the whole record', async () => {
    const before = (await getSettings(alice)).body.data
    const { status, body } = await patchSettings(alice, { dailyCap: 50, uiLocale: 'en', quietHoursStart: '22:00', quietHoursEnd: '08:00', timezone: 'Europe/Paris' })
    expect(status).toBe(200)
    // Spreading `before` holds the fields that were not sent to their old values. `updatedAt` has
    // to stand after the spread, or the old time would be demanded.
    expect(body.data).toMatchObject({ ...before, dailyCap: 50, uiLocale: 'en', quietHoursStart: '22:00', quietHoursEnd: '08:00', timezone: 'Europe/Paris', updatedAt: expect.any(String) })
    expect((await getSettings(alice)).body.data).toEqual(body.data)
    // Both ends are cleared in one request, as quiet hours with a start but no end are refused
    // (see the table below).
    const cleared = await patchSettings(alice, { quietHoursStart: null, quietHoursEnd: null })
    expect(cleared.body.data).toMatchObject({ quietHoursStart: null, quietHoursEnd: null })
  })

  it.each([
    [{ dailyCap: 0 }, 'dailyCap: must be at least 1'],
    [{ dailyCap: 2.5 }, 'dailyCap: must be a whole number'],
    [{ language: 'fr' }, 'language: must be "zh", "zh-Hant" or "en"'],
    [{ chineseTtsProfile: 'zh-wu' }, 'chineseTtsProfile: must be "zh-mandarin-mainland" or "zh-cantonese-hk"'],
    [{ audioEnabled: 'yes' }, 'audioEnabled: must be true or false'],
    [{ reminderTime: '24:00' }, 'reminderTime: must be a 24-hour time such as "20:30"'],
    [{ reminderTime: '8:30' }, 'reminderTime: must be a 24-hour time such as "20:30"'],
    [{ timezone: 'Mars/Olympus' }, 'timezone: must be an IANA time-zone name such as "Asia/Shanghai"'],
    [{ quietHoursStart: '22:00' }, 'quietHoursStart: quiet hours need both a start and an end, or neither'],
    [{ colour: 'blue' }, 'body: Unrecognized key: "colour"'],
  ])('refuses %j with a clear message', async (payload, message) => {
    // The account still has its defaults, so a lone `quietHoursStart` meets a stored end of null
    // and leaves the pair incomplete.
    const { status, body } = await patchSettings(alice, payload)
    expect(status).toBe(400)
    expect(body).toMatchObject({ code: 'VALIDATION_FAILED', message })
  })

  it('keeps one user from reading or changing another user’s settings', async () => {
    const bob = await registerUser(server.app)
    await patchSettings(bob, { dailyCap: 150 })
    // Three different numbers make a leak visible in either direction: 20 is the default, 150
    // belongs to `bob`, and 100 is written last to show that it does not reach him.
    expect((await getSettings(alice)).body.data.dailyCap).toBe(20)
    await patchSettings(alice, { dailyCap: 100 })
    expect((await getSettings(bob)).body.data.dailyCap).toBe(150)
  })

  it('answers the settings endpoints with 401 without a token', async () => {
    const { status, body } = await call(server.app, { method: 'PATCH', url: '/v1/user/settings', payload: { dailyCap: 50 } })
    expect(status).toBe(401)
    expect(body.code).toBe('AUTH_UNAUTHORIZED')
  })
})

/**
 * The serving test reads the 8 by 8 size back from the stored file. The two formats let the
 * replacement test tell the files apart by extension.
 */
const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#39a0d8' } }).png().toBuffer()
const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#f2b84b' } }).jpeg().toBuffer()

/**
 * `type` is only what the form claims about the bytes; the refused text file relies on the two
 * disagreeing.
 */
const multipart = (field: string, fileName: string, bytes: Buffer, type = 'image/png') => multipartForm({ field, name: fileName, bytes, type })

/**
 * The form's headers carry the content type with the boundary that separates the parts of this
 * payload, so both have to come from the same form.
 */
const upload = (user: TestUser, form: ReturnType<typeof multipart>) =>
  call(server.app, { method: 'POST', url: '/v1/user/avatar', payload: form.payload, headers: { ...user.auth, ...form.headers } })
const patchProfile = (user: TestUser, payload: object) => call(server.app, { method: 'PATCH', url: '/v1/user/profile', headers: user.auth, payload })

describe('profile and avatar', () => {
  it('saves a tidy display name and clears it with null or blanks', async () => {
    const saved = await patchProfile(alice, { displayName: '  Little   Whale ' })
    expect(saved.status).toBe(200)
    expect(saved.body.data).toEqual({ displayName: 'Little Whale', avatarUrl: null })
    // The session is read as well, to show that the name was stored and not merely echoed.
    expect((await call(server.app, { method: 'GET', url: '/v1/auth/session', headers: alice.auth })).body.data.displayName).toBe('Little Whale')
    expect((await patchProfile(alice, { displayName: '   ' })).body.data.displayName).toBeNull()
    expect((await patchProfile(alice, { displayName: null })).body.data.displayName).toBeNull()
    // A joiner that binds an emoji is kept.
    expect((await patchProfile(alice, { displayName: 'Mia 👨\u200D👩\u200D👧' })).body.data.displayName).toBe('Mia 👨\u200D👩\u200D👧')
  })

  // A name of 33 characters is one over the limit. The escapes are a right-to-left override, a
  // zero-width space and a pair of direction isolates. The zero-width joiner inside an emoji is
  // accepted in the test above, so a check that refused every invisible character would break that
  // test.
  it.each([
    [{ displayName: 'x'.repeat(33) }, 'displayName: must be at most 32 characters'],
    [{ displayName: 42 }, 'displayName: must be text or null'],
    [{ displayName: 'Mia\u202Egnp.exe' }, 'displayName: must not contain invisible or direction-changing characters'],
    [{ displayName: 'Ad\u200Bmin' }, 'displayName: must not contain invisible or direction-changing characters'],
    [{ displayName: 'Mia\u2066x\u2069' }, 'displayName: must not contain invisible or direction-changing characters'],
    [{ avatarUrl: 'https://tracker.example/pixel.gif' }, 'avatarUrl: upload a picture through /user/avatar; here it can only be null'],
  ])('refuses the profile change %j', async (payload, message) => {
    const { status, body } = await patchProfile(alice, payload)
    expect(status).toBe(400)
    expect(body.message).toBe(message)
  })

  it('stores an uploaded picture under a generated name and serves it', async () => {
    const { status, body } = await upload(alice, multipart('avatar', '../../evil.png', png))
    expect(status).toBe(200)
    const url: string = body.data.avatarUrl
    expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/media\/avatars\/[0-9a-f]{16}-[0-9a-f]{32}\.png$/)
    // `inject` needs only the path, so the host and the optional port of the absolute URL are
    // dropped.
    const served = await server.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(served.statusCode).toBe(200)
    // Decoding the served bytes checks format and size without demanding the uploaded bytes back,
    // so a picture that was encoded again still passes.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 8, height: 8 })
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it('keeps one picture file when several uploads run at once', async () => {
    const avatars = path.join(server.settings.dataDir, 'media', 'avatars')
    // The six uploads are started without waiting for one another, so their steps of storing a new
    // file and removing the old one may interleave.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, n) => upload(alice, multipart('avatar', `a${n}.png`, png))))
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200])
    const files = fs.readdirSync(avatars)
    expect(files).toHaveLength(1)
    // An empty change answers the current profile. Its URL has to end in the name of the one
    // remaining file, or the avatar would point to a picture that is gone.
    const profile = await patchProfile(alice, {})
    expect(profile.body.data.avatarUrl).toMatch(new RegExp(`/media/avatars/${files[0]}$`))
  })

  it('replaces the previous picture file and removes it when the avatar is cleared', async () => {
    const avatars = path.join(server.settings.dataDir, 'media', 'avatars')
    await upload(alice, multipart('avatar', 'a.png', png))
    await upload(alice, multipart('avatar', 'b.jpg', jpeg, 'image/jpeg'))
    expect(fs.readdirSync(avatars).map((name) => path.extname(name))).toEqual(['.jpg'])
    const cleared = await patchProfile(alice, { avatarUrl: null })
    expect(cleared.body.data.avatarUrl).toBeNull()
    expect(fs.readdirSync(avatars)).toEqual([])
  })

  // The oversized case is a real PNG followed by 5 MB of zero bytes, so it passes the limit by
  // just the length of the picture. The cut-off case keeps the headers of a whole form but sends
  // only its first 150 bytes, so the closing boundary does not arrive.
  it.each([
    ['a text file named like a picture', multipart('avatar', 'x.png', Buffer.from('<svg onload=alert(1)>'), 'image/png'), 415, 'AVATAR_NOT_AN_IMAGE'],
    ['a picture in another field', multipart('file', 'x.png', png), 400, 'VALIDATION_FAILED'],
    ['a picture over 5 MB', multipart('avatar', 'big.png', Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)])), 413, 'AVATAR_TOO_LARGE'],
    ['a form without boundary', { payload: Buffer.from('garbage'), headers: { 'content-type': 'multipart/form-data' } }, 400, 'VALIDATION_FAILED'],
    ['a form cut off inside the picture', { ...multipart('avatar', 'a.png', png), payload: multipart('avatar', 'a.png', png).payload.subarray(0, 150) }, 400, 'VALIDATION_FAILED'],
  ])('refuses %s', async (_case, form, status, code) => {
    const answer = await upload(alice, form)
    expect(answer.status).toBe(status)
    expect(answer.body.code).toBe(code)
  })

  it('keeps one user’s profile apart from another’s', async () => {
    const bob = await registerUser(server.app)
    await patchProfile(bob, { displayName: 'Bob' })
    await upload(bob, multipart('avatar', 'b.png', png))
    const mine = (await call(server.app, { method: 'GET', url: '/v1/auth/session', headers: alice.auth })).body.data
    expect(mine).toMatchObject({ displayName: null, avatarUrl: null })
  })
})
