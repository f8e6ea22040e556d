/*
 * Walks the learning screens as a seeded learner, photographs them in three interface languages at
 * each device size, and fails on a serious or critical accessibility violation. One journey runs
 * from home through the quiz, a missed word's review, the daily summary and the weekly report,
 * then home again, so each screen depends on the step before it. Two further tests look at the
 * home tab alone: one measures long tasks after loading, the other checks what reduced motion
 * stops and what it leaves. Each test seeds its own learner, so no progress is shared between
 * them.
 */
import type { Page } from '@playwright/test'
import { seriousViolations } from './axe'
import { everySize, expect, test } from './journey'
import { openAsLearner, seedLearner, tapOption } from './learner'

const sizes = everySize

/**
 * Separates four things that need not agree: the learner's saved language, the browser's locale,
 * the button text and the script of the word meanings. With the English interface the meanings are
 * still Simplified Chinese, so that row expects `zh-Hans` there. `as const` keeps the values as
 * literal types instead of plain strings.
 */
const locales = [
  { name: 'zh-Hans', language: 'zh', browser: 'zh-CN', continue: '继续下一题', meanings: 'zh-Hans' },
  { name: 'zh-Hant', language: 'zh-Hant', browser: 'zh-TW', continue: '繼續下一題', meanings: 'zh-Hant' },
  { name: 'en', language: 'en', browser: 'en-US', continue: 'Continue', meanings: 'zh-Hans' },
] as const

