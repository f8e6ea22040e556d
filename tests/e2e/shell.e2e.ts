/*
 * Drives the app's frame around its screens: the consent gate, the start with a saved session, the
 * tab bar, and the browser history as the way back. Journeys that are not about consent prepare
 * it, and the sign-in where needed, before their first navigation, because the app decides at its
 * start which page to open. They then act through roles and test ids and confirm each move by its
 * route. The last group turns the expectation round and proves that the shared journey helper
 * itself reports page and console errors.
 */
import { seriousViolations } from './axe'
import { agreeBeforehand, createAccount, currentRoute, expect, expectRoute, phone, signInBeforehand, tablet, test, visiblePage } from './journey'

// A device in mainland China: the interface speaks Simplified Chinese before and after the account's settings are known.
test.use({ viewport: phone, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })

const landing = 'pages/p01-landing/index'
const login = 'pages/p02-login/index'
const forgotPassword = 'pages/p17-forgot-password/index'
const wimoTab = 'pages/wimo-tab/wimo-tab'

test('the first start asks for consent and, after "同意", opens the welcome page; the next start does not ask again', async ({ page }) => {
  await page.goto('/')
  const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' })
  await expect(dialog).toBeVisible()
  await expect(dialog.getByRole('link', { name: '《隐私政策》' })).toHaveAttribute('target', '_blank')
  // `exact` is needed because names match by substring otherwise, and the refusing button '暂不同意'
  // also contains '同意'.
  await expect(dialog.getByRole('button', { name: '同意', exact: true })).toBeFocused()
  await page.screenshot({ path: 'test-results/shell-consent-phone.png' })
  expect(await seriousViolations(page), 'consent, phone').toEqual([])
  await page.setViewportSize(tablet)
  await page.screenshot({ path: 'test-results/shell-consent-tablet.png' })
  expect(await seriousViolations(page), 'consent, tablet').toEqual([])
  // Back to phone size, since the next picture is saved as the phone one.
  await page.setViewportSize(phone)
  await dialog.getByRole('button', { name: '同意', exact: true }).click()
  await expect(dialog).toBeHidden()
  await expectRoute(page, landing)
  await expect(page).toHaveTitle('Wimo Lagoon')
  await page.screenshot({ path: 'test-results/shell-after-consent-phone.png' })
  await page.reload()
  await expectRoute(page, landing)
  await expect(page.getByRole('dialog')).toHaveCount(0)
})

