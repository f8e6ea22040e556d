// `npm run audit`: the built web channel on the stand-in server with a seeded learner, measured as a
// phone sees it. For the landing, sign-in, home and quiz screens it prints the JavaScript each first
// loads, Lighthouse's mobile scores with LCP, TBT and CLS, the browser's installability check, and
// long tasks at 4 × CPU throttling on the home scene and through five questions; it exits non-zero
// when a figure misses its budget. WIMO_AUDIT_REPORTS=<folder> keeps the Lighthouse reports.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium, request as apiRequest } from '@playwright/test'
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { buildClient, staleReason, webBuildDir } from '../server/client-build'
import { startServerProcess } from '../server/testing/server-process'
import { seedLearner, signedInStorage, todayQueue } from '../tests/e2e/learner'
import type { Learner } from '../tests/e2e/learner'
import { chromiumPath } from './chromium-path'

const root = path.resolve(import.meta.dirname, '..')
const clientDir = path.join(root, webBuildDir)

const budget = { scriptGzipKb: 100, score: 95, lcpMs: 1800, tbtMs: 200, cls: 0.05, longTasks: 0 }

const screens = [
  { name: 'landing', route: 'pages/p01-landing/index', signedIn: false },
  { name: 'sign-in', route: 'pages/p02-login/index', signedIn: false },
  { name: 'home', route: 'pages/wimo-tab/wimo-tab', signedIn: true },
  { name: 'quiz', route: 'pages/p07-quiz/index', signedIn: true },
] as const

const misses: string[] = []
/** WIMO_AUDIT_REPORTS=<folder> keeps each screen's whole Lighthouse report there, to look into a miss. */
const reportsDir = process.env.WIMO_AUDIT_REPORTS ? path.resolve(process.env.WIMO_AUDIT_REPORTS) : ''
function check(label: string, value: number, limit: number, higherIsBetter = false): string {
  const ok = higherIsBetter ? value >= limit : value <= limit
  if (!ok) misses.push(`${label}: ${value} (budget ${higherIsBetter ? '≥' : '≤'} ${limit})`)
  return ok ? 'ok' : 'MISS'
}

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10

/** The built file a script address names, gzipped as the budget counts it. */
function gzipBytes(url: string): number {
  const file = path.join(clientDir, new URL(url).pathname)
  return fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length : 0
}

interface NetworkItem {
  url: string
  resourceType?: string
  transferSize?: number
  resourceSize?: number
}

/** The first page element an audit names, by its selector; or why Lighthouse could not tell. */
function elementOf(audit: { details?: unknown; errorMessage?: string } | undefined): string {
  if (audit?.errorMessage) return `unknown (${audit.errorMessage.split(':')[0]})`
  return /"selector":"([^"]+)"/.exec(JSON.stringify(audit?.details ?? {}))?.[1] ?? 'none'
}

/**
 * The screen's largest paint as the browser reports it (on a phone-sized page without throttling):
 * Lighthouse's element gatherer fails with this Chromium, so its report cannot name the element.
 */
async function largestPaint(browser: Browser, url: string): Promise<string> {
  const page = await browser.contexts()[0]!.newPage()
  try {
    // Lighthouse's phone screen, so the same element is the largest.
    await page.setViewportSize({ width: 412, height: 823 })
    await page.addInitScript(() => {
      const seen: string[] = ((globalThis as unknown as { __largest: string[] }).__largest = [])
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
          const element = entry.element
          const name = element ? `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}` : 'a removed element'
          seen.push(`${name} at ${Math.round(entry.startTime)} ms`)
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    await page.goto(url)
    await page.waitForTimeout(3000)
    return (await page.evaluate(() => (globalThis as unknown as { __largest: string[] }).__largest.at(-1))) ?? 'none'
  } finally {
    await page.close()
  }
}

/** Opens a fresh Chromium, with only the device's storage put in place (a JSON page of the server, so no app is loaded or kept). */
async function freshChrome(base: string, storage: Record<string, string>) {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-background-networking', '--no-first-run'] })
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const page = await browser.contexts()[0]!.newPage()
  await page.goto(`${base}/v1/health`)
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  }, storage)
  await page.close()
  return { chrome, browser }
}

