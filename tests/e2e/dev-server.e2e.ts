import { createServer } from 'vite'
import type { ViteDevServer } from 'vite'
import { agreeBeforehand, createAccount, expect, expectRoute, signInBeforehand, test } from './journey'

// `npm run dev` beside the journeys' server, as a contributor runs it beside `npm run server`: the page
// talks only to the dev server, which passes the API and telemetry on to the local server.
let dev: ViteDevServer
let devOrigin = ''

test.beforeAll(async () => {
  test.setTimeout(120_000)
  process.env.WIMO_DEV_SERVER_URL = String(test.info().project.use.baseURL)
  dev = await createServer({ mode: 'development', logLevel: 'warn', server: { host: '127.0.0.1', port: 0, strictPort: false } })
  await dev.listen()
  delete process.env.WIMO_DEV_SERVER_URL
  devOrigin = dev.resolvedUrls!.local[0].replace(/\/$/, '')
})

test.afterAll(async () => {
  await dev?.close()
})

test('the dev server’s app sends every request, API and telemetry alike, to the local server', async ({ page, request }) => {
  test.setTimeout(120_000)
  const account = await createAccount(request)
  await agreeBeforehand(page)
  await signInBeforehand(page, account)
  const requested: string[] = []
  page.on('request', (sent) => {
    if (/^(https?|wss?):/.test(sent.url())) requested.push(sent.url())
  })
  const answered = new Map<string, string | undefined>()
  page.on('response', (response) => {
    const url = new URL(response.url())
    if (url.pathname.startsWith('/v1/')) answered.set(url.pathname, response.headers()['x-request-id'])
  })
  const telemetry = page.waitForResponse((response) => new URL(response.url()).pathname.startsWith('/v1/telemetry/'), { timeout: 60_000 })

  await page.goto(`${devOrigin}/`, { timeout: 90_000 })
  await expectRoute(page, 'pages/wimo-tab/wimo-tab')
  expect((await telemetry).status()).toBe(202)

  expect(requested.filter((url) => !`${url.replace(/^ws/, 'http')}`.startsWith(`${devOrigin}/`)), 'requests to another host').toEqual([])
  // The server itself answered each call (it names every request), its sign-in check among them.
  expect([...answered.keys()]).toEqual(expect.arrayContaining(['/v1/health', '/v1/auth/session']))
  for (const [path, requestId] of answered) expect(requestId, `${path} answered by the local server`).toBeTruthy()
})
