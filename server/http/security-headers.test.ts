/*
 * Requests different kinds of address from a test server and expects the same security headers on
 * each answer. Every case builds a small client folder of its own, starts the server on it and
 * reads only the headers, not the status.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing/harness'

let server: TestServer
let clientDir: string
// The server is closed before the folder it was given as `CLIENT_DIR` is deleted.
afterEach(async () => {
  await server.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

// The unknown endpoint and the missing sound matter as much as the page: the headers are set in an
// `onRequest` hook, so failed requests must carry them too.
it.each(['/', '/assets/app.js', '/v1/health', '/v1/no-such-endpoint', '/media/tts/missing.wav'])('sends the security headers with %s', async (url) => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wimo-client-'))
  fs.mkdirSync(path.join(clientDir, 'assets'))
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Wimo Lagoon</title>')
  fs.writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'export {}')
  server = await createTestServer({ CLIENT_DIR: clientDir })
  const { headers } = await server.app.inject({ method: 'GET', url })
  const policy = String(headers['content-security-policy'])
  expect(policy).toContain("default-src 'self'")
  expect(policy).toContain("script-src 'self'")
  expect(policy).toContain("img-src 'self' data: blob:")
  expect(policy).toContain("frame-ancestors 'none'")
  // Searches the whole policy, so allowing inline styles fails here just as inline scripts do.
  expect(policy).not.toContain('unsafe-inline')
  expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin', 'x-frame-options': 'DENY' })
})
