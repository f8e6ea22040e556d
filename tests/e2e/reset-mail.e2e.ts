// A forgotten password on a server that sends e-mail: the reset link arrives at a stand-in mail
// server on loopback, opens the reset screen with its token, and the new password signs in.
import { createAccount, expect, expectRoute, phone, test, visiblePage } from './journey'
import { ownServer, type OwnServer } from './own-server'
import { startSmtpStandIn, type SmtpStandIn } from '../../server/testing/smtp-stand-in'

test.use({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai', viewport: phone })
// Starting and stopping a server of its own takes more than the usual 30 s on a busy machine.
test.describe.configure({ timeout: 120_000 })

let smtp: SmtpStandIn
let server: OwnServer

test.beforeEach(async () => {
  smtp = await startSmtpStandIn()
  // `ownServer` spreads these settings last, so the '0' here replaces the '1' that
  // `journeyServerEnv` gives WIMO_DEBUG_TOKENS, and the token has to come from the mail.
  server = await ownServer({ env: { SMTP_URL: smtp.url, MAIL_FROM: 'Wimo Lagoon <hello@wimo.test>', WIMO_DEBUG_TOKENS: '0' } })
  await server.start()
})

test.afterEach(async ({ page }) => {
  await page.close()
  await server.stop()
  await smtp.close()
})

test('a forgotten password is reset through the link of the e-mail, and the new password signs in', async ({ page, playwright }) => {
  // Bound to this journey's server, so the account exists where the page will ask for it.
  const api = await playwright.request.newContext({ baseURL: server.baseURL })
  const account = await createAccount(api)
  await page.addInitScript(() => window.localStorage.setItem('platform:consent:v1', '1'))
  await page.goto(`${server.baseURL}/#/pages/p17-forgot-password/index`)
  const forgot = visiblePage(page)
  await forgot.getByTestId('forgot-email-input').fill(account.email)
  // The forgot, reset and sign-in forms share this test id, so each click goes through the locator
  // of the page then visible.
  await forgot.getByTestId('auth-submit-login').click()
  await expect(forgot.getByRole('status')).toHaveText('如果该邮箱已注册，我们已经发送了密码重设指引。')
  await expect(forgot.getByTestId('forgot-debug-token-link')).toHaveCount(0)

  const mail = await smtp.nextMailTo(account.email)
  expect(mail.subject).toBe('Wimo Lagoon：重设你的密码')
  const link = /https?:\/\/\S+/.exec(mail.text)?.[0] ?? ''
  expect(link.startsWith(`${server.baseURL}/#/pages/p18-reset-password/index?token=`)).toBe(true)

  await page.goto(link)
  await expectRoute(page, 'pages/p18-reset-password/index')
  const reset = visiblePage(page)
  // The token sits behind the #, where `searchParams` does not look. Dropping the # turns
  // `/#/pages/x?token=abc` into `/pages/x?token=abc`, whose query yields `abc`.
  await expect(reset.getByTestId('reset-token-input')).toHaveValue(decodeURIComponent(new URL(link.replace('/#/', '/')).searchParams.get('token') ?? ''))
  await expect(reset.getByRole('status')).toHaveText('请输入新密码完成重设。')
  await reset.getByTestId('reset-password-input').fill('mailed-lagoon-pass')
  await reset.getByTestId('reset-confirm-password-input').fill('mailed-lagoon-pass')
  await reset.getByTestId('auth-submit-login').click()
  await expectRoute(page, 'pages/p02-login/index')

  const signIn = visiblePage(page)
  await expect(signIn.getByRole('status')).toHaveText('密码已更新，请使用新密码登录。')
  await signIn.getByTestId('login-email-input').fill(account.email)
  await signIn.getByTestId('login-password-input').fill('mailed-lagoon-pass')
  await signIn.getByTestId('auth-submit-login').click()
  await expectRoute(page, 'pages/wimo-tab/wimo-tab')
  // A context made by hand is not closed with the test's fixtures.
  await api.dispose()
})
