// The Feishu bot against the stand-in Feishu on loopback: an administrator's channel enabled, the
// server's long connection open, a text and a picture sent to the bot each become a preview in the
// app (reached by the link the bot replies with), and an event delivered again adds nothing.
import fs from 'node:fs'
import path from 'node:path'
import type { APIRequestContext, Page } from '@playwright/test'
import { feishuBase, journeyBotApp } from './fake-feishu'
import { agreeBeforehand, expect, phone, signInBeforehand, test } from './journey'
import type { Account } from './journey'

test.describe.configure({ timeout: 120_000 })
test.use({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai', viewport: phone })

const workbookPage = fs.readFileSync(path.join(import.meta.dirname, '..', '..', 'server', 'intake', 'fixtures', 'workbook-page.png'))

async function botAdministrator(request: APIRequestContext): Promise<Account> {
  const email = 'feishu-bot@journey.test'
  const password = 'lagoon-password-1'
  await request.post('/api/v1/auth/register', { data: { email, password } })
  const session = (await (await request.post('/api/v1/auth/login/email', { data: { email, password } })).json()).data
  expect(session.isAdmin).toBe(true)
  return { email, password, userId: session.userId, sessionToken: session.sessionToken, expiresAt: session.expiresAt }
}

type Sent = { chatId?: string; replyTo?: string; text: string }
const sentByBots = async (request: APIRequestContext): Promise<Sent[]> => (await (await request.get(`${feishuBase}/_stand-in/sent`)).json()).sent

/** A user writes to the bot in Feishu; resolves with the bot's reply once it came. */
async function writeToBot(request: APIRequestContext, message: { text?: string; imageBase64?: string }): Promise<{ eventId: string; reply: Sent }> {
  const { eventId, messageId } = await (await request.post(`${feishuBase}/_stand-in/messages`, { data: { appId: journeyBotApp.appId, chatId: 'oc_journey_family', ...message } })).json()
  let reply: Sent | undefined
  await expect
    .poll(async () => (reply = (await sentByBots(request)).find((sent) => sent.replyTo === messageId)), { timeout: 60_000 })
    .toBeTruthy()
  return { eventId, reply: reply! }
}

/** Opens the link of the bot's reply in the app and waits for the preview's words. */
async function openPreview(page: Page, reply: Sent): Promise<void> {
  const link = /https?:\/\/\S+#\/pages\/p06-preview\/index\?messageId=\S+/.exec(reply.text)?.[0]
  expect(link, reply.text).toBeTruthy()
  await page.goto(link!)
  await expect(page.getByTestId('preview-word-list')).toBeVisible()
}

test('text and a picture sent to the Feishu bot become previews in the app, and a repeated delivery adds nothing', async ({ page, request }) => {
  const admin = await botAdministrator(request)
  const auth = { Authorization: `Bearer ${admin.sessionToken}` }
  const put = (data: object) => request.put('/api/v1/channels/feishu/config', { headers: auth, data })
  expect((await put({ appId: journeyBotApp.appId, appSecret: journeyBotApp.appSecret, enabled: false })).ok()).toBe(true)
  expect((await (await request.post('/api/v1/channels/feishu/test-connection', { headers: auth })).json()).data.success).toBe(true)
  expect((await put({ appId: '', enabled: true })).ok()).toBe(true)
  // The server opens its long connection to Feishu: no public address needed.
  await expect.poll(async () => (await (await request.get(`${feishuBase}/_stand-in/connections?appId=${journeyBotApp.appId}`)).json()).connections, { timeout: 20_000 }).toBe(1)
  const conversation = (await (await request.post('/api/v1/conversations', { headers: auth })).json()).data.id as string

  await agreeBeforehand(page)
  await signInBeforehand(page, admin)

  const text = await writeToBot(request, { text: 'The gentle whale swam past the coral reef.' })
  expect(text.reply.text).toMatch(/^Wimo 认出了 \d+ 个单词：/)
  await openPreview(page, text.reply)
  await expect(page.getByTestId('preview-word-list')).toContainText('whale')
  await expect(page.getByTestId('preview-word-list')).toContainText('coral')
  await page.screenshot({ path: 'test-results/feishu-bot-preview-phone.png' })

  const picture = await writeToBot(request, { imageBase64: workbookPage.toString('base64') })
  await openPreview(page, picture.reply)
  await expect(page.getByTestId('preview-word-list')).toContainText('turtle')

  // Feishu delivers the text's event once more: nothing new enters intake, and the bot does not answer again.
  await request.post(`${feishuBase}/_stand-in/redeliver`, { data: { eventId: text.eventId } })
  await page.waitForTimeout(2000)
  const timeline = (await (await request.get(`/api/v1/conversations/${conversation}/timeline`, { headers: auth })).json()).data.messages as { role: string }[]
  expect(timeline.filter((message) => message.role === 'user')).toHaveLength(2)
  expect((await sentByBots(request)).filter((sent) => sent.replyTo)).toHaveLength(2)
})