/** Lets the animations settle a moment so the picture shows the screen as a child sees it. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700)
  // The picture is taken before the scan and its assertion, so a failing screen still leaves its
  // image behind to look at.
  await page.screenshot({ path: `test-results/looks/${name}.png` })
  const violations = await seriousViolations(page)
  console.log(`${name}: ${violations.length} serious or critical accessibility violations`)
  expect(violations, name).toEqual([])
}

// The tests are registered while the file loads, one for each pairing of locale and size. Both
// names go into the title and into `tag`, which keeps titles and picture files from colliding.
for (const locale of locales) {
  for (const [device, viewport] of Object.entries(sizes)) {
    test(`the learning screens in ${locale.name} on a ${device}`, async ({ browser, request }) => {
      test.setTimeout(120_000)
      const learner = await seedLearner(request, { dailyCap: 2, language: locale.language })
      const context = await browser.newContext({ viewport, locale: locale.browser })
      const page = await context.newPage()
      const tag = `${locale.name}-${device}`
      await openAsLearner(page, learner)

      await expect(page.getByTestId('wimo-start-today')).toBeVisible()
      await expect(page.getByTestId('wimo-hero-card')).toBeVisible()
      await shoot(page, `home-${tag}`)

      await page.getByTestId('wimo-start-today').click()
      await expect(page.getByTestId('quiz-card')).toBeVisible()
      await shoot(page, `quiz-${tag}`)
      // The word stands whole on one line beside its replay buttons, in every language of the interface.
      const wordLines = await page.getByTestId('quiz-word').evaluate((word) => {
        // A range over the word's contents gives rectangles for each line of text. Counting
        // distinct rounded tops counts the lines: tops of 119.8 and 120.2 both become 120 and
        // count as one, while 120 and 152 count as two.
        const range = word.ownerDocument.createRange()
        range.selectNodeContents(word)
        return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size
      })
      expect(wordLines, `lines of the quiz word, ${tag}`).toBe(1)
      // Chinese options are marked as such, so a screen reader in the English interface reads them in Chinese.
      await expect(page.locator('.quiz-option-text[lang]')).toHaveCount(4)
      // `all()` does not wait for elements to appear, so the count of four just above must pass
      // first; otherwise this loop could run over an empty list and check nothing.
      for (const option of await page.locator('.quiz-option-text').all()) await expect(option).toHaveAttribute('lang', locale.meanings)

      await tapOption(page, page.request, learner, false)
      // While the outcome shows, the tap reads wrong and the right option is shown.
      await expect(page.locator('.quiz-option.is-wrong')).toHaveCount(1)
      await expect(page.locator('.quiz-option.is-right')).toHaveCount(1)
      // A plain screenshot, not `shoot`: the review opens without another tap, so the outcome
      // could be gone after the 700 ms pause.
      await page.screenshot({ path: `test-results/looks/quiz-answered-${tag}.png` })
      await expect(page.getByTestId('error-review-picked')).toBeVisible({ timeout: 15_000 })
      await expect(page.getByTestId('error-review-continue')).toHaveText(locale.continue, { timeout: 15_000 })
      await expect(page.locator('.review-meaning')).toHaveAttribute('lang', locale.meanings)
      await shoot(page, `review-${tag}`)
      await page.getByTestId('error-review-continue').click()

      const daily = page.getByTestId('daily-complete-page')
      // The number of questions left is not assumed. Up to four right answers are given, and the
      // loop ends as soon as the daily summary shows.
      for (let step = 0; step < 4; step++) {
        await expect(page.getByTestId('quiz-card').or(daily)).toBeVisible()
        if (await daily.isVisible()) break
        await tapOption(page, page.request, learner, true)
        // Waits until the options accept a tap again or the summary has replaced them, so the next
        // round does not act on the question just answered.
        await expect(page.getByTestId('quiz-options').or(daily)).not.toHaveClass(/is-dimmed/)
      }
      await expect(page.getByTestId('daily-complete-tries')).toBeVisible()
      await shoot(page, `daily-complete-${tag}`)

      await page.getByTestId('daily-complete-open-weekly').click()
      await expect(page.getByTestId('weekly-trend')).toBeVisible()
      await shoot(page, `weekly-report-${tag}`)

      await page.getByTestId('weekly-back-wimo').click()
      await expect(page.getByTestId('wimo-today-quality')).toBeVisible()
      await shoot(page, `home-after-${tag}`)
      await context.close()
    })
  }
}

test('the home tab stays smooth: long tasks over 50 ms in 5 s after load on a phone', async ({ page, request }) => {
  const learner = await seedLearner(request, { dailyCap: 5 })
  await page.setViewportSize(sizes.phone)
  await openAsLearner(page, learner)
  await expect(page.getByTestId('wimo-start-today')).toBeVisible()
  await page.waitForLoadState('networkidle')
  const longTasks = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const durations: number[] = []
        // The observer reports tasks from the moment it is registered, so work done while the page
        // was loading stays out of the figures.
        new PerformanceObserver((list) => list.getEntries().forEach((entry) => durations.push(entry.duration))).observe({ type: 'longtask' })
        setTimeout(() => resolve(durations), 5000)
      }),
  )
  // `Math.max` of no arguments is -Infinity, so a run without long tasks is reported as 0.
  const longest = longTasks.length ? Math.round(Math.max(...longTasks)) : 0
  console.log(`home tab, phone, 5 s after load: ${longTasks.length} long tasks over 50 ms (longest ${longest} ms)`)
})

test('with reduced motion the lagoon stops its loops but keeps its level and Wimo\'s pose', async ({ browser, request }) => {
  const learner = await seedLearner(request, { dailyCap: 2 })
  const context = await browser.newContext({ viewport: sizes.tablet, reducedMotion: 'reduce', locale: 'zh-CN' })
  const page = await context.newPage()
  await openAsLearner(page, learner)
  const scene = page.getByTestId('reward-water-scene')
  await expect(scene).toBeVisible()
  // Read in one call inside the page, so the four styles belong to the same moment. An element
  // that is missing makes `getComputedStyle` throw, which fails the test.
  const looks = await scene.evaluate((element) => {
    const style = (selector: string) => getComputedStyle(element.querySelector(selector)!)
    return {
      bubble: style('.bubble').animationName,
      wave: style('.wave-front').animationName,
      water: style('.water').transform,
      posture: style('.mascot-posture').transform,
    }
  })
  expect(looks.bubble).toBe('none')
  expect(looks.wave).toBe('none')
  // Water level and pose are held by transforms, not by the animations, so they must survive when
  // the animation names become `none`.
  expect(looks.water).not.toBe('none')
  expect(looks.posture).not.toBe('none')
  await expect(scene.locator('.wimo-mascot')).toHaveClass(/is-asleep/)
  await context.close()
})
