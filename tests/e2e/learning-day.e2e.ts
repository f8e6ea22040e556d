import type { Page } from '@playwright/test'
import { expect, phone, test } from './journey'
import { authHeader, openAsLearner, rightOptionOnScreen, seedLearner, tapOption } from './learner'
import type { Learner } from './learner'

// The device speaks Simplified Chinese, as the learner's settings do.
test.use({ locale: 'zh-CN' })

/** Tabs through the screen to the option and picks it with Enter, as a child with a keyboard does. */
async function answerByKeyboard(page: Page, learner: Learner): Promise<void> {
  await expect(page.getByTestId('quiz-options')).not.toHaveClass(/is-dimmed/)
  const target = `quiz-option-${await rightOptionOnScreen(page, page.request, learner)}`
  for (let presses = 0; presses < 30; presses++) {
    await page.keyboard.press('Tab')
    if ((await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))) === target) break
  }
  await expect(page.getByTestId(target)).toBeFocused()
  await page.keyboard.press('Enter')
}

/** Waits out the review's reading and continues to the next question. */
async function continueAfterReview(page: Page): Promise<void> {
  const next = page.getByTestId('error-review-continue')
  await expect(next).toHaveText('继续下一题', { timeout: 15_000 })
  await next.click()
}

test('a learner works through today\'s queue: right, wrong, a time-out, daily complete, the weekly report and home', async ({ page, request }) => {
  test.setTimeout(150_000)
  await page.setViewportSize(phone)
  const learner = await seedLearner(request, { dailyCap: 3 })
  await openAsLearner(page, learner)

  await expect(page.getByTestId('wimo-today-progress')).toHaveText('0/3')
  await page.getByTestId('wimo-start-today').click()
  await expect(page.getByTestId('quiz-card')).toBeVisible()
  await expect(page.getByTestId('quiz-progress-pill')).toHaveText('第 1 / 3 题')

  // Right, by keyboard: the chime plays and the next question comes.
  const chime = page.waitForRequest((request) => request.url().endsWith('/static/sfx/reward-correct-chime.wav'))
  const firstWord = await page.getByTestId('quiz-word').innerText()
  await answerByKeyboard(page, learner)
  await chime
  await expect(page.getByTestId('ui-toast')).toHaveText('做得好，继续！')
  await expect(page.getByTestId('quiz-word')).not.toHaveText(firstWord)

  // Wrong: the review reads the word and its meaning, then lets the child go on.
  await tapOption(page, page.request, learner, false)
  await expect(page.getByTestId('error-review-card')).toBeVisible()
  await expect(page.getByTestId('error-review-continue')).toHaveText('朗读中…')
  await continueAfterReview(page)

  // A time-out: about 21 s after the countdown starts, the review comes.
  await expect(page.getByTestId('quiz-card')).toBeVisible()
  await expect(page.getByTestId('quiz-countdown')).toHaveText('19s', { timeout: 25_000 })
  await expect(page.getByTestId('error-review-card')).toBeVisible({ timeout: 25_000 })
  await continueAfterReview(page)

  // The rest right, until the day is done.
  const daily = page.getByTestId('daily-complete-page')
  for (let step = 0; step < 8; step++) {
    await expect(page.getByTestId('quiz-card').or(daily)).toBeVisible()
    if (await daily.isVisible()) break
    await tapOption(page, page.request, learner, true)
    await expect(page.getByTestId('quiz-options').or(daily)).not.toHaveClass(/is-dimmed/)
  }
  await expect(page.getByTestId('daily-complete-page')).toBeVisible()
  const stats = (await (await request.get('/api/v1/learning/stats/today', { headers: authHeader(learner) })).json()).data
  expect(stats.totalReviewed).toBeGreaterThanOrEqual(5)
  await expect(page.getByTestId('daily-complete-tries')).toHaveText(`${stats.totalReviewed}次`)
  await expect(page.getByTestId('daily-complete-accuracy')).toHaveText(`${stats.masteryCorrect}/${stats.masteryReviewed}`)

  await page.getByTestId('daily-complete-open-weekly').click()
  await expect(page.getByTestId('weekly-trend')).toBeVisible()
  await expect(page.getByTestId('weekly-trend').locator('li')).toHaveCount(7)
  await page.getByTestId('weekly-back').click()
  await page.getByTestId('daily-complete-back-wimo').click()

  await expect(page.getByTestId('wimo-today-progress')).not.toHaveText('0/3')
  await expect(page.getByTestId('wimo-today-quality')).toBeVisible()
})
