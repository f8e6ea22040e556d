// On a phone (390 × 844) the sign-in button and the four quiz options are on screen and not covered,
// and every control reached by the keyboard shows its focus ring.
import type { Locator, Page } from '@playwright/test'
import { agreeBeforehand, expect, phone, test } from './journey'
import { openAsLearner, seedLearner } from './learner'

test.use({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai', viewport: phone })

/** Inside the viewport, and the element the point at its centre hits is it (nothing lies over it). */
async function expectUncovered(locator: Locator): Promise<void> {
  await expect(locator).toBeInViewport({ ratio: 1 })
  const covered = await locator.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return !hit || !(hit === element || element.contains(hit))
  })
  expect(covered, 'covered by another element').toBe(false)
}

/** Tabs through the page; every focused control must draw an outline. */
async function focusRingsOf(page: Page, presses: number): Promise<string[]> {
  const missing: string[] = []
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press('Tab')
    const found = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null
      if (!element || element === document.body) return null
      const style = getComputedStyle(element)
      const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2
      return { ring, name: `${element.tagName.toLowerCase()}[${element.dataset.testid ?? element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 20)}]` }
    })
    if (found && !found.ring) missing.push(found.name)
  }
  return missing
}

test('the sign-in button shows without scrolling and is not covered, and the keyboard shows a ring on every control', async ({ page }) => {
  await agreeBeforehand(page)
  await page.goto('/#/pages/p02-login/index')
  await expectUncovered(page.getByTestId('auth-submit-login'))
  expect(await focusRingsOf(page, 12)).toEqual([])
})

test('the four quiz options show without scrolling and are not covered', async ({ page, request }) => {
  const learner = await seedLearner(request, { audioEnabled: false })
  await openAsLearner(page, learner, 'pages/p07-quiz/index')
  for (let option = 0; option < 4; option++) await expectUncovered(page.getByTestId(`quiz-option-${option}`))
  await expect(page.getByTestId('quiz-word')).toBeInViewport({ ratio: 1 })
  await expect(page.getByTestId('quiz-example')).toBeInViewport({ ratio: 1 })
  await expect(page.getByTestId('quiz-progress-card')).toBeInViewport({ ratio: 1 })
  await page.screenshot({ path: 'test-results/fit-quiz-phone.png' })
  expect(await focusRingsOf(page, 8)).toEqual([])

  // On a small phone (360 × 640), scrolling the scene away is enough to show all four.
  await page.setViewportSize({ width: 360, height: 640 })
  const scene = await page.locator('.quiz-scene').boundingBox()
  await page.locator('.nav-host__page').last().evaluate((host, by) => host.scrollBy(0, by), scene?.height ?? 0)
  for (let option = 0; option < 4; option++) await expectUncovered(page.getByTestId(`quiz-option-${option}`))
  await page.screenshot({ path: 'test-results/fit-quiz-small-phone.png' })
})