async function auditScreen(base: string, screen: (typeof screens)[number], learner: Learner): Promise<void> {
  const storage = screen.signedIn ? signedInStorage(learner) : { 'platform:consent:v1': '1' }
  const { chrome, browser } = await freshChrome(base, storage)
  try {
    const url = `${base}/#/${screen.route}`
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'], disableStorageReset: true })
    const lhr = result?.lhr
    if (!lhr || lhr.runtimeError) throw new Error(`Lighthouse failed on ${screen.name}: ${lhr?.runtimeError?.message ?? 'no result'}`)
    if (reportsDir) {
      fs.mkdirSync(reportsDir, { recursive: true })
      fs.writeFileSync(path.join(reportsDir, `${screen.name}.json`), JSON.stringify(lhr))
    }
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? Number.NaN) * 100)
    if ([score('performance'), score('accessibility'), score('best-practices')].some(Number.isNaN)) throw new Error(`Lighthouse gave no score on ${screen.name}`)
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
    const items = ((lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ?? []).filter((item) => item.resourceType === 'Script' && item.url.startsWith(base))
    const gzip = items.reduce((sum, item) => sum + gzipBytes(item.url), 0)
    const transferred = items.reduce((sum, item) => sum + (item.transferSize ?? 0), 0)
    const largest = items.reduce<NetworkItem | undefined>((big, item) => ((item.resourceSize ?? 0) > (big?.resourceSize ?? 0) ? item : big), undefined)
    const lcp = Math.round(audit('largest-contentful-paint'))
    const tbt = Math.round(audit('total-blocking-time'))
    const cls = Math.round(audit('cumulative-layout-shift') * 1000) / 1000
    console.log(`\n${screen.name} (${screen.route})`)
    console.log(`  JavaScript: ${items.length} files, ${kb(gzip)} KB gzip, ${kb(transferred)} KB transferred; largest ${largest ? `${path.basename(new URL(largest.url).pathname)} ${kb(largest.resourceSize ?? 0)} KB` : 'none'}  [${check(`${screen.name} JavaScript KB gzip`, kb(gzip), budget.scriptGzipKb)}]`)
    for (const [label, id] of [
      ['performance', 'performance'],
      ['accessibility', 'accessibility'],
      ['best practices', 'best-practices'],
    ] as const) {
      console.log(`  ${label}: ${score(id)}  [${check(`${screen.name} ${label}`, score(id), budget.score, true)}]`)
    }
    console.log(`  LCP element: ${await largestPaint(browser, url)} (unthrottled); largest shift: ${elementOf(lhr.audits['layout-shifts'])}`)
    console.log(`  LCP ${lcp} ms [${check(`${screen.name} LCP ms`, lcp, budget.lcpMs)}], TBT ${tbt} ms [${check(`${screen.name} TBT ms`, tbt, budget.tbtMs)}], CLS ${cls} [${check(`${screen.name} CLS`, cls, budget.cls)}]`)
  } finally {
    await browser.close().catch(() => undefined)
    chrome.kill()
  }
}

/** Long tasks over 50 ms the page has seen since `watchLongTasks`. */
const longTasks = (page: Page) => page.evaluate(() => (globalThis as unknown as { __longTasks: number[] }).__longTasks.splice(0))

async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: number[] = ((globalThis as unknown as { __longTasks: number[] }).__longTasks = [])
    new PerformanceObserver((list) => list.getEntries().forEach((entry) => seen.push(Math.round(entry.duration)))).observe({ type: 'longtask', buffered: true })
  })
}

/**
 * Taps the right option as a finger does: at its point on the screen, once the options take taps.
 * The page's main thread is what is measured, so the driver adds as little to it as it can: no
 * actionability checks, no forced layout of `innerText`, and the options' state read ten times a
 * second rather than on every frame.
 */
