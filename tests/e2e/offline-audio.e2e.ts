import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { expect, test } from '@playwright/test'
import type { Page } from '@playwright/test'
import { build } from 'vite'
import type { Plugin } from 'vite'
import { authHeader, seedLearner } from './learner'

// The web download, saved-file and audio adapters in a real Chromium: a word clip of the stand-in
// server is downloaded and saved, the page comes back with the network off, and the saved copy plays.
// The page that drives them is built here, for this journey only, and served under the server's origin.
const pagePath = '/__offline-audio-check__/'
const pageRoot = path.resolve('tests/e2e/offline-audio-page')
let pageDir = ''

/** This page has no service worker of its own: the web platform's registration finds none to register. */
const noServiceWorker: Plugin = {
  name: 'no-service-worker',
  resolveId: (id) => (id === 'virtual:pwa-register' ? '\0no-service-worker' : undefined),
  load: (id) => (id === '\0no-service-worker' ? 'export const registerSW = () => () => Promise.resolve()' : undefined),
}

test.beforeAll(async () => {
  pageDir = mkdtempSync(path.join(tmpdir(), 'wimo-offline-audio-'))
  await build({ root: pageRoot, base: pagePath, configFile: false, logLevel: 'warn', plugins: [noServiceWorker], build: { outDir: pageDir, emptyOutDir: true } })
})

/** Serves the built page from the test itself, so it also opens while the browser is offline. */
async function servePage(page: Page): Promise<void> {
  await page.route(`**${pagePath}**`, (route) => {
    const relative = new URL(route.request().url()).pathname.slice(pagePath.length) || 'index.html'
    const file = path.join(pageDir, relative)
    if (!file.startsWith(pageDir + path.sep)) return route.fulfill({ status: 404 })
    const type = file.endsWith('.html') ? 'text/html' : file.endsWith('.js') ? 'text/javascript' : 'application/octet-stream'
    return route.fulfill({ status: 200, contentType: type, body: readFileSync(file) })
  })
}

/** The address of a word clip in the queue of a new learner, made through the server's own API. */
async function wordClipAddress(page: Page): Promise<string> {
  const learner = await seedLearner(page.request)
  const queue = await page.request.get('/api/v1/learning/today-queue', { headers: authHeader(learner) })
  const url = (await queue.json()).data.items[0].audioAssets.word.en.url as string
  expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/tts\/.+\.wav$/)
  return url
}

async function run(page: Page, id: 'save' | 'play' | 'remove', address: string): Promise<unknown> {
  await page.getByTestId('address').fill(address)
  await page.getByTestId(id).click()
  await expect(page.getByTestId('result')).not.toBeEmpty({ timeout: 15_000 })
  return JSON.parse((await page.getByTestId('result').textContent()) ?? '{}')[id]
}

test('a word clip saved on the device plays after a reload with the network off', async ({ page, context }) => {
  test.setTimeout(90_000)
  await servePage(page)
  const clip = await wordClipAddress(page)
  await page.goto(pagePath)

  const saved = (await run(page, 'save', clip)) as string
  expect(saved).toMatch(/^wimo-saved:\/\/.+/)

  // Offline: the page comes back from the test, everything else that leaves it is recorded.
  await context.setOffline(true)
  const left: string[] = []
  page.on('request', (request) => {
    if (!request.url().includes(pagePath)) left.push(request.url())
  })
  await page.reload()
  const played = await run(page, 'play', saved)
  expect(played).toEqual({ reason: 'played' })
  expect(await page.evaluate(() => (globalThis as { __wimoPlayedAudio?: string[] }).__wimoPlayedAudio)).toEqual([saved])
  // The remote clip itself does not play offline: it really is the saved copy that sounded.
  expect(((await run(page, 'play', clip)) as { reason: string }).reason).not.toBe('played')
  expect(left.filter((url) => !url.startsWith('blob:') && url !== clip)).toEqual([])

  expect(await run(page, 'remove', saved)).toEqual({ stillSaved: false })
})

test('the three reward sounds are packaged with the app as WAV files', async ({ request }) => {
  for (const name of ['reward-correct-chime', 'reward-wrong-bubble', 'reward-complete-splash']) {
    const response = await request.get(`/static/sfx/${name}.wav`)
    expect(response.status()).toBe(200)
    expect((await response.body()).subarray(0, 4).toString('ascii')).toBe('RIFF')
  }
})