test('refusing twice ends the app with a plain closed page, and the app starts nothing', async ({ page }) => {
  const telemetry: string[] = []
  // Listening begins before the first navigation, so a request sent during the start itself is
  // recorded too.
  page.on('request', (request) => {
    if (request.url().includes('/telemetry/')) telemetry.push(request.url())
  })
  await page.goto('/')
  await page.getByRole('button', { name: '暂不同意' }).click()
  const second = page.getByRole('dialog', { name: '确认提示' })
  await expect(second).toContainText('进入应用前，你需要先同意《用户协议》和《隐私政策》，否则将退出应用。')
  await second.getByRole('button', { name: '退出应用' }).click()
  await expect(page.getByTestId('consent-closed')).toBeVisible()
  // The closed page stands alone: no page of the navigation host may be left mounted behind it.
  await expect(page.locator('.nav-host__page')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/shell-consent-closed-phone.png' })
  expect(telemetry).toEqual([])
  // Opening the app again asks again.
  await page.reload()
  await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible()
})

test('reloading keeps the session and the page; a signed-in start opens on the Wimo tab with the tab bar', async ({ page, request }) => {
  const account = await createAccount(request)
  await agreeBeforehand(page)
  await signInBeforehand(page, account)
  // The wait is set up before the navigation and awaited after it; set up later, it could miss a
  // response that had already arrived. The reload further down needs a new wait of its own for the
  // same reason.
  const checked = page.waitForResponse((response) => response.url().endsWith('/auth/session'))
  await page.goto('/')
  expect((await checked).status()).toBe(200)
  await expectRoute(page, wimoTab)
  const tabBar = page.getByTestId('tab-bar')
  await expect(tabBar.getByRole('button')).toHaveText(['Wimo', '词库', '录入', '我的'])
  await expect(page.getByTestId('tab-bar-item-0')).toHaveAttribute('aria-current', 'page')
  await expect(page).toHaveTitle('Wimo')
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hans')
  // A new account has no words yet: the home leads to adding them and reports nothing.
  await expect(page.getByTestId('wimo-add-first-words').filter({ visible: true })).toHaveCount(1)
  await expect(page.getByTestId('wimo-weekly-report')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/shell-wimo-tab-phone.png' })
  expect(await seriousViolations(page), 'first-day home, phone').toEqual([])
  await page.setViewportSize(tablet)
  // Counts visible matches only, so a hidden element with the same test id would not disturb the
  // check that exactly one is offered at this size.
  await expect(page.getByTestId('wimo-add-first-words').filter({ visible: true })).toHaveCount(1)
  await page.screenshot({ path: 'test-results/shell-wimo-tab-tablet.png' })
  expect(await seriousViolations(page), 'first-day home, tablet').toEqual([])
  await page.setViewportSize(phone)

  await page.getByTestId('wimo-add-first-words').filter({ visible: true }).click()
  await expectRoute(page, 'pages/p05-intake/index')
  await page.goBack()
  await expectRoute(page, wimoTab)
  // Tab items count from 0 in the order checked above: 0 is 'Wimo', 1 '词库', 2 '录入', 3 '我的'.
  await page.getByTestId('tab-bar-item-2').click()
  await expectRoute(page, 'pages/intake-tab/intake-tab')
  await expect(page).toHaveTitle('录入')

  // Only the part after the # changes, so the running app moves without loading again; the reload
  // below is what makes this address the start of the app.
  await page.goto('/#/pages/p12-settings/index?from=journey')
  await expectRoute(page, 'pages/p12-settings/index')
  await expect(tabBar).toBeHidden()
  const checkedAgain = page.waitForResponse((response) => response.url().endsWith('/auth/session'))
  await page.reload()
  expect((await checkedAgain).status()).toBe(200)
  await expectRoute(page, 'pages/p12-settings/index')
  // Compares the whole hash, so the query has to survive the reload along with the route.
  expect(new URL(page.url()).hash).toBe('#/pages/p12-settings/index?from=journey')
  expect(await page.evaluate(() => window.localStorage.getItem('wmo_mobile_session_token'))).toBe(account.sessionToken)
  // Opened by its address, the page has nothing below it: its way back leads to the Me tab.
  await visiblePage(page).getByTestId('me-subpage-back').click()
  await expectRoute(page, 'pages/me-tab/me-tab')
})

// The history walked here, with sign-in opened by its address: forgot-password goes on top, back
// closes it, forward changes nothing, back reaches the sign-in that stands in for the home tab,
// and one more back reaches the blank page the tab had before the first navigation.
test('the browser back button is the system back: it closes the top page, from a page opened by its address it lands in the app, and on the first page it leaves the app', async ({ page }) => {
  await agreeBeforehand(page)
  await page.goto(`/#/${login}`)
  await expectRoute(page, login)
  await page.getByTestId('login-forgot-link').click()
  await expectRoute(page, forgotPassword)
  await page.goBack()
  await expectRoute(page, login)
  // Forward cannot bring a closed page back: the app stays on the page it shows.
  await page.goForward()
  await expect.poll(() => currentRoute(page)).toBe(login)
  await expectRoute(page, login)
  // Opened by its address, the page has the home tab below it, which sends a signed-out visitor to sign-in.
  await page.goBack()
  // Both sign-in pages have the same route, so only `?next=` shows that the step back has really
  // happened.
  await expect.poll(() => page.url()).toContain(`#/${login}?next=`)
  await expectRoute(page, login)
  await page.goBack()
  await expect.poll(() => page.url()).toBe('about:blank')
})

// Inside this group a test counts as passed when it fails, and one that runs through without a
// fault is reported as a failure.
test.describe('the journey helper', () => {
  // Each of these journeys must fail: a page error or a console error is a fault of the app.
  test.fail()

  test('fails a journey on a page error', async ({ page }) => {
    await agreeBeforehand(page)
    await page.goto('/')
    await expectRoute(page, landing)
    // Thrown from a timer, the error is uncaught in the page. Thrown directly, it would reject
    // `evaluate` and fail the test by that route, whether or not the helper watches for page
    // errors.
    await page.evaluate(() => setTimeout(() => {
      throw new Error('thrown by the journey')
    }))
    // Keeps the journey open long enough for the timer to fire and the error to be reported before
    // the body ends.
    await page.waitForTimeout(100)
  })

  test('fails a journey on a console error', async ({ page }) => {
    await agreeBeforehand(page)
    await page.goto('/')
    await expectRoute(page, landing)
    // Logging does not make `evaluate` reject, so the expected failure has to come from the
    // helper's watch on the console.
    await page.evaluate(() => console.error('logged by the journey'))
  })
})
