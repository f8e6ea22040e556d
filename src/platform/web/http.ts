/*
 * Turns a request description into a `fetch` call and its answer into a status, a header record
 * and a parsed body. Any HTTP status resolves; a rejection means that no complete answer was read.
 * One abort controller per call carries the time-out, and a flag set beside it tells a time-out
 * from other aborts.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '../ports'

const bodiless = new Set(['GET', 'HEAD'])

function parseBody(text: string, contentType: string): unknown {
  if (text === '') return undefined
  // JSON is also tried when the text merely starts with a brace or bracket, so `{"a":1}` sent as
  // text/plain still becomes an object. Text that does not parse is returned unchanged.
  if (contentType.includes('json') || /^\s*[[{]/.test(text)) {
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  return text
}

/** JSON over `fetch`, with a time-out per call. Failure texts name "timeout" and "abort" where those were the cause. */
export function createWebHttp(): HttpClient {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController()
      let timedOut = false
      // A limit of zero or less sets no timer, so the call may wait indefinitely.
      const timer = request.timeoutMs > 0 ? setTimeout(() => {
        timedOut = true
        controller.abort()
      }, request.timeoutMs) : undefined
      try {
        const method = request.method.toUpperCase()
        const response = await fetch(request.url, {
          method,
          headers: request.headers,
          body: request.body === undefined || bodiless.has(method) ? undefined : JSON.stringify(request.body),
          signal: controller.signal,
        })
        // Read inside the `try` with the timer still running, so the limit covers the body as well
        // as the headers.
        const text = await response.text()
        const headers: Record<string, string> = {}
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value
        })
        return { status: response.status, headers, body: parseBody(text, headers['content-type'] ?? '') }
      } catch (error) {
        // Must come before the abort check: a time-out also aborts the fetch and would otherwise
        // be reported as a plain abort.
        if (timedOut) throw new Error(`request:fail timeout after ${request.timeoutMs} ms`, { cause: error })
        if (error instanceof DOMException && error.name === 'AbortError') throw new Error('request:fail abort', { cause: error })
        throw new Error(`request:fail ${error instanceof Error ? error.message : String(error)}`, { cause: error })
      } finally {
        // Stops the timer on success and failure alike; clearing undefined does nothing.
        clearTimeout(timer)
      }
    },
  }
}
