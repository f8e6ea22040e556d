import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'
import { build } from 'vite'
import { agreeBeforehand, visiblePage } from './journey'
import { ownServer } from './own-server'
import type { OwnServer } from './own-server'

// Two builds of the app, A and B, served in turn by a server of this journey's own: A installs and
// controls the page; once B is served, the app offers it, and takes it only when the learner accepts.
const builds: Record<'a' | 'b', string> = { a: '', b: '' }
let served = ''
let server: OwnServer
/** What the page and its workers did, with the time since the journey began: printed when it fails. */
const trail: string[] = []

async function buildVersion(buildNumber: string): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), `wimo-build-${buildNumber}-`))
  process.env.VITE_WIMO_CLIENT_BUILD = buildNumber
  await build({ mode: 'web', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  delete process.env.VITE_WIMO_CLIENT_BUILD
  return outDir
}

function serve(outDir: string): void {
  for (const entry of readdirSync(served)) rmSync(path.join(served, entry), { recursive: true, force: true })
  cpSync(outDir, served, { recursive: true })
}

/** The entry script the build's page names: it differs between the two builds. */
const entryOf = (outDir: string) => /src="(\/assets\/index-[^"]+\.js)"/.exec(readFileSync(path.join(outDir, 'index.html'), 'utf8'))![1]
const runningEntry = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src*="/assets/index-"]')?.getAttribute('src'))
const controlled = (page: Page) => page.evaluate(() => Boolean(navigator.serviceWorker.controller))

// Now and then the waiting worker of build B takes no notice of the message to take over, even one
// sent by hand, with nothing pending in the page: a stall seen under automation and still being looked
// into. The journey is tried again then; a fault of the app fails every attempt.
test.describe.configure({ retries: 2 })

test.beforeAll(async () => {
  test.setTimeout(120_000)
  builds.a = await buildVersion('901')
  builds.b = await buildVersion('902')
  served = mkdtempSync(path.join(tmpdir(), 'wimo-served-'))
  serve(builds.a)
  server = await ownServer({ clientDir: served })
  await server.start()
})

test.afterEach(() => {
  const { status, expectedStatus } = test.info()
  if (status !== expectedStatus) console.log(`What the page did:\n${trail.join('\n')}`)
})

test.afterAll(async () => {
  await server?.stop()
})

test('a newer build is offered in the learner’s language, taken only when accepted, and its unopened screens open offline', async ({ browser }) => {
  test.setTimeout(120_000)
  expect(entryOf(builds.a)).not.toBe(entryOf(builds.b))
  const context = await browser.newContext({ baseURL: server.baseURL, locale: 'en-US', timezoneId: 'America/New_York', reducedMotion: 'reduce', viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  const startedAt = Date.now()
  const note = (what: string) => trail.push(`${((Date.now() - startedAt) / 1000).toFixed(1)} s  ${what}`)
  await page.addInitScript(() => {
    const workers = navigator.serviceWorker
    workers?.addEventListener('controllerchange', () => console.info('the page has a new controlling worker'))
    void workers?.ready.then((registration) => {
      const watch = (worker: ServiceWorker | null) => worker?.addEventListener('statechange', () => console.info(`a worker is ${worker.state}`))
      watch(registration.installing)
      watch(registration.waiting)
      registration.addEventListener('updatefound', () => watch(registration.installing))
    })
  })
  page.on('console', (message) => note(`console ${message.type()}: ${message.text().slice(0, 160)}`))
  page.on('load', () => note(`load ${page.url()}`))
  page.on('requestfailed', (request) => note(`failed request ${request.url()}: ${request.failure()?.errorText}`))
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await agreeBeforehand(page)

  // The first visit is controlled at once: nothing needs a reload to work offline.
  await page.goto('/')
  await expect(visiblePage(page)).toBeVisible()
  await expect.poll(() => controlled(page)).toBe(true)
  expect(await runningEntry(page)).toBe(entryOf(builds.a))

  // The browser's own installability check: manifest, icons, a worker that answers offline. A test
  // context is a private window, which no browser installs from: that one answer is the window's.
  const cdp = await context.newCDPSession(page)
  const installabilityErrors = async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.map((error) => error.errorId)
  await expect.poll(installabilityErrors).toEqual(['in-incognito'])

  note('build B served')
  serve(builds.b)
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()))
  const offer = page.getByTestId('ui-modal')
  await expect(offer).toContainText('A new version is ready', { timeout: 30_000 })
  await page.screenshot({ path: test.info().outputPath('update-offer.png') })
  await page.getByTestId('ui-modal-cancel').click()
  await expect(offer).toBeHidden()
  expect(await runningEntry(page)).toBe(entryOf(builds.a))

  note('declined')
  // Declined, it is still waiting: the next start offers it again, and accepting reloads into B.
  await page.reload()
  await expect(offer).toContainText('A new version is ready', { timeout: 30_000 })
  expect(await runningEntry(page)).toBe(entryOf(builds.a))
  note('accepting')
  const reloaded = page.waitForEvent('load')
  await page.getByTestId('ui-modal-confirm').click()
  await reloaded
  expect(await runningEntry(page)).toBe(entryOf(builds.b))
  await expect.poll(() => controlled(page)).toBe(true)

  // Screens that were never opened in B come from the device.
  await context.setOffline(true)
  for (const route of ['pages/p02-login/index', 'pages/p17-forgot-password/index', 'pages/p03-register/index']) {
    await page.goto(`/#/${route}`)
    await expect(visiblePage(page)).toHaveAttribute('data-route', route)
    await expect(visiblePage(page).getByRole('button').first()).toBeVisible()
  }
  await page.reload()
  await expect(visiblePage(page)).toBeVisible()
  expect(await runningEntry(page)).toBe(entryOf(builds.b))
  expect(errors).toEqual([])
  await context.close()
})
