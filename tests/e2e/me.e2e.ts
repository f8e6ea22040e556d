// The Me tab on the real server: the daily cap and the language saved by themselves (the PATCH bodies
// and the texts), sign-out to the landing page, and pictures in three locales at phone and tablet size.
import { seriousViolations } from './axe'
import type { Page } from '@playwright/test'
import { expect, phone, tablet, test } from './journey'
import { openAsLearner, seedLearner } from './learner'

test.describe.configure({ timeout: 90_000 })
test.use({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })

/** The bodies of the settings saves the page sends from now on. */
function watchSaves(page: Page): unknown[] {
  // The array is returned at once and grows as requests go out, so the caller reads it later.
  // Saves sent before the listener was attached are missing from it, and reads of the same address
  // are left out by the method check.
  const bodies: unknown[] = []
  page.on('request', (request) => {
    if (request.method() === 'PATCH' && request.url().endsWith('/user/settings')) bodies.push(request.postDataJSON())
  })
  return bodies
}

test('a parent changes the daily cap and the language, which save by themselves, then signs out', async ({ page, request }) => {
  await page.setViewportSize(phone)
  const learner = await seedLearner(request)
  await openAsLearner(page, learner, 'pages/me-tab/me-tab')
  await expect(page.getByTestId('me-page')).toBeVisible()
  // The learner's cap as the server holds it (20), not the slider's nearest step.
  await expect(page.getByTestId('me-daily-cap-value')).toHaveText('20/天')
  const saves = watchSaves(page)

  await page.getByTestId('me-daily-cap-slider').fill('150')
  await expect(page.getByTestId('me-daily-cap-value')).toHaveText('150/天')
  await expect(page.getByTestId('me-notice')).toHaveText('设置已更新')
  expect(saves).toMatchObject([{ dailyCap: 150 }])

  await page.getByTestId('me-language-en').click()
  await expect(page.getByTestId('me-page')).toContainText('Learning Settings')
  await expect(page.getByTestId('tab-bar-item-3')).toContainText('Me')
  await expect.poll(() => saves.length).toBe(2)
  expect(saves[1]).toMatchObject({ language: 'en', uiLocale: 'en', dailyCap: 150 })
  const stored = (await (await request.get('/api/v1/user/settings', { headers: { Authorization: `Bearer ${learner.token}` } })).json()).data
  expect(stored).toMatchObject({ dailyCap: 150, language: 'en', uiLocale: 'en' })

  await page.getByTestId('me-logout').click()
  await page.getByTestId('ui-modal-confirm').click()
  await expect(page).toHaveURL(/p01-landing/)
})

for (const [language, browser] of [
  ['zh', 'zh-CN'],
  ['zh-Hant', 'zh-HK'],
  ['en', 'en-US'],
] as const) {
  test(`the Me tab in ${language} at phone and tablet size, with no serious accessibility fault`, async ({ page, request }) => {
    // The browser tag is noted in the test report; the interface language under test is set
    // through the seeded learner.
    test.info().annotations.push({ type: 'locale', description: browser })
    const learner = await seedLearner(request, { language })
    await openAsLearner(page, learner, 'pages/me-tab/me-tab')
    await expect(page.getByTestId('me-profile-card')).toBeVisible()
    for (const [name, size] of [
      ['phone', phone],
      ['tablet', tablet],
    ] as const) {
      await page.setViewportSize(size)
      // The page isn't reloaded between sizes, so the tab has to adapt while open; the pause lets
      // the new layout settle.
      await page.waitForTimeout(300)
      // The full page is captured, so settings below the visible part of the screen are in the
      // picture too.
      await page.screenshot({ path: `test-results/me-${language}-${name}.png`, fullPage: true })
      expect(await seriousViolations(page), `${language} ${name}`).toEqual([])
    }
  })
}