async function tapLikeAFinger(page: Page, rightOptions: Record<string, number>): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[data-testid="quiz-options"]')?.classList.contains('is-dimmed'), undefined, { polling: 100 })
  const point = await page.evaluate((rights) => {
    const word = document.querySelector('[data-testid="quiz-word"]')?.textContent?.trim() ?? ''
    const box = document.querySelector(`[data-testid="quiz-option-${rights[word]}"]`)?.getBoundingClientRect()
    return box && { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  }, rightOptions)
  if (!point) throw new Error('The question on screen is not in today’s queue')
  await page.mouse.click(point.x, point.y)
}

async function throttledTasks(browser: Browser, base: string, learner: Learner, api: APIRequestContext): Promise<void> {
  // The browser's own window, not a private one: installability is checked there too.
  const context = browser.contexts()[0]!
  const page = await context.newPage()
  await page.setViewportSize({ width: 390, height: 844 })
  await watchLongTasks(page)
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) if (!localStorage.getItem(key)) localStorage.setItem(key, value)
  }, signedInStorage(learner))
  // The app's files are kept on the device first, as for a child who opened it before.
  await page.goto(`${base}/#/pages/wimo-tab/wimo-tab`)
  await page.getByTestId('wimo-start-today').waitFor()
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  await page.reload()
  await page.getByTestId('wimo-start-today').waitFor()
  await longTasks(page)
  await page.waitForTimeout(10_000)
  const home = await longTasks(page)
  console.log(`\nhome scene, 10 s at 4 × CPU throttling: ${home.length} long tasks over 50 ms${home.length ? ` (${home.join(', ')} ms)` : ''}  [${check('home long tasks', home.length, budget.longTasks)}]`)

  await page.getByTestId('wimo-start-today').click()
  await page.getByTestId('quiz-card').waitFor()
  const rightOptions = Object.fromEntries((await todayQueue(api, learner)).items.map((item) => [item.word, item.correctIndex]))
  await longTasks(page)
  for (let question = 0; question < 5; question++) {
    await tapLikeAFinger(page, rightOptions)
    await page.waitForTimeout(1500)
  }
  const quiz = await longTasks(page)
  console.log(`quiz, 5 questions at 4 × CPU throttling: ${quiz.length} long tasks over 50 ms${quiz.length ? ` (${quiz.join(', ')} ms)` : ''}  [${check('quiz long tasks', quiz.length, budget.longTasks)}]`)

  const installability = (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.map((error) => error.errorId)
  console.log(`installable: ${installability.length === 0 ? 'yes' : `no (${installability.join(', ')})`}`)
  if (installability.length) misses.push(`installability: ${installability.join(', ')}`)
  await page.close()
}

async function main(): Promise<void> {
  const reason = staleReason(root, clientDir)
  if (reason) {
    console.log(`Building the client because ${reason}…`)
    await buildClient(root, clientDir)
  }
  const server = await startServerProcess({ env: { CLIENT_DIR: clientDir, WIMO_SCRYPT_COST: '1024' } })
  const api = await apiRequest.newContext({ baseURL: server.base })
  try {
    const learner = await seedLearner(api, { dailyCap: 20 })
    console.log(`Server on ${server.base} with a learner of ${learner.dailyCap} questions a day.`)
    for (const screen of screens) await auditScreen(server.base, screen, learner)
    const { chrome, browser } = await freshChrome(server.base, {})
    try {
      await throttledTasks(browser, server.base, learner, api)
    } finally {
      await browser.close().catch(() => undefined)
      chrome.kill()
    }
  } finally {
    await api.dispose()
    await server.stop()
  }
  console.log(misses.length ? `\n${misses.length} figures miss their budget:\n  ${misses.join('\n  ')}` : '\nEvery figure is within its budget.')
  process.exitCode = misses.length ? 1 : 0
}

await main()
