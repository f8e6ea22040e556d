/*
 * Sends pictures and forms to the image intake over HTTP and checks both the answer and what is
 * left on disk. Broken pictures must be refused without a trace in the timeline or the uploads
 * folder, while a good one is stored upright, scaled down and stripped of its orientation tag. The
 * last test follows a stored photo to its signed address and tries altered forms of that address.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { expect, it } from 'vitest'
import { call } from '../testing/harness'
import { sendImage, useIntakeUser } from './testing'

// Made by fixtures/make-hostile.ts: files that begin like pictures and are not whole ones.
const hostileDir = path.join(import.meta.dirname, 'fixtures', 'hostile')
/**
 * Read while the tests are being collected, because `it.each` needs the names up front: a file
 * added to the folder becomes a case by itself. Sorting keeps the order the same on every file
 * system.
 */
const hostile = fs.readdirSync(hostileDir).sort()

const fixture = useIntakeUser()

const health = async () => (await fixture.server.app.inject({ method: 'GET', url: '/v1/health' })).statusCode

it.each(hostile)('refuses %s with a 400 that says why, stores nothing and stays up', async (name) => {
  const { status, body } = await sendImage(fixture.server, fixture.alice, fixture.conversationId, fs.readFileSync(path.join(hostileDir, name)))
  expect(status).toBe(400)
  expect(body.code).toBe('INTAKE_IMAGE_INVALID')
  // The file name picks the expected reason: 60000 × 60000 is 3600 megapixels, far over the limit
  // of 40, while the other files must fail as unreadable.
  expect(body.message).toMatch(name.includes('60000') ? /at most 40 megapixels; this one is 60000 × 60000/ : /not a picture that can be read/)
  const timeline = await call(fixture.server.app, { method: 'GET', url: `/v1/conversations/${fixture.conversationId}/timeline`, headers: fixture.alice.auth })
  expect(timeline.body.data.messages).toEqual([])
  // The folder has to exist and be empty: a temporary file left behind by a refused upload would
  // show up here.
  expect(fs.readdirSync(path.join(fixture.server.settings.dataDir, 'uploads'))).toEqual([])
  expect(await health()).toBe(200)
})

it('stores a large photo upright and scaled to 2000 pixels, without its metadata', async () => {
  // Orientation 6 means the picture is shown after a quarter turn, so 4000 × 3000 becomes 3000 ×
  // 4000 upright, and halving it to fit 2000 gives the 1500 × 2000 expected below.
  const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#fbf8ef' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer()
  const { status, body } = await sendImage(fixture.server, fixture.alice, fixture.conversationId, photo)
  expect(status).toBe(201)
  const stored = path.join(fixture.server.settings.dataDir, 'media', new URL(body.data.attachment.url).pathname.replace(/^\/media\//, ''))
  const meta = await sharp(stored).metadata()
  expect(meta).toMatchObject({ format: 'jpeg', width: 1500, height: 2000 })
  // The pixels are already turned, so a tag left in the file would make viewers turn them a second
  // time.
  expect(meta.orientation).toBeUndefined()
})

/** A multipart body of the given parts, files and fields alike. */
function formOf(parts: { name: string; value: string | Buffer; file?: boolean }[]) {
  const boundary = '----wimo-hostile'
  const body = parts.flatMap((part) => [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${part.file ? `; filename="${part.name}.png"` : ''}\r\n\r\n`),
    Buffer.from(part.value),
    Buffer.from('\r\n'),
  ])
  return { payload: Buffer.concat([...body, Buffer.from(`--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

it.each([
  ['a second file', [{ name: 'image', value: Buffer.alloc(10), file: true }, { name: 'image', value: Buffer.alloc(10), file: true }], /only one file/],
  ['too many fields', Array.from({ length: 12 }, (_, n) => ({ name: `field${n}`, value: 'x' })), /too many fields/],
])('says what was too large in a form with %s', async (_case, parts, message) => {
  // The parts are tiny, so the 413 can only come from their number; the message must name that and
  // not the size limit.
  const form = formOf(parts)
  const { status, body } = await call(fixture.server.app, { method: 'POST', url: '/v1/messages/image-intake', headers: { ...fixture.alice.auth, ...form.headers }, payload: form.payload })
  expect(status).toBe(413)
  expect(body.message).toMatch(message)
  expect(body.message).not.toMatch(/10 MB/)
})

it('serves a learner\'s photo only by the signed address the timeline gives, never by its bare or a forged one', async () => {
  const page = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'workbook-page.png'))
  const { body } = await sendImage(fixture.server, fixture.alice, fixture.conversationId, page)
  const signed = new URL(body.data.attachment.url)
  expect(signed.searchParams.get('signature')).toMatch(/^[0-9a-f]{64}$/)
  const get = async (url: string) => (await fixture.server.app.inject({ method: 'GET', url })).statusCode
  expect(await get(signed.pathname + signed.search)).toBe(200)
  expect(await get(signed.pathname)).toBe(404)
  // Changes the first hex digit to one that surely differs: 0 becomes 1, anything else becomes 0.
  const forged = signed.searchParams.get('signature')!.replace(/^./, (first) => (first === '0' ? '1' : '0'))
  expect(await get(`${signed.pathname.replace('/media/', '/media/./')}?expires=${signed.searchParams.get('expires')}&signature=${forged}`)).toBe(404)
  // A later expiry with the old signature must fail, which holds only if the signature covers the
  // expiry.
  expect(await get(`${signed.pathname}?expires=${Number(signed.searchParams.get('expires')) + 3600}&signature=${signed.searchParams.get('signature')}`)).toBe(404)
  expect(await get(signed.pathname.replace('/media/intake/', '/media/%2e/intake/'))).toBe(404)
})
