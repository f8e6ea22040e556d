// Pictures of the intake screens at the four sizes, from a 360 × 640 phone to a tablet, in the three locales, under test-results/.
import path from 'node:path'
import type { Page } from '@playwright/test'
import { seriousViolations } from './axe'
import { agreeBeforehand, createAccount, everySize, expect, phone, signInBeforehand, test, visiblePage } from './journey'

/**
 * Resolved from this file's folder, so the fixture is found whatever directory the run starts in.
 * The picture paths in `shoot` are relative to the working directory instead.
 */
const photo = path.join(import.meta.dirname, '../../server/intake/fixtures/workbook-page.png')

/**
 * `browser` and `timezoneId` go to Playwright, while `uiLocale` only names the tests and pictures.
 * `starter` is the proof that a new account's interface followed the browser's locale, so it must
 * match the app's text for that language.
 */
const locales = [
  { uiLocale: 'zh-Hans', browser: 'zh-CN', timezoneId: 'Asia/Shanghai', starter: '试试一句英文' },
  { uiLocale: 'zh-Hant', browser: 'zh-HK', timezoneId: 'Asia/Hong_Kong', starter: '試試一句英文' },
  { uiLocale: 'en', browser: 'en-US', timezoneId: 'America/New_York', starter: 'Try one sentence' },
] as const

/** One picture at each size of the screen now open; `reopen` for a screen that lays itself out once, when it opens. */
async function shoot(page: Page, name: string, ready: () => Promise<void>, reopen = false): Promise<void> {
  for (const [size, viewport] of Object.entries(everySize)) {
    await page.setViewportSize(viewport)
    if (reopen) await page.reload()
    await ready()
    // Layout follows the resize, and the highlighter marks and fonts settle.
    await page.waitForTimeout(400)
    await page.screenshot({ path: `test-results/${name}-${size}.png` })
    const violations = await seriousViolations(page)
    console.log(`${name} ${size}: ${violations.length} serious or critical accessibility violations`)
    expect(violations, `${name} ${size}`).toEqual([])
  }
  await page.setViewportSize(phone)
}

for (const locale of locales) {
  test.describe(`in ${locale.uiLocale}`, () => {
    test.use({ locale: locale.browser, timezoneId: locale.timezoneId, viewport: phone })

    test('the intake tab, the chat, the preview and the mark screen look finished', async ({ page, request }) => {
      test.setTimeout(120_000)
      const account = await createAccount(request)
      await agreeBeforehand(page)
      await signInBeforehand(page, account)
      await page.goto('/#/pages/intake-tab/intake-tab')
      await expect(page.getByTestId('intake-tab-page')).toBeVisible()
      await shoot(page, `intake-tab-${locale.uiLocale}`, () => expect(page.getByTestId('intake-open-camera')).toBeVisible())
      // The lower half of the tab: the status card, the actions and the recent words.
      await shoot(page, `intake-tab-lower-${locale.uiLocale}`, () => visiblePage(page).evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight)))

      await page.getByTestId('intake-open-camera').click()
      await expect(page.getByTestId('intake-empty-state')).toBeVisible()
      await expect(page.getByTestId('intake-starter-words')).toContainText(locale.starter)
      await shoot(page, `intake-empty-${locale.uiLocale}`, () => expect(page.getByTestId('intake-status-ready')).toBeVisible())

      // A paste longer than one message takes is cut, and the screen says how much was kept.
      await page.getByTestId('intake-input').fill('apple '.repeat(1050))
      await shoot(page, `intake-text-cut-${locale.uiLocale}`, () => expect(page.getByTestId('intake-text-cut')).toContainText('5000'))

      await page.getByTestId('intake-starter-words').click()
      await expect(page.getByTestId('intake-text-cut')).toHaveCount(0)
      await page.getByTestId('intake-send-button').click()
      // "flurbix" is no word the dictionary knows: its card waits for a meaning before it has options.
      await page.getByTestId('intake-input').fill('A flurbix and the gentle whale swam past the coral reef with a brave turtle and a curious octopus.')
      await page.getByTestId('intake-input').press('Enter')
      await expect(page.locator('[data-testid^="intake-preview-card-"]')).toHaveCount(2, { timeout: 45_000 })
      await shoot(page, `intake-chat-${locale.uiLocale}`, async () => {
        await expect(page.locator('[data-testid^="intake-preview-card-"]').last()).toBeInViewport()
      })

      await page.locator('[data-testid^="intake-preview-card-"]').last().locator('.preview-card__titles').click()
      await expect(page.getByTestId('preview-word-list')).toBeVisible()
      await shoot(page, `intake-preview-${locale.uiLocale}`, () => expect(page.getByTestId('preview-confirm-all')).toBeVisible(), true)
      await page.getByTestId('preview-word-list').locator(':scope > li').first().getByTestId('preview-edit-word').click()
      await shoot(page, `intake-preview-edit-${locale.uiLocale}`, () => expect(page.getByTestId('preview-save-edit')).toBeVisible())
      await page.getByTestId('preview-cancel-edit').click()
      await page.getByTestId('preview-confirm-all').click()
      await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/p05-intake/index')

      const chooser = page.waitForEvent('filechooser')
      await page.getByTestId('intake-plus-button').click()
      await page.getByTestId('ui-action-sheet-item-1').click()
      await (await chooser).setFiles([photo])
      await expect(page.getByTestId('image-mark-board')).toBeVisible()
      const overlay = page.getByTestId('image-mark-overlay')
      await shoot(page, `intake-image-mark-${locale.uiLocale}`, async () => {
        const box = await overlay.boundingBox()
        if (!box) throw new Error('the overlay is not laid out')
        await page.mouse.move(box.x + box.width * 0.31, box.y + box.height * 0.73)
        await page.mouse.down()
        await page.mouse.move(box.x + box.width * 0.43, box.y + box.height * 0.73, { steps: 8 })
        await page.mouse.up()
      })

      // Back on the tab, the confirmed words are today's newest.
      await page.getByTestId('image-mark-back').click()
      await page.getByTestId('intake-go-home').click()
      await page.getByTestId('tab-bar-item-2').click()
      await expect(page.locator('[data-testid^="intake-word-"]')).toHaveCount(4)
      await shoot(page, `intake-tab-words-${locale.uiLocale}`, () => visiblePage(page).evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight)))
    })
  })
}
