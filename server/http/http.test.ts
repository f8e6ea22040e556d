/*
 * Checks what a browser meets around the API: CORS preflights, the built client with its
 * `index.html` fallback, and the media folder. The tests share one `server` variable, and
 * `afterEach` closes whatever it holds at the end. The CORS tests fill it themselves because their
 * settings differ, and `preflight` reads it when called, so it must be set first.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, createTestServer, type TestServer } from '../testing/harness'

let server: TestServer
afterEach(async () => {
  await server.close()
})

const preflight = (origin: string) =>
  server.app.inject({
    method: 'OPTIONS',
    url: '/api/v1/user/settings',
    headers: { origin, 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'authorization,idempotency-key,x-client-build,x-release-channel' },
  })

describe('CORS', () => {
  it.each(['http://localhost:5173', 'http://127.0.0.1:3000', 'http://[::1]:8080'])('allows the loopback origin %s by default', async (origin) => {
    server = await createTestServer()
    const response = await preflight(origin)
    expect(response.headers['access-control-allow-origin']).toBe(origin)
    expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key')
  })

  it('allows only the configured origins when they are set', async () => {
    // The space after the comma is part of the test: the second origin has to match without it.
    // Setting the list also replaces the loopback default, so localhost is refused below.
    server = await createTestServer({ WIMO_CORS_ORIGINS: 'https://wimo.example, https://app.wimo.example' })
    expect((await preflight('https://app.wimo.example')).headers['access-control-allow-origin']).toBe('https://app.wimo.example')
    expect((await preflight('http://localhost:5173')).headers['access-control-allow-origin']).toBeUndefined()
  })

  it('gives a foreign origin no access by default', async () => {
    server = await createTestServer()
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('serving the client and media', () => {
  beforeEach(async () => {
    server = await createTestServer()
  })

  it('serves the built client and falls back to index.html for app routes only', async () => {
    // The server from `beforeEach` has to be closed here, since the variable is about to be
    // overwritten and `afterEach` would close only the new one.
    await server.close()
    const clientDir = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'wimo-client-'))
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Wimo</title>')
    server = await createTestServer({ CLIENT_DIR: clientDir })
    // The folder holds nothing but `index.html`, so the second address can show the title only
    // through the fallback.
    for (const url of ['/', '/pages/p02-login/index']) {
      const page = await server.app.inject({ method: 'GET', url })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<title>Wimo</title>')
    }
    // A missing script must stay a 404; with the fallback the browser would receive HTML where it
    // expects JavaScript.
    expect((await server.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
    expect((await call(server.app, { method: 'GET', url: '/v1/missing' })).body.code).toBe('NOT_FOUND')
    fs.rmSync(clientDir, { recursive: true, force: true })
  })

  it('answers missing media with a JSON 404 and never serves files outside the media folder', async () => {
    expect((await call(server.app, { method: 'GET', url: '/media/avatars/nothing.png' })).body.code).toBe('NOT_FOUND')
    // The same step out of the folder written three ways: plain dots, dots as `%2e`, and the slash
    // as `%2f`.
    for (const url of ['/media/../secret.key', '/media/%2e%2e/secret.key', '/media/..%2fwimo.sqlite']) {
      const response = await server.app.inject({ method: 'GET', url })
      expect(response.statusCode).toBeGreaterThanOrEqual(400)
      // The status says nothing about the content, so the body is also checked not to open with 64
      // hex digits.
      expect(response.body).not.toMatch(/^[0-9a-f]{64}/)
    }
  })
})
