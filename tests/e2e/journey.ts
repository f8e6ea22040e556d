// What every journey shares: a page that fails the journey on a page error, a console error or a
// failed request, and short ways into the app (consent given, an account signed in).
import { expect, test as base } from '@playwright/test'
import type { APIRequestContext, Page } from '@playwright/test'

export { expect }

export const phone = { width: 390, height: 844 }
export const tablet = { width: 1024, height: 768 }
export const smallPhone = { width: 360, height: 640 }
export const uprightTablet = { width: 820, height: 1180 }
/** The four sizes every screen is made for, from the smallest phone to a tablet held sideways. */
export const everySize = { 'small-phone': smallPhone, phone, 'upright-tablet': uprightTablet, tablet } as const

/** The three interface locales, with the browser language that picks each on a new device. */
export const everyLocale = [
  { name: 'zh-Hans', language: 'zh', browser: 'zh-CN', timezoneId: 'Asia/Shanghai' },
  { name: 'zh-Hant', language: 'zh-Hant', browser: 'zh-TW', timezoneId: 'Asia/Taipei' },
  { name: 'en', language: 'en', browser: 'en-US', timezoneId: 'America/New_York' },
] as const

export interface Problems {
  /** What went wrong so far: each one fails the journey at its end. */
  readonly seen: string[]
  /** Lets through problems the journey provokes on purpose (a rejected sign-in logs its 401). */
  allow(pattern: RegExp): void
}

export const test = base.extend<{ problems: Problems }>({
  problems: [
    async ({ page }, use) => {
      const seen: string[] = []
      const allowed: RegExp[] = []
      const note = (problem: string) => {
        if (!allowed.some((pattern) => pattern.test(problem))) seen.push(problem)
      }
      page.on('console', (message) => {
        if (message.type() === 'error') note(`console error: ${message.text()}`)
      })
      page.on('pageerror', (error) => note(`page error: ${error.message}`))
      // The server's Content-Security-Policy: anything the page does outside it fails the journey.
      await page.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (event) => console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`)),
      )
      page.on('requestfailed', (request) => {
        const failure = request.failure()?.errorText ?? ''
        // Requests still open when the page goes away (a reload, leaving the app) are cut off, not failed.
        if (!failure.includes('ERR_ABORTED')) note(`request failed: ${request.method()} ${request.url()} ${failure}`)
      })
      page.on('response', (response) => {
        if (response.status() >= 400) note(`HTTP ${response.status()}: ${response.request().method()} ${response.url()}`)
      })
      await use({ seen, allow: (pattern) => void allowed.push(pattern) })
      expect(seen, 'page errors, console errors and failed requests of the journey').toEqual([])
    },
    { auto: true },
  ],
})

/** The first-run consent as given at an earlier start, so the journey opens straight into the app. */
export async function agreeBeforehand(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Init scripts also run on pages without storage (about:blank after leaving the app).
    if (window.location.protocol.startsWith('http')) window.localStorage.setItem('platform:consent:v1', '1')
  })
}

export interface Account {
  email: string
  password: string
  userId: string
  sessionToken: string
  expiresAt: string
}

/** A new account made through the server's API, signed in. */
export async function createAccount(request: APIRequestContext, password = 'lagoon-password-1'): Promise<Account> {
  const email = `kid-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`
  const registered = await request.post('/api/v1/auth/register', { data: { email, password } })
  expect(registered.status(), await registered.text()).toBeLessThan(300)
  const signedIn = await request.post('/api/v1/auth/login/email', { data: { email, password } })
  expect(signedIn.status(), await signedIn.text()).toBeLessThan(300)
  const session = (await signedIn.json()).data
  return { email, password, userId: session.userId, sessionToken: session.sessionToken, expiresAt: session.expiresAt }
}

/** Stores the account's session as the app keeps it, once: a sign-out later in the journey stays signed out. */
export async function signInBeforehand(page: Page, account: Account): Promise<void> {
  await page.addInitScript((session) => {
    if (!window.location.protocol.startsWith('http') || window.sessionStorage.getItem('journey:signed-in')) return
    window.sessionStorage.setItem('journey:signed-in', '1')
    window.localStorage.setItem('wmo_mobile_session_token', session.sessionToken)
    window.localStorage.setItem(
      'wmo_mobile_session_state',
      JSON.stringify({ userId: session.userId, email: session.email, dailyCap: 20, isAdmin: false, sessionToken: session.sessionToken, expiresAt: session.expiresAt }),
    )
  }, account)
}

/** The route of the top page, as the address bar shows it ("pages/p02-login/index"). */
export function currentRoute(page: Page): string {
  return new URL(page.url()).hash.replace(/^#\/?/, '').split('?')[0]
}

/** The visible page of the navigation host. */
export function visiblePage(page: Page) {
  return page.locator('.nav-host__page:visible')
}

/** Waits until the host shows the page of `route`. */
export async function expectRoute(page: Page, route: string): Promise<void> {
  await expect(visiblePage(page)).toHaveAttribute('data-route', route)
  // After a tab switch or relaunch the address follows once the browser has moved back through history.
  await expect.poll(() => currentRoute(page)).toBe(route)
}
