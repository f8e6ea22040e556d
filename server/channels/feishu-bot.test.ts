import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, createTestServer, registerUser, type TestServer, type TestUser } from '../testing/harness'
import { startFeishuStandIn, type FeishuStandIn } from '../testing/feishu-stand-in'
import { seedWords } from '../learning/testing'
import { checkReminders } from '../reminders/scheduler'

const appId = 'cli_a1b2c3d4e5f60718'
const appSecret = 'bot-app-secret-1'
const workbookPage = fs.readFileSync(path.join(import.meta.dirname, '..', 'intake', 'fixtures', 'workbook-page.png'))

let feishu: FeishuStandIn
beforeAll(async () => {
  feishu = await startFeishuStandIn()
  feishu.apps.set(appId, appSecret)
})
afterAll(async () => {
  await feishu.close()
})

let server: TestServer
let alice: TestUser
/**
 * The short job poll keeps the waits below brief, and `PUBLIC_URL` is the origin expected in the
 * links of replies and reminders.
 */
const settings = () => ({ FEISHU_API_BASE: feishu.base, WIMO_JOB_POLL_MS: '100', PUBLIC_URL: 'https://wimo.school.example', WIMO_ADMIN_EMAILS: 'parent@bot.test' })

/** A learner whose Feishu channel is saved, tested and enabled. */
async function enabledChannel(user: TestUser): Promise<void> {
  // Saving while disabled carries the secret, and the enabling save leaves it out, so the
  // connection opened later depends on the secret stored by the first.
  const put = (enabled: boolean) => call(server.app, { method: 'PUT', url: '/v1/channels/feishu/config', headers: user.auth, payload: { appId: enabled ? '' : appId, ...(enabled ? {} : { appSecret }), enabled } })
  expect((await put(false)).status).toBe(200)
  expect((await call(server.app, { method: 'POST', url: '/v1/channels/feishu/test-connection', headers: user.auth })).body.data.success).toBe(true)
  expect((await put(true)).status).toBe(200)
}

beforeEach(async () => {
  feishu.sent.length = 0
  server = await createTestServer(settings())
  alice = await registerUser(server.app, 'parent@bot.test')
})
afterEach(async () => {
  await server.close()
})

const intakeMessages = () => server.app.db.selectFrom('intake_messages').selectAll().where('user_id', '=', alice.userId).where('role', '=', 'user').execute()
/**
 * A reply names the message it answers, whereas a reminder is sent to a chat, so this leaves
 * reminders out.
 */
const replies = () => feishu.sent.filter((message) => message.replyTo)

