/*
 * Drives the welcome, registration, sign-in and password-reset screens in a real browser and
 * checks what the user reads and where they land. Journeys that need an existing user first create
 * one through the request fixture, then settle the agreement with agreeBeforehand before opening a
 * route, so that its dialog does not cover the form. They locate fields by test id inside the
 * visible page and end on the Wimo tab once a sign-in succeeds. The tour further down runs without
 * an account: it photographs four screens per language and device and checks their accessibility.
 */
import { seriousViolations } from './axe'
import { agreeBeforehand, createAccount, expect, expectRoute, phone, tablet, test, visiblePage } from './journey'
import type { Page } from '@playwright/test'

/**
 * Routes are kept without the leading "/#/", because expectRoute takes them bare and the goto
 * calls add the hash themselves.
 */
const landing = 'pages/p01-landing/index'
const login = 'pages/p02-login/index'
const register = 'pages/p03-register/index'
const resetPassword = 'pages/p18-reset-password/index'
const wimoTab = 'pages/wimo-tab/wimo-tab'

// The journeys read the Simplified Chinese texts; the locale tour below sets its own.
test.use({ viewport: phone, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })

// The one journey that leaves agreeBeforehand out, since it has to meet the agreement dialog and
// accept it.
test('a first start agrees, reads the welcome page, registers with a good password and lands on the Wimo tab', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('dialog', { name: '服务协议和隐私政策' }).getByRole('button', { name: '同意', exact: true }).click()
  await expectRoute(page, landing)
  await visiblePage(page).getByRole('button', { name: '开始体验' }).click()
  await expectRoute(page, register)
  const form = visiblePage(page)
  await expect(form.getByTestId('auth-page-register')).toBeVisible()
  await expect(form.getByTestId('auth-submit-register')).toBeDisabled()

  // The timestamp gives every run a fresh address, so registration does not collide with an
  // account left by an earlier run.
  await form.getByTestId('register-email-input').fill(`new-${Date.now()}@example.com`)
  // Seven characters counting the trailing space, six without it: too short for the minimum of 8
  // either way. Both fields match, so length is the only thing to complain about.
  await form.getByTestId('register-password-input').fill('short7 ')
  await form.getByTestId('register-confirm-password-input').fill('short7 ')
  await form.getByTestId('auth-submit-register').click()
  await expect(form.getByRole('alert')).toHaveText('密码至少需要 8 位。')

  await form.getByTestId('register-password-input').fill('lagoon-password-1')
  // The confirmation differs from the password by one trailing space, and registration must still
  // go through.
  await form.getByTestId('register-confirm-password-input').fill('lagoon-password-1 ')
  await form.getByTestId('auth-submit-register').click()
  await expectRoute(page, wimoTab)
  await expect(page.getByTestId('tab-bar')).toBeVisible()
})

for (const [device, viewport] of [
  ['phone', phone],
  ['tablet', tablet],
] as const) {
  test(`on a ${device} a refused sign-in shows the server's message with its code and keeps the address`, async ({ page, request, problems }) => {
    // The wrong password below is expected to bring a 401, so it is allowed before anything is
    // sent.
    problems.allow(/401/)
    const account = await createAccount(request)
    await page.setViewportSize(viewport)
    await agreeBeforehand(page)
    // The address travels in the query inside the hash; encoding keeps characters such as "@" or
    // "+" intact until the form prefills it.
    await page.goto(`/#/${login}?email=${encodeURIComponent(account.email)}`)
    await expectRoute(page, login)
    const form = visiblePage(page)
    await expect(form.getByTestId('login-email-input')).toHaveValue(account.email)
    await form.getByTestId('login-password-input').fill('not-the-password')
    await form.getByTestId('auth-submit-login').click()
    await expect(form.getByRole('alert')).toHaveText('邮箱或密码不正确。（Error Code: AUTH_INVALID_CREDENTIALS）')
    await expect(form.getByTestId('login-email-input')).toHaveValue(account.email)
    await page.screenshot({ path: `test-results/auth-login-refused-${device}.png` })

    // Only the password is replaced. The sign-in then succeeds with the address that survived the
    // refusal.
    await form.getByTestId('login-password-input').fill(account.password)
    await form.getByTestId('auth-submit-login').click()
    await expectRoute(page, wimoTab)
  })
}

test('a sign-in without a network says the app cannot reach Wimo and can be tried again', async ({ page, request, problems }) => {
  // The stand-in server cannot drop its own connections: the request is cut off in the browser.
  problems.allow(/auth\/login\/email|ERR_FAILED|ERR_INTERNET_DISCONNECTED/)
  const account = await createAccount(request)
  await agreeBeforehand(page)
  // Only the sign-in call is cut off, so the page itself still loads. The pattern must be in place
  // before the button is pressed.
  await page.route('**/auth/login/email', (route) => route.abort('internetdisconnected'))
  await page.goto(`/#/${login}`)
  const form = visiblePage(page)
  await form.getByTestId('login-email-input').fill(account.email)
  await form.getByTestId('login-password-input').fill(account.password)
  await form.getByTestId('auth-submit-login').click()
  await expect(form.getByRole('alert')).toHaveText('连不上 Wimo 了，检查网络后再试')
  await expect(form.getByTestId('auth-submit-login')).toBeEnabled()

  // Without this the second attempt would be aborted as well. Nothing is typed again, so the retry
  // also shows that the form kept both values.
  await page.unroute('**/auth/login/email')
  await form.getByTestId('auth-submit-login').click()
  await expectRoute(page, wimoTab)
})

