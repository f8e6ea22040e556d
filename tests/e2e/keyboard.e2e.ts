// The whole day with the keyboard alone: Tab to move, Enter and Space to press. The answers come before
// the replay buttons, a new question takes the focus (so a second Enter never answers it unseen), and a
// control reached on a tab page scrolls clear of the tab bar.
import type { Page } from '@playwright/test'
import { expect, phone, test } from './journey'
import { openAsLearner, rightOptionOnScreen, seedLearner } from './learner'

test.use({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai', viewport: phone })

const focusedId = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? document.activeElement?.tagName.toLowerCase() ?? '')

/** Presses Tab until the control with `testId` has the focus; the ids passed on the way, in order. */
async function tabTo(page: Page, testId: string, presses = 40): Promise<string[]> {
  const passed: string[] = []
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press('Tab')
    const id = await focusedId(page)
    if (id === testId) return passed
    passed.push(id)
  }
  throw new Error(`${testId} was not reached with Tab; passed ${passed.join(', ')}`)
}

test('a day with the keyboard alone: options before replays, and a second Enter never answers the next question', async ({ page, request }) => {
  test.setTimeout(150_000)
  const learner = await seedLearner(request, { dailyCap: 2 })
  await openAsLearner(page, learner)
  await expect(page.getByTestId('wimo-start-today')).toBeVisible()
  await tabTo(page, 'wimo-start-today')
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('quiz-card')).toBeVisible()
  await expect(page.getByTestId('quiz-replay-word')).toBeVisible()

  // The answers first: no replay button on the way to them.
  const right = await rightOptionOnScreen(page, request, learner)
  const before = await tabTo(page, `quiz-option-${right}`)
  expect(before.filter((id) => id.startsWith('quiz-replay'))).toEqual([])
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('quiz-progress-pill')).toHaveText('第 2 / 2 题', { timeout: 30_000 })
  // The new question holds the focus and is announced; Enter now presses nothing.
  await expect.poll(() => focusedId(page)).toBe('h1')
  await expect(page.getByTestId('quiz-question-announcement')).toContainText('第 2 / 2 题')
  await page.keyboard.press('Enter')
  await page.waitForTimeout(1000)
  await expect(page.getByTestId('quiz-progress-pill')).toHaveText('第 2 / 2 题')
  await expect(page.getByTestId('quiz-options')).not.toHaveClass(/is-dimmed/)

  // A wrong answer with Space, its review continued with Enter, and the rest of the day the same way.
  const wrong = ((await rightOptionOnScreen(page, request, learner)) + 1) % 4
  await tabTo(page, `quiz-option-${wrong}`)
  await page.keyboard.press('Space')
  await expect(page.getByTestId('error-review-continue')).toHaveAttribute('aria-disabled', 'false', { timeout: 30_000 })
  await tabTo(page, 'error-review-continue')
  await page.keyboard.press('Enter')
  const daily = page.getByTestId('daily-complete-page')
  for (let step = 0; step < 4 && !(await daily.isVisible()); step++) {
    await expect(page.getByTestId('quiz-options').or(daily)).toBeVisible({ timeout: 30_000 })
    if (await daily.isVisible()) break
    await expect(page.getByTestId('quiz-options')).not.toHaveClass(/is-dimmed/, { timeout: 30_000 })
    await tabTo(page, `quiz-option-${await rightOptionOnScreen(page, request, learner)}`)
    await page.keyboard.press('Space')
    await expect(page.getByTestId('quiz-options').or(daily)).toBeVisible({ timeout: 30_000 })
    await page.waitForTimeout(1500)
  }
  await expect(daily).toBeVisible({ timeout: 30_000 })
  await expect(page.getByTestId('daily-complete-back-wimo')).toBeVisible()
  await tabTo(page, 'daily-complete-back-wimo')
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('wimo-day-done')).toBeVisible()
})

test('every control the keyboard reaches on the Me tab scrolls clear of the tab bar', async ({ page, request }) => {
  const learner = await seedLearner(request, { audioEnabled: false })
  await openAsLearner(page, learner, 'pages/me-tab/me-tab')
  await expect(page.getByTestId('me-profile-card')).toBeVisible()
  const hidden: string[] = []
  for (let press = 0; press < 30; press++) {
    await page.keyboard.press('Tab')
    const place = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null
      const bar = document.querySelector('.tab-bar')
      if (!element || !bar || bar.contains(element) || element === document.body) return null
      return { id: element.dataset.testid ?? element.textContent?.trim().slice(0, 16) ?? '', bottom: element.getBoundingClientRect().bottom, barTop: bar.getBoundingClientRect().top }
    })
    if (place && place.bottom > place.barTop + 1) hidden.push(place.id)
  }
  expect(hidden).toEqual([])
})

test('a tap on a toggle row\'s text toggles its switch, on the Me tab and on a settings page', async ({ page, request }) => {
  const learner = await seedLearner(request, { audioEnabled: false })
  await openAsLearner(page, learner, 'pages/me-tab/me-tab')
  const audio = page.getByTestId('me-toggle-audio')
  await expect(audio).toHaveAttribute('aria-checked', 'false')
  await page.locator('label[for="me-toggle-audio"]').click()
  await expect(audio).toHaveAttribute('aria-checked', 'true')

  await page.goto('/#/pages/p12-settings/index')
  await page.reload()
  const example = page.getByTestId('settings-toggle-example')
  const before = await example.getAttribute('aria-checked')
  await page.locator('.toggle-row-label').first().click()
  await expect(example).toHaveAttribute('aria-checked', before === 'true' ? 'false' : 'true')
})
