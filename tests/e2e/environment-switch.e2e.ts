// A self-hosted administrator tries the DEV environment on the app their own server serves: the
// switch names the server it leads to, and the sign-in screen leads back to their own server.
import { agreeBeforehand, expect, expectRoute, phone, signInBeforehand, test, visiblePage } from './journey'

test.use({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai', viewport: phone })

const email = 'feishu-admin@journey.test'
const password = 'lagoon-password-1'

test('an administrator who switched to DEV finds the way back to their own server on the sign-in screen', async ({ page, request, problems }) => {
  // The DEV server is not this one: what the app sends there is refused by the page's policy or the network.
  problems.allow(/api-dev\.wimolagoon\.com|Content Security Policy|CSP violation|Failed to load resource|net::ERR/)
  await request.post('/api/v1/auth/register', { data: { email, password } })
  const session = (await (await request.post('/api/v1/auth/login/email', { data: { email, password } })).json()).data
  await agreeBeforehand(page)
  await signInBeforehand(page, { email, password, userId: session.userId, sessionToken: session.sessionToken, expiresAt: session.expiresAt })
  await page.goto('/#/pages/me-tab/me-tab')
  await expect(page.getByTestId('me-environment-server')).toHaveText(`连接地址：${new URL(page.url()).origin}/api/v1`)

  await page.getByTestId('me-api-env-dev').click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('连接地址：https://api-dev.wimolagoon.com/v1')
  await dialog.getByRole('button', { name: '确认切换' }).click()
  await expectRoute(page, 'pages/p01-landing/index')

  await page.goto('/?signing-in#/pages/p02-login/index')
  await expectRoute(page, 'pages/p02-login/index')
  const form = visiblePage(page)
  await expect(form.getByTestId('login-dev-environment')).toContainText('当前连接 DEV 服务器：https://api-dev.wimolagoon.com/v1')
  await form.getByTestId('login-back-to-prod').click()
  await expectRoute(page, 'pages/p02-login/index')
  await expect(visiblePage(page).getByTestId('login-dev-environment')).toHaveCount(0)

  // Back on its own server, the administrator signs in as before.
  await visiblePage(page).getByTestId('login-email-input').fill(email)
  await visiblePage(page).getByTestId('login-password-input').fill(password)
  await visiblePage(page).getByTestId('auth-submit-login').click()
  await expectRoute(page, 'pages/wimo-tab/wimo-tab')
  expect(await page.evaluate(() => localStorage.getItem('wmo_mobile_api_environment'))).toBe('prod')
})
