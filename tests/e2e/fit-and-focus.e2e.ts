// At every size from a 360 × 640 phone to a tablet, in every locale, the controls a child or parent needs
// next (the auth submit button, home's start button, the quiz's options, the review's Continue) show
// without scrolling and are not covered; and every control reached by the keyboard shows its focus ring.
import type { Locator, Page } from '@playwright/test'
import { agreeBeforehand, createAccount, everyLocale, everySize, expect, phone, signInBeforehand, test } from './journey'
import { openAsLearner, seedLearner, tapOption } from './learner'

/** Inside the viewport, and nothing lies over it: the element at its centre and near its top and bottom edges is it. */
async function expectUncovered(locator: Locator, where: string): Promise<void> {
  // A ratio of 1 asks for the whole box, so a button cut off at the edge fails here. It also has
  // to come first: elementFromPoint below answers null for a point outside the viewport.
  await expect(locator, where).toBeInViewport({ ratio: 1 })
  const covered = await locator.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const x = box.left + box.width / 2
    // The outer probes sit 6 px inside the edges, or a quarter of the height on a low control. A
    // box 44 px high is probed 6, 22 and 38 px below its top, one of 16 px at 4, 8 and 12.
    const inset = Math.min(6, box.height / 4)
    return [box.top + inset, box.top + box.height / 2, box.bottom - inset].some((y) => {
      const hit = document.elementFromPoint(x, y)
      // A hit on a child, such as the label inside a button, counts as the control itself. A hit
      // on a parent or a neighbour counts as a cover.
      return !hit || !(hit === element || element.contains(hit))
    })
  })
  expect(covered, `${where}: covered by another element`).toBe(false)
}

/** Tabs through the page; every focused control must draw an outline. */
async function focusRingsOf(page: Page, presses: number): Promise<string[]> {
  const missing: string[] = []
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press('Tab')
    const found = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null
      // With the focus on the body there is no control to judge, so this press adds nothing to the
      // list.
      if (!element || element === document.body) return null
      const style = getComputedStyle(element)
      // Only an outline counts, at least 2 px wide; a control that marks focus by colour or shadow
      // alone is listed as missing. The computed width is a text such as "2px", hence parseFloat.
      const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2
      // The name ends up in the failure message: the test id if there is one, then the aria-label,
      // then the first 20 characters of the text.
      return { ring, name: `${element.tagName.toLowerCase()}[${element.dataset.testid ?? element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 20)}]` }
    })
    if (found && !found.ring) missing.push(found.name)
  }
  return missing
}

const sizes = Object.entries(everySize)

for (const locale of everyLocale) {
  test.describe(`in ${locale.name}`, () => {
    test.use({ locale: locale.browser, timezoneId: locale.timezoneId })

    test('the sign-in and registration buttons and the first-day add-words button show at every size', async ({ page, request }) => {
      await agreeBeforehand(page)
      for (const [name, size] of sizes) {
        // One page is resized from round to round, and the addresses differ only after the #, so
        // the running app has to adapt its layout.
        await page.setViewportSize(size)
        await page.goto('/#/pages/p02-login/index')
        await expectUncovered(page.getByTestId('auth-submit-login'), `sign-in, ${name}`)
        await page.goto('/#/pages/p03-register/index')
        await expectUncovered(page.getByTestId('auth-submit-register'), `registration, ${name}`)
      }
      // A new account has no words yet: home offers to add the first ones instead of a start.
      await signInBeforehand(page, await createAccount(request))
      await page.goto('/#/pages/wimo-tab/wimo-tab')
      // The goto changes only the part after the #, which loads no new document. The reload starts
      // the app again, now with the new account's session.
      await page.reload()
      for (const [name, size] of sizes) {
        await page.setViewportSize(size)
        await expectUncovered(page.getByTestId('wimo-add-first-words'), `home on the first day, ${name}`)
      }
    })

    test("home's start, the quiz's options and the review's Continue show at every size", async ({ page, request }) => {
      test.setTimeout(90_000)
      // Each size uses up one more answer of the same learner's day, so the cap must leave
      // questions for the later rounds.
      const learner = await seedLearner(request, { dailyCap: 20, language: locale.language, audioEnabled: false })
      await openAsLearner(page, learner)
      for (const [name, size] of sizes) {
        await page.setViewportSize(size)
        const start = page.getByTestId('wimo-start-today')
        await expectUncovered(start, `home, ${name}`)
        await start.click()
        await expect(page.getByTestId('quiz-card')).toBeVisible()
        // count() does not wait, so it is read only once the quiz card shows. The options' ids are
        // numbered from 0.
        const options = await page.locator('[data-testid^="quiz-option-"]').count()
        for (let option = 0; option < options; option++) await expectUncovered(page.getByTestId(`quiz-option-${option}`), `quiz option ${option}, ${name}`)
        await expect(page.getByTestId('quiz-word'), `quiz word, ${name}`).toBeInViewport({ ratio: 1 })
        await expect(page.getByTestId('quiz-example'), `quiz example, ${name}`).toBeInViewport({ ratio: 1 })
        await page.screenshot({ path: `test-results/fit/quiz-${locale.name}-${name}.png` })

        // The lines below wait for the review, so the option tapped here must be one that opens
        // it.
        await tapOption(page, page.request, learner, false)
        const next = page.getByTestId('error-review-continue')
        await expect(next).toBeEnabled({ timeout: 15_000 })
        await expectUncovered(next, `review's Continue, ${name}`)
        await page.screenshot({ path: `test-results/fit/review-${locale.name}-${name}.png` })
        await next.click()
        await expect(page.getByTestId('quiz-card')).toBeVisible()
        // The close button leads back to home, where the next size looks for the start button
        // again. A round that ended elsewhere would break the one after it.
        await page.getByTestId('quiz-close').click()
      }
    })
  })
}

test.describe('with the keyboard', () => {
  test.use({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai', viewport: phone })

  test('every control on the sign-in screen shows its focus ring', async ({ page }) => {
    await agreeBeforehand(page)
    await page.goto('/#/pages/p02-login/index')
    expect(await focusRingsOf(page, 12)).toEqual([])
  })

  test('every control on the quiz shows its focus ring', async ({ page, request }) => {
    const learner = await seedLearner(request, { audioEnabled: false })
    // The quiz must be drawn before the first Tab, or the presses would be spent before its
    // controls exist.
    await openAsLearner(page, learner, 'pages/p07-quiz/index')
    await expect(page.getByTestId('quiz-card')).toBeVisible()
    expect(await focusRingsOf(page, 8)).toEqual([])
  })
})
