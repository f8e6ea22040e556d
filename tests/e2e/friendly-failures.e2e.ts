// With the server gone, every failure a child or parent sees is a sentence of the app in the interface's
// language, with what to do: on the intake screen, on the day's end and at sign-in, no transport words
// ("request:fail", "Failed to fetch") and no English sentence in a Chinese interface.
import type { Page } from '@playwright/test'
import { expect, phone, test } from './journey'
import { openAsLearner, seedLearner } from './learner'
import { ownServer } from './own-server'
import type { OwnServer } from './own-server'

test.describe.configure({ timeout: 120_000 })

let server: OwnServer

test.beforeEach(async ({ problems }) => {
  // The stopped server is the point: its refused connections are expected.
  problems.allow(/request failed|console error|ERR_CONNECTION_REFUSED/)
  server = await ownServer()
  await server.start()
})
test.afterEach(async () => {
  await server.stop()
})

const networkLine = '连不上 Wimo 了，检查网络后再试'

/** Texts on screen that are neither Chinese nor marked as English (a quiz word is, a failure line never). */
async function foreignTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? ''
      const element = node.parentElement
      if (!text || !element || !element.checkVisibility()) continue
      if (element.closest('[lang]')?.getAttribute('lang')?.startsWith('en')) continue
      // Three Latin words in a row make a sentence; a brand ("Wimo Lagoon") or a code alone does not.
      if (/request:fail|Failed to fetch|[A-Za-z]{2,}(?:[\s,.'’:-]+[A-Za-z]{2,}){2,}/.test(text)) found.push(text)
    }
    return found
  })
}

test('with the server stopped, intake, the day\'s end and sign-in say in Chinese what happened and what to do', async ({ browser, playwright }) => {
  const api = await playwright.request.newContext({ baseURL: server.baseURL })
  const learner = await seedLearner(api, { dailyCap: 2, audioEnabled: false })
  const context = await browser.newContext({ baseURL: server.baseURL, viewport: phone, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await openAsLearner(page, learner, 'pages/p05-intake/index')
  await expect(page.getByTestId('intake-status-ready')).toBeVisible()
  // The app is saved on the device, so it opens again while the server is gone.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await server.stop()

  // Words typed while the server is gone stay on their row, marked as not sent, with the reason in Chinese.
  await page.getByTestId('intake-input').fill('turtle, coral')
  await page.getByTestId('intake-input').press('Enter')
  await expect(page.getByTestId('intake-message-retry')).toBeVisible({ timeout: 20_000 })
  await expect(page.getByTestId('intake-error')).toHaveText(networkLine)
  await expect(page.locator('.chat-row.is-mine')).toContainText('未发送')
  await expect(page.getByTestId('intake-status-offline')).toHaveText('未连接')
  await page.screenshot({ path: 'test-results/friendly-failures/intake.png' })
  expect(await foreignTexts(page), 'intake').toEqual([])

  // Opened afresh while the server is gone: the saved app starts, and the day's summary cannot load.
  await page.goto('/#/pages/p09-daily-complete/index')
  await page.reload()
  await expect(page.getByTestId('daily-complete-error')).toBeVisible({ timeout: 20_000 })
  await expect(page.getByTestId('daily-complete-error')).toContainText(networkLine)
  await page.screenshot({ path: 'test-results/friendly-failures/daily-complete.png' })
  expect(await foreignTexts(page), 'daily complete').toEqual([])

  // Signed out on the same device, a sign-in cannot reach the server either.
  await page.evaluate(() => ['wmo_mobile_session_token', 'wmo_mobile_session_state'].forEach((key) => localStorage.removeItem(key)))
  await page.goto('/#/pages/p02-login/index')
  await page.reload()
  await page.getByTestId('login-email-input').fill(learner.email)
  await page.getByTestId('login-password-input').fill('lagoon-password-1')
  await page.getByTestId('auth-submit-login').click()
  await expect(page.locator('.auth-card .line-error')).toHaveText(networkLine, { timeout: 20_000 })
  await page.screenshot({ path: 'test-results/friendly-failures/sign-in.png' })
  expect(await foreignTexts(page), 'sign-in').toEqual([])
  await context.close()
  await api.dispose()
})
