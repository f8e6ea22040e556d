// A guardian's privacy requests carried out on a server of the journey's own, whose deletions wait no
// time: the export completes and its archive holds the words; the deletion signs the child out for
// good, removes the photos, and leaves another family's account as it was.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { APIRequestContext } from '@playwright/test'
import { expect, expectRoute, phone, test, visiblePage } from './journey'
import { authHeader, seedLearner, signedInStorage, type Learner } from './learner'
import { ownServer, type OwnServer } from './own-server'
import { archiveEntries } from '../../server/testing/archive-entries'

test.describe.configure({ timeout: 120_000 })
test.use({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai', viewport: phone })

let server: OwnServer

test.beforeEach(async () => {
  server = await ownServer({ env: { WIMO_DELETION_DELAY_MS: '0', WIMO_JOB_POLL_MS: '200' } })
  await server.start()
})

test.afterEach(async ({ page }) => {
  await page.close()
  await server.stop()
})

const photo = readFileSync(path.resolve('server/intake/fixtures/workbook-page.png'))

/** Sends a photo into a new conversation of the learner's and answers the signed address it is served at. */
async function sendPhoto(api: APIRequestContext, learner: Learner): Promise<string> {
  const headers = authHeader(learner)
  const conversationId = (await (await api.post('/api/v1/conversations', { headers, data: {} })).json()).data.id as string
  const sent = await api.post('/api/v1/messages/image-intake', {
    headers,
    multipart: { image: { name: 'page.png', mimeType: 'image/png', buffer: photo }, conversationId, scenarioMode: 'image_notes', sourceType: 'notes' },
  })
  expect(sent.status(), await sent.text()).toBeLessThan(300)
  const timeline = await (await api.get(`/api/v1/conversations/${conversationId}/timeline`, { headers })).json()
  const url = timeline.data.messages.find((message: { attachment?: { url: string } }) => message.attachment)?.attachment.url as string
  expect(url).toContain('/media/intake/')
  return url
}

test('the export completes and downloads with the words; the deletion signs out for good and leaves another account alone', async ({ page, playwright, problems }, testInfo) => {
  const api = await playwright.request.newContext({ baseURL: server.baseURL })
  const child = await seedLearner(api)
  const other = await seedLearner(api)
  const childPhoto = await sendPhoto(api, child)
  const otherPhoto = await sendPhoto(api, other)

  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('journey:seeded')) return
    sessionStorage.setItem('journey:seeded', '1')
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  }, signedInStorage(child))
  await page.goto(`${server.baseURL}/#/pages/p16-privacy-data/index`)

  // The export: its receipt completes on the screen by itself and offers the archive.
  await page.getByTestId('privacy-export-button').click()
  await expect(page.getByTestId('privacy-export-summary')).toContainText('词汇 30 条')
  const receipt = page.getByTestId('privacy-receipt').filter({ hasText: '导出学习记录' })
  await expect(receipt).toContainText('状态：已完成', { timeout: 30_000 })
  await expect(receipt).toContainText('处理时间：')
  const downloading = page.waitForEvent('download')
  await receipt.getByTestId('privacy-export-download').click()
  const archive = testInfo.outputPath('export.zip')
  await (await downloading).saveAs(archive)
  const entries = await archiveEntries(readFileSync(archive))
  const data = JSON.parse(entries.get('data.json')!.toString())
  expect(data.profile.email).toBe(child.email)
  expect(data.words).toHaveLength(30)
  expect(data.words.map((word: { word: string }) => word.word)).toContain('apple')
  expect([...entries.keys()].filter((name) => name.startsWith('photos/'))).toHaveLength(1)

  // The deletion: carried out at once on this server, so the next start finds the session refused.
  problems.allow(/HTTP 401|status of 401/)
  await page.getByTestId('privacy-delete-start').click()
  await page.getByTestId('privacy-delete-continue').click()
  await page.getByTestId('privacy-delete-phrase').fill('DELETE WIMO')
  await page.getByTestId('privacy-delete-confirm').click()
  await expect(page.getByText('删除请求已提交：已提交。你可以在下方回执区继续追踪。')).toBeVisible()
  await expect.poll(async () => (await api.get('/api/v1/auth/session', { headers: authHeader(child) })).status(), { timeout: 30_000 }).toBe(401)
  // The next start asks the server about the session, which is refused: the device forgets it.
  await page.reload()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('wmo_mobile_session_token'))).toBeNull()
  // Opened afresh at the Me tab, the app sends the signed-out guardian to sign in, where the account is gone.
  await page.goto(`${server.baseURL}/?after-deletion#/pages/me-tab/me-tab`)
  await expectRoute(page, 'pages/p02-login/index')
  const form = visiblePage(page)
  await form.getByTestId('login-email-input').fill(child.email)
  await form.getByTestId('login-password-input').fill('lagoon-password-1')
  await form.getByTestId('auth-submit-login').click()
  await expect(form.getByRole('alert')).toBeVisible()
  await expectRoute(page, 'pages/p02-login/index')

  expect((await api.get(childPhoto)).status()).toBe(404)
  expect((await api.get(otherPhoto)).status()).toBe(200)
  expect((await api.get('/api/v1/auth/session', { headers: authHeader(other) })).status()).toBe(200)
  const words = await (await api.get('/api/v1/vocabulary', { headers: authHeader(other) })).json()
  expect(JSON.stringify(words.data)).toContain('apple')
  await api.dispose()
})
