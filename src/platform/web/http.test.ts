/*
 * Runs the HTTP adapter against a small local server whose routes each produce one kind of answer:
 * an echo of the request, plain text with an error status, an empty body, or a late reply. The
 * server starts once before the tests and publishes its address in `base`, which the tests read
 * when they run. One last case bypasses the server to make the connection itself fail.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createWebHttp } from './http'

// A real server on loopback: the adapter is exercised through the runtime's own fetch.
const server = createServer((request, response) => {
  let body = ''
  request.on('data', (chunk) => (body += chunk))
  request.on('end', () => {
    if (request.url === '/echo') {
      response.writeHead(201, { 'Content-Type': 'application/json', 'X-Request-Id': 'req-1' })
      // An empty body is echoed as null, which lets a test tell that nothing was sent.
      response.end(JSON.stringify({ method: request.method, body: body || null, header: request.headers['x-client-version'] }))
    } else if (request.url === '/text') {
      response.writeHead(503, { 'Content-Type': 'text/plain' })
      response.end('service waking up')
    } else if (request.url === '/empty') {
      response.writeHead(204)
      response.end()
    } else if (request.url === '/slow') {
      // Answers well after the 50 ms limit its test sets, so the time-out comes first.
      setTimeout(() => response.end('{}'), 500)
    }
  })
})
let base = ''

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // `base` is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // `close` waits for open connections to end, and kept-alive or unanswered ones could hold it up,
  // so they are dropped first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

const http = createWebHttp()

describe('the web HTTP adapter', () => {
  it('sends JSON with the headers and reads a JSON answer with lower-cased header names', async () => {
    const response = await http.request({ method: 'POST', url: `${base}/echo`, headers: { 'x-client-version': '1.0.5' }, body: { a: 1 }, timeoutMs: 2000 })
    expect(response.status).toBe(201)
    // The server sent `X-Request-Id`; the adapter's result is keyed by the lower-case name.
    expect(response.headers['x-request-id']).toBe('req-1')
    expect(response.body).toEqual({ method: 'POST', body: '{"a":1}', header: '1.0.5' })
  })

  it('sends no body with a GET', async () => {
    const response = await http.request({ method: 'GET', url: `${base}/echo`, headers: {}, body: { ignored: true }, timeoutMs: 2000 })
    expect(response.body).toMatchObject({ method: 'GET', body: null })
  })

  // An error status is an answer, not a failure, so 503 resolves. Its text neither claims to be
  // JSON nor starts like it and stays a string, while the empty 204 body becomes undefined.
  it.each([
    ['/text', 503, 'service waking up'],
    ['/empty', 204, undefined],
  ])('answers %s with status %i and body %j', async (path, status, body) => {
    const response = await http.request({ method: 'GET', url: base + path, headers: {}, timeoutMs: 2000 })
    expect(response).toMatchObject({ status, body })
  })

  it('fails with a text naming the time-out when no answer comes in time', async () => {
    await expect(http.request({ method: 'GET', url: `${base}/slow`, headers: {}, timeoutMs: 50 })).rejects.toThrow(/timeout/)
  })

  it('fails with the transport text when nobody listens', async () => {
    // Only the prefix is checked, because the rest of the message comes from the runtime.
    await expect(http.request({ method: 'GET', url: 'http://127.0.0.1:9/none', headers: {}, timeoutMs: 2000 })).rejects.toThrow(/^request:fail /)
  })
})
