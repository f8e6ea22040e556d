// The Me sub-pages on the real server: a reminder time and quiet hours saved, an export and its
// receipt, the deletion flow to its receipt, an administrator's Feishu channel saved, tested and
// enabled against a stand-in Feishu on loopback, and pictures of the four pages with axe.
import { seriousViolations } from './axe'
import type { APIRequestContext, Page } from '@playwright/test'
import { agreeBeforehand, expect, phone, signInBeforehand, tablet, test } from './journey'
import type { Account } from './journey'
import { journeyFeishuApp } from './fake-feishu'
import { openAsLearner, seedLearner } from './learner'

// The limit holds for each test in the file. Those that call `shoot` need the room, since it
// reloads the page and runs an accessibility scan once for each size.
test.describe.configure({ timeout: 90_000 })
test.use({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai', viewport: phone })


/** Pictures at each size; the sub-pages choose their layout when they open, so each size opens the page anew. */
async function shoot(page: Page, name: string): Promise<void> {
  for (const [size, viewport] of [
    ['phone', phone],
    ['tablet', tablet],
  ] as const) {
    await page.setViewportSize(viewport)
    // A reload drops anything not yet saved, so `shoot` belongs after the save has been confirmed.
    // The route stays in the address, so the same page opens again.
    await page.reload()
    await page.waitForTimeout(600)
    await page.screenshot({ path: `test-results/${name}-${size}.png` })
    // The message names the page and size, because the same scan runs twice and the list of
    // violations alone would not tell which layout failed.
    expect(await seriousViolations(page), `${name} ${size}`).toEqual([])
  }
  // The test goes on after the pictures, for example by tapping back, so the phone size it started
  // with is restored.
  await page.setViewportSize(phone)
}

test('a parent sets a reminder time and quiet hours and saves them', async ({ page, request }) => {
  const learner = await seedLearner(request)
  await openAsLearner(page, learner, 'pages/me-tab/me-tab')
  await page.getByTestId('me-open-reminder').click()
  await expect(page.getByTestId('reminder-settings-page')).toBeVisible()
  await page.getByTestId('reminder-time-07:30').click()
  await page.getByTestId('reminder-quiet-22:00-08:00').click()
  // Each chosen preset carries its own tick, and no other preset does.
  for (const [group, chosen] of [['reminder-time-', 'reminder-time-07:30'], ['reminder-quiet-', 'reminder-quiet-22:00-08:00']]) {
    // Two checks are needed together. The first finds the tick on the chosen preset; the second
    // counts ticks over the whole group. If 07:30 and another time were both ticked, the first
    // would pass and the second would find 2.
    await expect(page.getByTestId(chosen).locator('svg')).toHaveCount(1)
    await expect(page.locator(`[data-testid^="${group}"] svg`)).toHaveCount(1)
  }
  await page.getByTestId('reminder-save-button').click()
  await expect(page.getByText('提醒设置已保存，静默时段会即时生效。')).toBeVisible()
  // Read back from the server, not from the page, so the confirmation message is not the sole
  // proof. The one quiet-hours preset is stored as two fields, and its end lies on the following
  // morning.
  const stored = (await (await request.get('/api/v1/user/settings', { headers: { Authorization: `Bearer ${learner.token}` } })).json()).data
  expect(stored).toMatchObject({ reminderTime: '07:30', quietHoursStart: '22:00', quietHoursEnd: '08:00' })
  await shoot(page, 'me-reminder')
  await page.getByTestId('me-subpage-back').click()
  await expect(page.getByTestId('me-page')).toBeVisible()
})

test('a parent exports the learning records, then walks the deletion flow to its receipt', async ({ page, request }) => {
  const learner = await seedLearner(request)
  await openAsLearner(page, learner, 'pages/p16-privacy-data/index')
  await page.getByTestId('privacy-export-button').click()
  // The 30 is the vocabulary a freshly seeded learner has, so a change to the seeded words has to
  // be followed here.
  await expect(page.getByTestId('privacy-export-summary')).toContainText('词汇 30 条')
  await expect(page.getByTestId('privacy-receipt')).toHaveCount(1)

  await page.getByTestId('privacy-delete-start').click()
  await page.getByTestId('privacy-delete-continue').click()
  // The right words in lower case must be refused: the phrase is compared with regard to case.
  await page.getByTestId('privacy-delete-phrase').fill('delete wimo')
  await page.getByTestId('privacy-delete-confirm').click()
  await expect(page.getByText('请输入正确的确认短语后再提交。')).toBeVisible()
  // Capitals with spaces around them are accepted, so outer spaces are ignored while case is not.
  await page.getByTestId('privacy-delete-phrase').fill('  DELETE WIMO ')
  await page.getByTestId('privacy-delete-confirm').click()
  await expect(page.getByText('删除请求已提交：已提交。你可以在下方回执区继续追踪。')).toBeVisible()
  // One receipt from the export and one from the deletion. The refused phrase must not have left a
  // receipt, which would make 3.
  await expect(page.getByTestId('privacy-receipt')).toHaveCount(2)
  // Two receipts match the test id, so the text filter picks out the deletion's before its state
  // is checked.
  await expect(page.getByTestId('privacy-receipt').filter({ hasText: '删除账号请求' })).toContainText('状态：已提交')
  await shoot(page, 'me-privacy')
})

test('the learning settings page saves its draft', async ({ page, request }) => {
  const learner = await seedLearner(request)
  await openAsLearner(page, learner, 'pages/p12-settings/index')
  await expect(page.getByTestId('settings-page')).toBeVisible()
  await page.getByTestId('settings-cap-button').click()
  await page.getByTestId('settings-save-button').click()
  await expect(page.getByText('学习设置已保存')).toBeVisible()
  // Since `shoot` reloads first, the pictures show the page opened afresh after saving, not the
  // form as it was left.
  await shoot(page, 'me-learning-settings')
})

/** The journeys' administrator (named in WIMO_ADMIN_EMAILS), registered once and signed in after. */
async function administrator(request: APIRequestContext): Promise<Account> {
  const email = 'feishu-admin@journey.test'
  const password = 'lagoon-password-1'
  // The reply is deliberately not checked: when the account already exists, registering again
  // fails, and the sign-in below is what has to succeed.
  await request.post('/api/v1/auth/register', { data: { email, password } })
  const session = (await (await request.post('/api/v1/auth/login/email', { data: { email, password } })).json()).data
  // Stops here with a clear cause if the server does not treat this address as an administrator,
  // instead of failing later on a missing menu entry.
  expect(session.isAdmin).toBe(true)
  return { email, password, userId: session.userId, sessionToken: session.sessionToken, expiresAt: session.expiresAt }
}

test('an administrator saves, tests and enables the Feishu channel', async ({ page, request, problems }) => {
  problems.allow(/HTTP 400: POST .*test-connection/)
  const admin = await administrator(request)
  // Consent and session are put in place before the first `goto`, so the app starts already signed
  // in and the test skips the login screens.
  await agreeBeforehand(page)
  await signInBeforehand(page, admin)
  await page.goto('/#/pages/me-tab/me-tab')
  await page.getByTestId('me-open-feishu').click()
  await expect(page.getByTestId('feishu-config-page')).toBeVisible()
  await page.getByTestId('feishu-app-id').fill(journeyFeishuApp.appId)
  await page.getByTestId('feishu-app-secret').fill(journeyFeishuApp.appSecret)
  await page.getByTestId('feishu-save-and-test').click()
  await expect(page.getByText('连接成功，可进入 Step 5：先发布 Feishu 应用版本，再启用渠道。')).toBeVisible()
  // The secret is gone from the form and was never kept on the device.
  await expect(page.getByTestId('feishu-app-secret')).toHaveValue('')
  // Spreading `localStorage` gives a plain object of its keys and values, which can be passed out
  // of the page. Searching its JSON text finds the secret under whatever key it might sit, even
  // inside a longer value.
  expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain(journeyFeishuApp.appSecret)
  await page.getByTestId('feishu-enable-button').click()
  await expect(page.getByText('Feishu 渠道已启用。请回到 Feishu 发文本和图片完成验收。')).toBeVisible()
  // The same button now offers to disable the channel, which shows that the page has taken over
  // the new state and not just displayed a message.
  await expect(page.getByTestId('feishu-enable-button')).toHaveText('停用 Feishu 渠道')
  await shoot(page, 'me-feishu')
})