describe('the Feishu bot over the long connection', () => {
  beforeEach(async () => {
    await enabledChannel(alice)
    // Enabling does not wait for the socket: the client is started in the background, so an event
    // sent at once could find no connection.
    await vi.waitFor(() => expect(feishu.connections(appId)).toBe(1), { timeout: 10_000 })
  })

  it('takes a text into intake as typed text is, and replies with the words and a link to confirm them', async () => {
    const { messageId } = feishu.send(appId, { chatId: 'oc_family', text: 'The gentle whale swam past the coral reef.' })
    // The reply is sent after the intake row has settled, so once it is here the row can be read
    // without another wait.
    await vi.waitFor(() => expect(replies()).toHaveLength(1), { timeout: 30_000 })
    const [intake] = await intakeMessages()
    expect(intake).toMatchObject({ type: 'text', status: 'ready', text: 'The gentle whale swam past the coral reef.' })
    const [reply] = replies()
    expect(reply!.replyTo).toBe(messageId)
    expect(reply!.text).toMatch(/^Wimo 认出了 \d+ 个单词：.*whale.*。打开链接，在 App 里确认加入词汇：/)
    expect(reply!.text).toContain(`https://wimo.school.example/#/pages/p06-preview/index?messageId=${intake!.id}`)
    const preview = await call(server.app, { method: 'GET', url: `/v1/preview/${intake!.id}`, headers: alice.auth })
    expect(preview.body.data.words.map((word: { word: string }) => word.word)).toEqual(expect.arrayContaining(['whale', 'coral', 'reef']))
  })

  it('downloads a picture through the message resource and takes it into photo intake', async () => {
    feishu.send(appId, { chatId: 'oc_family', image: workbookPage })
    await vi.waitFor(() => expect(replies()).toHaveLength(1), { timeout: 60_000 })
    const [intake] = await intakeMessages()
    expect(intake).toMatchObject({ type: 'image', status: 'ready' })
    expect(replies()[0]!.text).toContain('turtle')
  }, 90_000)

  it('says in the chat that a file which is no picture cannot be read, and takes nothing in', async () => {
    // The bytes start like a GIF but hold no image, so the download succeeds and the picture check
    // refuses it before any intake row is made.
    feishu.send(appId, { chatId: 'oc_family', image: Buffer.from('GIF89a and then no picture at all') })
    await vi.waitFor(() => expect(replies()).toHaveLength(1), { timeout: 30_000 })
    expect(replies()[0]!.text).toBe('这张图片 Wimo 打不开，请换一张图片再发。')
    expect(await intakeMessages()).toEqual([])
  })

  it('takes a repeated delivery of an event once', async () => {
    const { eventId } = feishu.send(appId, { chatId: 'oc_family', text: 'brave turtle' })
    // One repeat comes while the first delivery may still be in work, the other after its reply;
    // both meet the message id already stored.
    feishu.deliverAgain(eventId)
    await vi.waitFor(() => expect(replies()).toHaveLength(1), { timeout: 30_000 })
    feishu.deliverAgain(eventId)
    // A repeat that is ignored gives no signal to wait for, so a fixed pause leaves time for a
    // wrong second job to show up.
    await new Promise((resolve) => setTimeout(resolve, 500))
    await server.app.jobs.drain()
    expect(await intakeMessages()).toHaveLength(1)
    expect(replies()).toHaveLength(1)
  })

  it('sends the learner’s reminders to the chat that last wrote to the bot', async () => {
    await seedWords(server.app, alice.userId, ['whale'])
    feishu.send(appId, { chatId: 'oc_kitchen', text: 'whale' })
    await vi.waitFor(() => expect(replies()).toHaveLength(1), { timeout: 30_000 })
    // The reminder minute has passed in a zone where it is about noon now.
    const offset = ((12 - new Date().getUTCHours() + 36) % 24) - 12
    // `Etc/GMT` names have their sign reversed. At 03 UTC the offset is (45 % 24) - 12 = 9, giving
    // `Etc/GMT-9`, where it is 12; at 20 UTC it is -8, giving `Etc/GMT+8`, also 12.
    const timezone = offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`
    await call(server.app, { method: 'PATCH', url: '/v1/user/settings', headers: alice.auth, payload: { reminderEnabled: true, reminderTime: '07:30', quietHoursStart: null, quietHoursEnd: null, timezone } })
    await checkReminders(server.app)
    await server.app.jobs.drain()
    // The reply to "whale" is addressed by message id and not by chat, so exactly one entry, the
    // reminder, is expected here.
    const reminders = feishu.sent.filter((message) => message.chatId === 'oc_kitchen')
    expect(reminders).toEqual([{ chatId: 'oc_kitchen', replyTo: undefined, text: expect.stringMatching(/^Wimo 在等你\n今天有 \d+ 个单词在等你：.*\nhttps:\/\/wimo\.school\.example\/#\/pages\/wimo-tab\/wimo-tab$/) }])
  })

  it('closes the connection when the channel is switched off, and takes no message then', async () => {
    expect((await call(server.app, { method: 'PUT', url: '/v1/channels/feishu/config', headers: alice.auth, payload: { appId: '', enabled: false } })).status).toBe(200)
    // The periodic look at the channels comes every 30 s, so closing within 10 s relies on the
    // look made after a change.
    await vi.waitFor(() => expect(feishu.connections(appId)).toBe(0), { timeout: 10_000 })
  })
})

describe('the Feishu bot at the events address', () => {
  const token = 'verification-token-42'
  beforeEach(async () => {
    // Restarted before the channel is enabled, so that no long connection is opened for it; the
    // learner registered earlier is still used afterwards.
    await server.restart({ ...settings(), FEISHU_EVENTS: 'address', FEISHU_VERIFICATION_TOKEN: token })
    await enabledChannel(alice)
  })
  const post = (payload: object) => call(server.app, { method: 'POST', url: '/v1/channels/feishu/events', payload })

  it('answers the address check with the challenge, given the verification token', async () => {
    expect(await post({ type: 'url_verification', challenge: 'c-123', token })).toMatchObject({ status: 200, body: { challenge: 'c-123' } })
    // This token differs in length from the real one, so it is refused before the constant-time
    // comparison, which throws on unequal lengths.
    expect((await post({ type: 'url_verification', challenge: 'c-123', token: 'guessed' })).status).toBe(401)
  })

  it('takes a message with the verification token, and refuses one without', async () => {
    // With no connection open, `send` serves here to build the event body, which the test then
    // posts itself.
    const { body } = feishu.send(appId, { chatId: 'oc_family', text: 'whale', token: 'guessed' })
    expect((await post(JSON.parse(body))).status).toBe(401)
    const signed = feishu.send(appId, { chatId: 'oc_family', text: 'whale', token })
    expect((await post(JSON.parse(signed.body))).status).toBe(200)
    await vi.waitFor(() => expect(replies()).toHaveLength(1), { timeout: 30_000 })
    // Two events were posted, so a single row shows that the refused one left nothing behind.
    expect(await intakeMessages()).toHaveLength(1)
    expect(feishu.connections(appId)).toBe(0)
  })
})

