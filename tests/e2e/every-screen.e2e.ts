// Every screen in the three locales at the four sizes (a 360 × 640 phone to a tablet held sideways),
// photographed under test-results/screens/ and checked with axe: no serious or critical violation. Three
// screens also at 200 % text, where nothing may run off the screen. The learning screens that need a
// day in progress (quiz, review, day's end) are photographed by the learning-looks journey, the intake
// screen by the intake-screens journey and the Feishu channel, an administrator's, by the Me pages journey.
import type { Page } from '@playwright/test'
import { seriousViolations } from './axe'
import { agreeBeforehand, everyLocale, everySize, expect, expectRoute, test } from './journey'
import { openAsLearner, seedLearner } from './learner'

const signedIn = [
  'pages/wimo-tab/wimo-tab',
  'pages/vocabulary-tab/vocabulary-tab',
  'pages/intake-tab/intake-tab',
  'pages/me-tab/me-tab',
  'pages/p12-settings/index',
  'pages/p14-reminder-settings/index',
  'pages/p16-privacy-data/index',
  'pages/p19-weekly-report/index',
  'pages/p04-onboarding/index',
]
const signedOut = ['pages/p01-landing/index', 'pages/p02-login/index', 'pages/p03-register/index', 'pages/p17-forgot-password/index']
/** The screens with the most text in a row: at 200 % it must wrap, not overlap or run off. */
const largeText = ['pages/vocabulary-tab/vocabulary-tab', 'pages/me-tab/me-tab', 'pages/wimo-tab/wimo-tab']

const nameOf = (route: string) => route.split('/')[1]!

/** Opens the route afresh (screens choose their layout when they open), lets it settle, photographs it and runs axe. */
async function photograph(page: Page, route: string, file: string, failures: string[]): Promise<void> {
  await page.goto(`/#/${route}`)
  await page.reload()
  await expectRoute(page, route)
  await page.waitForTimeout(500)
  await page.screenshot({ path: `test-results/screens/${file}.png` })
  for (const violation of await seriousViolations(page)) failures.push(`${file}: ${violation}`)
}

/** What runs past the right edge of the screen: elements whose box ends beyond the viewport's width. */
const overflowing = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.nav-host__page:not([style*="display: none"]) *')]
      .filter((element) => element.getBoundingClientRect().right > window.innerWidth + 1 && element.getClientRects().length > 0)
      .filter((element) => getComputedStyle(element).position !== 'fixed' && !element.closest('[aria-hidden="true"], svg'))
      .map((element) => element.dataset.testid ?? element.className.toString().split(' ')[0] ?? element.tagName)
      .slice(0, 5),
  )

for (const locale of everyLocale) {
  test.describe(`in ${locale.name}`, () => {
    test.use({ locale: locale.browser, timezoneId: locale.timezoneId })

    for (const [size, viewport] of Object.entries(everySize)) {
      test(`every screen on a ${size}, with axe`, async ({ page, request }) => {
        test.setTimeout(120_000)
        const failures: string[] = []
        const learner = await seedLearner(request, { dailyCap: 4, language: locale.language, audioEnabled: false })
        await page.setViewportSize(viewport)
        await openAsLearner(page, learner)
        for (const route of signedIn) await photograph(page, route, `${nameOf(route)}-${locale.name}-${size}`, failures)
        // Signed out: the welcome and the account screens.
        await page.evaluate(() => ['wmo_mobile_session_token', 'wmo_mobile_session_state'].forEach((key) => localStorage.removeItem(key)))
        for (const route of signedOut) await photograph(page, route, `${nameOf(route)}-${locale.name}-${size}`, failures)
        expect(failures).toEqual([])
      })
    }
  })
}

test.describe('at 200 % text', () => {
  test.use({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })

  test('the word bank, the Me tab and home wrap their texts and stay on the screen', async ({ page, request }) => {
    test.setTimeout(120_000)
    const failures: string[] = []
    const learner = await seedLearner(request, { dailyCap: 4, audioEnabled: false })
    // The device's large-text setting: the root font size, which the type scale follows.
    await page.addInitScript(() => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%')))
    await agreeBeforehand(page)
    await openAsLearner(page, learner)
    for (const [size, viewport] of Object.entries({ 'small-phone': everySize['small-phone'], tablet: everySize.tablet })) {
      await page.setViewportSize(viewport)
      for (const route of largeText) {
        await photograph(page, route, `${nameOf(route)}-large-text-${size}`, failures)
        for (const element of await overflowing(page)) failures.push(`${nameOf(route)} ${size}: ${element} runs off the screen`)
      }
    }
    expect(failures).toEqual([])
  })
})