test('a forgotten password is reset with the test token and the user signs in with the new one', async ({ page, request }) => {
  const account = await createAccount(request)
  await agreeBeforehand(page)
  await page.goto(`/#/${login}`)
  await visiblePage(page).getByTestId('login-email-input').fill(account.email)
  await visiblePage(page).getByTestId('login-forgot-link').click()
  await expectRoute(page, 'pages/p17-forgot-password/index')

  const forgot = visiblePage(page)
  await expect(forgot.getByTestId('forgot-email-input')).toHaveValue(account.email)
  // The forgot and reset pages use the same submit test id as the sign-in page, so the button has
  // to be looked up within the visible page.
  await forgot.getByTestId('auth-submit-login').click()
  await expect(forgot.getByRole('status')).toHaveText('测试环境已生成重设 Token，可直接继续下一步。')
  await forgot.getByTestId('forgot-debug-token-link').click()
  await expectRoute(page, resetPassword)

  const reset = visiblePage(page)
  // No token is typed in this journey: it has to arrive with the link just followed.
  await expect(reset.getByTestId('reset-token-input')).not.toHaveValue('')
  await expect(reset.getByRole('status')).toHaveText('请输入新密码完成重设。')
  await reset.getByTestId('reset-password-input').fill('new-lagoon-pass')
  await reset.getByTestId('reset-confirm-password-input').fill('new-lagoon-pass')
  await reset.getByTestId('auth-submit-login').click()
  await expectRoute(page, login)

  const signIn = visiblePage(page)
  await expect(signIn.getByRole('status')).toHaveText('密码已更新，请使用新密码登录。')
  await signIn.getByTestId('login-email-input').fill(account.email)
  await signIn.getByTestId('login-password-input').fill('new-lagoon-pass')
  await signIn.getByTestId('auth-submit-login').click()
  await expectRoute(page, wimoTab)
})

/**
 * `locale` is what the browser asks for, `name` the language tag the app must settle on: a zh-TW
 * browser must end with lang="zh-Hant". `name` also goes into the picture file names.
 */
const locales = [
  { name: 'zh-Hans', locale: 'zh-CN', timezoneId: 'Asia/Shanghai', getStarted: '开始体验' },
  { name: 'zh-Hant', locale: 'zh-TW', timezoneId: 'Asia/Taipei', getStarted: '開始體驗' },
  { name: 'en', locale: 'en-US', timezoneId: 'America/New_York', getStarted: 'Get Started' },
] as const

/**
 * Lazy images are not waited for, because one outside the viewport may never start loading. The
 * picture is taken before the accessibility check, so it exists even when that check fails.
 */
async function shoot(page: Page, route: string, file: string): Promise<void> {
  await page.goto(`/#/${route}`)
  await expectRoute(page, route)
  // Pictures are loaded and the first frame of every animation is drawn.
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete || image.loading === 'lazy'))
  await page.screenshot({ path: file, animations: 'disabled' })
  const violations = await seriousViolations(page)
  console.log(`${route} (${file}): ${violations.length} serious or critical accessibility violations`)
  // The file name serves as the assertion message, telling which screen, language and device
  // failed.
  expect(violations, file).toEqual([])
}

// Three languages on two devices make six tests, with four pictures each.
for (const { name, locale, timezoneId, getStarted } of locales) {
  for (const [device, viewport] of [
    ['phone', phone],
    ['tablet', tablet],
  ] as const) {
    // The group confines test.use to one combination; at file level the settings would apply to
    // the other tests too.
    test.describe(() => {
      test.use({ locale, timezoneId, viewport })

      test(`the welcome and sign-in screens speak ${name} on a ${device}`, async ({ page }) => {
        await agreeBeforehand(page)
        await shoot(page, landing, `test-results/look-landing-${name}-${device}.png`)
        await expect(page.locator('html')).toHaveAttribute('lang', name)
        await expect(visiblePage(page).getByTestId('landing-get-started')).toHaveText(getStarted)
        await shoot(page, 'pages/p04-onboarding/index', `test-results/look-onboarding-${name}-${device}.png`)
        await shoot(page, login, `test-results/look-login-${name}-${device}.png`)
        // The layout class follows the viewport: is-phone or is-tablet.
        await expect(visiblePage(page).getByTestId('auth-page-login')).toHaveClass(new RegExp(`is-${device}`))
        await shoot(page, register, `test-results/look-register-${name}-${device}.png`)
      })
    })
  }
}

test('a refused sign-in is told in the language of the screen, with the same code', async ({ browser, request }) => {
  const account = await createAccount(request)
  for (const [locale, timezoneId, message] of [
    ['zh-CN', 'Asia/Shanghai', '邮箱或密码不正确。'],
    ['zh-TW', 'Asia/Taipei', '信箱或密碼不正確。'],
    ['en-US', 'America/New_York', 'The e-mail address or password is not correct.'],
  ] as const) {
    // A context's locale is fixed when it is created, so each language gets a context of its own,
    // while the account is shared by all three.
    const context = await browser.newContext({ locale, timezoneId, viewport: phone })
    const page = await context.newPage()
    await agreeBeforehand(page)
    await page.goto(`/#/${login}?email=${encodeURIComponent(account.email)}`)
    await expectRoute(page, login)
    const form = visiblePage(page)
    await form.getByTestId('login-password-input').fill('not-the-password')
    await form.getByTestId('auth-submit-login').click()
    await expect(form.getByRole('alert')).toContainText(message)
    await expect(form.getByRole('alert')).toContainText('AUTH_INVALID_CREDENTIALS')
    await context.close()
  }
})
