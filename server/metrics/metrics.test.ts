/*
 * Checks who can read the metrics and what they show, with requests injected into a server inside
 * the test process for the first two tests and over real ports for the third. The injected server
 * sits in a variable the tests share, so the hook after each test can close it even when an
 * assertion threw. The third leaves that variable alone and stops the processes it started itself.
 */
import { afterEach, expect, it } from 'vitest'
import { call, createTestServer, type TestServer } from '../testing/harness'
import { freePort, startServerProcess } from '../testing/server-process'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

it('serves no figures unless metrics are switched on', async () => {
  server = await createTestServer()
  const response = await server.app.inject({ method: 'GET', url: '/metrics' })
  expect(response.statusCode).toBe(404)
  expect(response.body).not.toContain('wimo_')
})

it('with WIMO_METRICS=1, gives callers on this machine the figures of requests by route and status, jobs, errors and the process, and nobody else', async () => {
  server = await createTestServer({ WIMO_METRICS: '1' })
  await call(server.app, { method: 'GET', url: '/v1/health' })
  await call(server.app, { method: 'GET', url: '/v1/learning/today-queue' })
  const response = await server.app.inject({ method: 'GET', url: '/metrics' })
  expect(response.statusCode).toBe(200)
  expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
  // The exact counts rest on the registry belonging to the module, not to a server: the test
  // before ran with metrics off, so no hook counted its request. Another test with metrics on,
  // placed before this one, could move them.
  for (const figure of [
    'wimo_http_request_duration_seconds_count{method="GET",route="/v1/health",status="200"} 1',
    'wimo_http_request_duration_seconds_count{method="GET",route="/v1/learning/today-queue",status="401"} 1',
    'wimo_recognition_jobs{state="queued"} 0',
    'wimo_recognition_jobs{state="running"} 0',
    '# TYPE wimo_reminders_sent_total counter',
    '# TYPE wimo_dependency_errors_total counter',
    '# TYPE nodejs_eventloop_lag_seconds gauge',
    '# TYPE process_resident_memory_bytes gauge',
  ]) {
    expect(response.body).toContain(figure)
  }
  const fromElsewhere = await server.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '203.0.113.7' })
  expect(fromElsewhere.statusCode).toBe(404)
})

it(
  'with WIMO_METRICS_PORT, serves the figures of all the processes on a port of their own',
  async () => {
    const metricsPort = await freePort()
    // Several processes need Redis: without it (the plain test run), one process.
    const redis = process.env.WIMO_TEST_REDIS_URL
    const processes = redis ? 2 : 1
    const running = await startServerProcess({ env: { WIMO_METRICS_PORT: String(metricsPort), WIMO_PROCESSES: String(processes), REDIS_URL: redis ?? '', DATABASE_URL: '' } })
    try {
      // Every process answers health once.
      await new Promise((resolve) => setTimeout(resolve, 1000))
      for (let index = 0; index < 20; index++) await (await fetch(`${running.base}/v1/health`)).arrayBuffer()
      const figures = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text()
      expect(figures).toContain('wimo_http_request_duration_seconds_count{method="GET",route="/v1/health",status="200"')
      const count = Number(/wimo_http_request_duration_seconds_count\{method="GET",route="\/v1\/health",status="200"\} (\d+)/.exec(figures)?.[1])
      // Holds however the requests fell between the processes: 12 in one and 8 in the other still
      // sum to 20. A figure that is not found gives NaN, which fails here too.
      expect(count).toBeGreaterThanOrEqual(20)
      expect((await fetch(`${running.base}/metrics`)).status).toBe(404)
    } finally {
      await running.stop()
    }
  },
  60_000,
)
