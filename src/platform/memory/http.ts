/*
 * Answers HTTP requests in process from routes that a test registers. A request is recorded first,
 * then matched against the routes, and the chosen handler's reply is turned into a delay, a
 * timeout, a rejection or a response. Path parameters found by the match are written into the
 * recorded request, so handlers and later assertions read the same object.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '../ports'

export interface RecordedRequest extends HttpRequest {
  /** Path of the URL without its query. */
  path: string
  query: Record<string, string>
  params: Record<string, string>
}

export type HttpReply =
  | { status?: number; body?: unknown; headers?: Record<string, string>; delayMs?: number }
  | { fail: string; delayMs?: number }

export type HttpHandler = (request: RecordedRequest) => HttpReply | Promise<HttpReply>

interface Route {
  method: string
  segments: string[]
  handler: HttpHandler
}

/** Answers requests from a route table and records every request with its headers and body. */
export class MemoryHttp implements HttpClient {
  readonly requests: RecordedRequest[] = []
  private readonly routes: Route[] = []

  /** `path` is matched against the URL's path; `:name` segments match any one segment. Later routes win. */
  on(method: string, path: string, reply: HttpHandler | HttpReply): this {
    const handler = typeof reply === 'function' ? reply : () => reply
    // Put at the front because `request` takes the first match; this lets a test override a
    // default route by registering it again.
    this.routes.unshift({ method: method.toUpperCase(), segments: splitPath(path), handler })
    return this
  }

  /** Answers every request to the route from the list in turn, repeating the last one. */
  sequence(method: string, path: string, replies: HttpReply[]): this {
    let next = 0
    // The counter belongs to this registration. With two replies the calls get indexes 0, 1, 1, 1;
    // the list must hold at least one reply.
    return this.on(method, path, () => replies[Math.min(next++, replies.length - 1)])
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path)
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    // The base only serves relative URLs such as "/words?x=1"; an absolute URL keeps its own host,
    // which plays no part in matching.
    const url = new URL(request.url, 'http://memory.local')
    const path = url.pathname
    const recorded: RecordedRequest = {
      ...request,
      headers: { ...request.headers },
      path,
      query: Object.fromEntries(url.searchParams),
      params: {},
    }
    // Recorded before routing, so requests that find no route, fail or time out are listed too.
    this.requests.push(recorded)
    const route = this.routes.find((candidate) => candidate.method === request.method.toUpperCase() && match(candidate.segments, path, recorded.params))
    const reply: HttpReply = route
      ? await route.handler(recorded)
      : { status: 404, body: { code: 'NO_ROUTE', message: `No route for ${request.method} ${path}` } }
    const delayMs = reply.delayMs ?? 0
    // The timeout wins over a `fail` reply, and a `timeoutMs` of 0 means no limit. With a delay of
    // 5000 and a timeout of 3000 the call rejects after 3000 ms. The handler has already run by
    // then, and its own time is not counted.
    if (delayMs >= request.timeoutMs && request.timeoutMs > 0) {
      await sleep(request.timeoutMs)
      throw new Error('request:fail timeout')
    }
    if (delayMs > 0) await sleep(delayMs)
    if ('fail' in reply) throw new Error(reply.fail)
    return { status: reply.status ?? 200, headers: lowerCaseKeys(reply.headers ?? {}), body: reply.body }
  }
}

function splitPath(path: string): string[] {
  return path.split('/').filter(Boolean)
}

function match(segments: string[], path: string, params: Record<string, string>): boolean {
  const actual = splitPath(path)
  if (actual.length !== segments.length) return false
  // Collected apart and copied only on a full match, so a route that fails at a later segment
  // leaves no parameters behind for the next candidate.
  const found: Record<string, string> = {}
  for (const [index, segment] of segments.entries()) {
    if (segment.startsWith(':')) found[segment.slice(1)] = decodeURIComponent(actual[index])
    else if (segment !== actual[index]) return false
  }
  Object.assign(params, found)
  return true
}

function lowerCaseKeys(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]))
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
