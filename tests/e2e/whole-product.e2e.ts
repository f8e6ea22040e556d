// The whole product on a server of its own, started by the journey on a free port with a fresh data
// folder: a new family's first day from registration to sign-out, and a day learned offline across a
// closed browser and a stopped server.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import { expect, expectRoute, phone, test, visiblePage } from './journey'
import { authHeader, openAsLearner, rightOptionOffline, seedLearner, tapOption } from './learner'
import { ownServer } from './own-server'
import type { OwnServer } from './own-server'
import { deleteAndRestore, row } from './vocabulary-steps'

test.describe.configure({ timeout: 180_000 })
test.use({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai', viewport: phone })

let server: OwnServer

test.beforeEach(async () => {
  server = await ownServer()
  await server.start()
})

// The page closes first: records it still sends (telemetry flushes a moment after each one) must not
// meet a stopped server.
test.afterEach(async ({ page }) => {
  await page.close()
  await server.stop()
})

const sessionToken = (page: Page) => page.evaluate(() => localStorage.getItem('wmo_mobile_session_token') ?? '')

const playedAudio = (page: Page) => page.evaluate(() => (globalThis as unknown as { __wimoPlayedAudio?: string[] }).__wimoPlayedAudio ?? [])

test('a new family registers, types a sentence, learns its words with a review, reads the week, keeps the word bank and settings, and signs out', async ({ page, playwright }) => {
  const api = await playwright.request.newContext({ baseURL: server.baseURL })
  // Register from the landing page.
  await page.goto(`${server.baseURL}/`)
  await page.getByRole('dialog', { name: '服务协议和隐私政策' }).getByRole('button', { name: '同意', exact: true }).click()
  await expectRoute(page, 'pages/p01-landing/index')
  await visiblePage(page).getByRole('button', { name: '开始体验' }).click()
  await expectRoute(page, 'pages/p03-register/index')
  const form = visiblePage(page)
  await form.getByTestId('register-email-input').fill(`family-${Date.now()}@example.com`)
  await form.getByTestId('register-password-input').fill('lagoon-password-1')
  await form.getByTestId('register-confirm-password-input').fill('lagoon-password-1')
  await form.getByTestId('auth-submit-register').click()
  await expectRoute(page, 'pages/wimo-tab/wimo-tab')

  // The first day has no words yet: the home leads to intake, where a sentence is typed and recognised.
  await page.getByTestId('wimo-add-first-words').click()
  await expectRoute(page, 'pages/p05-intake/index')
  await expect(page.getByTestId('intake-status-ready')).toBeVisible()
  await page.getByTestId('intake-input').fill('The brave turtle swims past the coral reef.')
  await page.getByTestId('intake-input').press('Enter')
  const card = page.locator('[data-testid^="intake-preview-card-"]')
  await expect(card).toBeVisible({ timeout: 30_000 })
  await card.locator('.preview-card__titles').click()
  await expectRoute(page, 'pages/p06-preview/index')
  // The preview draws its words once they are read, which may be a moment after the page opens.
  const wordNames = page.getByTestId('preview-word-list').locator('.word-card__word strong')
  const readWords = async () => (await wordNames.allTextContents()).map((text) => text.trim())
  await expect.poll(readWords).toEqual(expect.arrayContaining(['turtle', 'coral', 'reef']))
  const words = await readWords()
  await page.getByTestId('preview-confirm-all').click()
  await expect(page.getByTestId('preview-confirm-all')).toHaveText('已入词库')

  // Home, and today's questions ask those words, each spoken.
  await page.goto(`${server.baseURL}/#/pages/wimo-tab/wimo-tab`)
  await expect(page.getByTestId('wimo-today-progress')).toHaveText(`0/${words.length}`)
  await page.getByTestId('wimo-start-today').click()
  await expect(page.getByTestId('quiz-card')).toBeVisible()
  expect(words).toContain((await page.getByTestId('quiz-word').innerText()).trim())
  await expect.poll(async () => (await playedAudio(page)).filter((source) => /\/media\/tts\//.test(source)).length, { timeout: 15_000 }).toBeGreaterThan(0)
  await tapOption(page, api, { token: await sessionToken(page) }, true)

  // A wrong answer and its review.
  await tapOption(page, api, { token: await sessionToken(page) }, false)
  await expect(page.getByTestId('error-review-card')).toBeVisible()
  await expect(page.getByTestId('error-review-continue')).toHaveText('继续下一题', { timeout: 15_000 })
  await page.getByTestId('error-review-continue').click()

  // The rest right, until the day is done.
  const daily = page.getByTestId('daily-complete-page')
  for (let step = 0; step < words.length + 3; step++) {
    await expect(page.getByTestId('quiz-card').or(daily)).toBeVisible()
    if (await daily.isVisible()) break
    await tapOption(page, api, { token: await sessionToken(page) }, true)
    await expect(page.getByTestId('quiz-options').or(daily)).not.toHaveClass(/is-dimmed/)
  }
  await expect(daily).toBeVisible()
  await page.getByTestId('daily-complete-open-weekly').click()
  await expect(page.getByTestId('weekly-trend').locator('li')).toHaveCount(7)
  await page.getByTestId('weekly-back').click()
  await page.getByTestId('daily-complete-back-wimo').click()
  await expectRoute(page, 'pages/wimo-tab/wimo-tab')

  // The word bank finds, deletes and restores a word.
  await page.getByTestId('tab-bar-item-1').click()
  await expect(page.getByTestId('vocabulary-page')).toBeVisible()
  await page.getByTestId('vocabulary-search-input').fill('turtle')
  await expect(row(page, 'turtle')).toBeVisible()
  await page.getByTestId('vocabulary-search-input').fill('')
  await expect(page.locator('[data-testid^="vocabulary-item-"]')).toHaveCount(words.length)
  await deleteAndRestore(page, 'turtle')

  // Me: the daily goal and the language, then sign-out to the landing page.
  await page.getByTestId('tab-bar-item-3').click()
  await expect(page.getByTestId('me-page')).toBeVisible()
  await page.getByTestId('me-daily-cap-slider').fill('100')
  await expect(page.getByTestId('me-daily-cap-value')).toHaveText('100/天')
  await expect(page.getByTestId('me-notice')).toHaveText('设置已更新')
  await page.getByTestId('me-language-en').click()
  await expect(page.getByTestId('me-page')).toContainText('Learning Settings')
  const settings = await api.get('/api/v1/user/settings', { headers: authHeader({ token: await sessionToken(page) }) })
  expect((await settings.json()).data).toMatchObject({ dailyCap: 100, language: 'en' })
  await page.getByTestId('me-logout').click()
  await page.getByTestId('ui-modal-confirm').click()
  await expectRoute(page, 'pages/p01-landing/index')
  await api.dispose()
})

test('a day saved for offline is learned in a reopened browser while the server is down, and both answers count once when it is back', async ({ playwright, launchOptions }) => {
  const api = await playwright.request.newContext({ baseURL: server.baseURL })
  const learner = await seedLearner(api, { dailyCap: 3 })
  const profile = mkdtempSync(path.join(tmpdir(), 'wimo-browser-profile-'))
  const open = (offline: boolean): Promise<BrowserContext> =>
    playwright.chromium.launchPersistentContext(profile, { ...launchOptions, baseURL: server.baseURL, offline, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', viewport: phone })

  let context = await open(false)
  let page = context.pages()[0] ?? (await context.newPage())
  await openAsLearner(page, learner)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.getByTestId('wimo-flight-mode').click()
  await expect(page.getByTestId('wimo-flight-mode')).toHaveAttribute('data-status', 'ready', { timeout: 90_000 })
  await context.close()
  await server.stop()

  // The browser comes back without a network, the server still down: the app and the day are on the device.
  context = await open(true)
  page = context.pages()[0] ?? (await context.newPage())
  await page.goto('/#/pages/wimo-tab/wimo-tab')
  await expect(page.getByTestId('wimo-start-today')).toBeVisible({ timeout: 20_000 })
  await page.getByTestId('wimo-start-today').click()
  for (const question of [1, 2]) {
    await expect(page.getByTestId('quiz-progress-pill')).toHaveText(`第 ${question} / 3 题`)
    await expect(page.getByTestId('quiz-options')).not.toHaveClass(/is-dimmed/)
    await page.getByTestId(`quiz-option-${await rightOptionOffline(page, learner.userId)}`).click()
  }
  await expect(page.getByTestId('quiz-progress-pill')).toHaveText('第 3 / 3 题')

  await server.start()
  await context.setOffline(false)
  await page.getByTestId('quiz-close').click()
  await expect(page.getByTestId('wimo-today-progress')).toHaveText('2/3', { timeout: 20_000 })
  const stats = async () => (await (await api.get('/api/v1/learning/stats/today', { headers: authHeader(learner) })).json()).data
  await expect.poll(async () => (await stats()).totalReviewed, { timeout: 20_000 }).toBe(2)

  // Showing home again syncs again: nothing is counted twice.
  await page.reload()
  await expect(page.getByTestId('wimo-today-progress')).toHaveText('2/3')
  expect(await stats()).toMatchObject({ totalReviewed: 2, totalCorrect: 2 })
  await context.close()
  await api.dispose()
})
