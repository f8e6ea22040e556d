/*
 * Checks a first start from two sides: the home page opened in a browser at two sizes, and bare
 * API calls that take a new user from registration to an empty queue.
 */
import { agreeBeforehand, expect, phone, tablet, test, visiblePage } from './journey'

for (const [device, viewport] of [
  ['phone', phone],
  ['tablet', tablet],
] as const) {
  test(`the app opens on a ${device} and reports to telemetry without a failed request`, async ({ page }) => {
    await page.setViewportSize(viewport)
    await agreeBeforehand(page)
    // Listening starts before the navigation and is awaited after it; a report sent while the page
    // loads would otherwise be missed.
    const telemetry = page.waitForResponse((response) => response.url().includes('/api/v1/telemetry/'))
    await page.goto('/')
    await expect(visiblePage(page)).toBeVisible()
    expect((await telemetry).status()).toBe(202)
    await page.screenshot({ path: `test-results/first-visit-${device}.png` })
  })
}

test('a new user registers, signs in and gets an empty queue for today', async ({ request }) => {
  // The time in the address keeps a repeated run from registering the same user twice.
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
