import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'

/** Console errors and failed requests of a page, collected while it is open. */
function watchProblems(page: Page): string[] {
  const problems: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`)
  })
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`))
  page.on('requestfailed', (request) => problems.push(`request failed: ${request.url()}`))
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`)
  })
  return problems
}

for (const [device, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 834, height: 1112 }],
] as const) {
  test(`the app opens on a ${device} without a failed request`, async ({ page }) => {
    await page.setViewportSize(viewport)
    const problems = watchProblems(page)
    const telemetry = page.waitForResponse((response) => response.url().includes('/api/v1/telemetry/'))
    await page.goto('/')
    await expect(page.getByTestId('startup-splash')).toBeVisible()
    expect((await telemetry).status()).toBe(202)
    await page.screenshot({ path: `test-results/first-visit-${device}.png` })
    expect(problems).toEqual([])
  })
}

test('a new user registers, signs in and gets an empty queue for today', async ({ request }) => {
  const email = `new-${Date.now()}@example.com`
  const registered = await request.post('/api/v1/auth/register', { data: { email, password: 'lagoon-password-1' } })
  expect(registered.status()).toBeLessThan(300)
  const signedIn = await request.post('/api/v1/auth/login/email', { data: { email, password: 'lagoon-password-1' } })
  const session = (await signedIn.json()).data
  expect(session.sessionToken).toBeTruthy()
  const queue = await request.get('/api/v1/learning/today-queue', { headers: { Authorization: `Bearer ${session.sessionToken}` } })
  expect(queue.status()).toBe(200)
  expect((await queue.json()).data.items).toEqual([])
})
