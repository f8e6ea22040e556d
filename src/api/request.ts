import { clientConfig, effectiveReleaseChannel, resolveBaseUrl } from '../foundation/config'
import { interfaceLocale } from '../foundation/locale'
import { singleFlight } from '../foundation/single-flight'
import type { SingleFlight } from '../foundation/single-flight'
import { platform } from '../platform'
import { trackClientError, trackEvent } from '../telemetry'
import type { ApiError } from './errors'
import { isPlainObject } from '../foundation/values'

export interface RequestOptions {
  /** Replaces the base URL for this call. */
  baseUrl?: string
  /** Milliseconds; 0 or absent means the default of 15000. */
  timeout?: number
  /** Sends no `Authorization` header. */
  skipAuth?: boolean
  /** The bearer token of this call instead of the held one: a learner's own actions carry that learner's token. */
  token?: string
  idempotencyKey?: string
  /** Merged over the default headers, last, so they may replace any of them. */
  headers?: Record<string, string>
  /** The caller reports failures itself (a poll reports a run of failed ticks once): none is reported here. */
  quiet?: boolean
  /** A notice that changes nothing a read answers (a session's start): a read before it is still shared after it. */
  notice?: boolean
}

export interface ApiResponse<T = unknown> {
  data: T
  status: number
  requestId?: string
}

const slowRequestMs = 8000

let authToken: string | undefined

/**
 * Counts what may change the server's answer to a read: each write sent or settled, and each change of
 * the held token. A shared read is handed out only while this stays the value it started under.
 */
let changes = 0

/** The bearer token sent with every call that does not skip it; set by the session store. */
export function setAuthToken(token: string | null | undefined): void {
  if ((token || undefined) !== authToken) changes += 1
  authToken = token || undefined
}

/** Runs a request that may change the server's records: no read started before it ends is shared after it. */
export async function asWrite<T>(send: () => Promise<T>): Promise<T> {
  changes += 1
  try {
    return await send()
  } finally {
    changes += 1
  }
}

/** The base URL (or the override) without one trailing "/", joined with the path. */
export function apiUrl(path: string, baseUrl?: string): string {
  const base = resolveBaseUrl(baseUrl).replace(/\/$/, '')
  return base + (path.startsWith('/') ? path : `/${path}`)
}

export function buildHeaders(options: RequestOptions = {}): Record<string, string> {
  const config = clientConfig()
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    // The server answers its messages in the interface's language.
    'Accept-Language': interfaceLocale(),
    'x-client-version': config.clientVersion,
    'x-client-build': config.clientBuild,
    'x-client-commit': config.clientCommit,
    'x-client-platform': config.clientPlatform,
    'x-release-channel': effectiveReleaseChannel(),
  }
  const token = options.token ?? authToken
  if (token && !options.skipAuth) headers.Authorization = `Bearer ${token}`
  if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey
  return { ...headers, ...options.headers }
}


/** The payload of the server's `data` envelope, or the body itself when it has none. */
export function unwrapData(body: unknown): unknown {
  return isPlainObject(body) && 'data' in body ? body.data : body
}

export function bodyRequestId(body: unknown): string | undefined {
  return isPlainObject(body) && typeof body.requestId === 'string' && body.requestId ? body.requestId : undefined
}

/** The `ApiError` of a non-2xx answer: the body's own code and message where it has them. */
export function httpError(status: number, body: unknown, requestId: string | undefined, fallbackMessage: string): ApiError {
  const record = isPlainObject(body) ? body : {}
  const code = typeof record.code === 'string' && record.code ? record.code : `HTTP_${status}`
  const message = typeof record.message === 'string' && record.message ? record.message : `${fallbackMessage} ${status}`
  return { code, message, details: record.details, requestId, status }
}

export const httpSeverity = (status: number): 'error' | 'warn' => (status >= 500 ? 'error' : 'warn')

function networkCode(message: string): string {
  if (/timeout/i.test(message) || message.includes('超时')) return 'NETWORK_TIMEOUT'
  if (/abort/i.test(message) || message.includes('中断')) return 'NETWORK_ABORT'
  return 'NETWORK_ERROR'
}

function failureText(failure: unknown): string {
  const text = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : ''
  return text.trim() ? text : 'Network request failed'
}

/** Sends one JSON request to the server; completes with the unwrapped payload or fails with an `ApiError`, reported first. */
export async function apiRequest<T = unknown>(method: string, path: string, body?: unknown, options: RequestOptions = {}): Promise<ApiResponse<T>> {
  const timeoutMs = options.timeout || clientConfig().timeout || 15000
  const releaseChannel = effectiveReleaseChannel()
  const request = {
    method,
    url: apiUrl(path, options.baseUrl),
    headers: buildHeaders(options),
    ...(body !== undefined && { body }),
    timeoutMs,
  }
  const startedAt = Date.now()
  const http = platform().http
  let response
  try {
    if (!http) throw new Error('Network request failed')
    response = await (method === 'GET' || options.notice ? http.request(request) : asWrite(() => http.request(request)))
  } catch (failure) {
    const message = failureText(failure)
    const error: ApiError = { code: networkCode(message), message, status: 0 }
    if (!options.quiet) trackClientError({
      eventName: 'client.error.api',
      errorType: 'NetworkError',
      errorMessage: message,
      apiPath: path,
      errorCode: error.code,
      severity: 'error',
      metadata: { method, releaseChannel, durationMs: Date.now() - startedAt, timeoutMs },
    })
    throw error
  }

  const durationMs = Date.now() - startedAt
  const { status } = response
  const requestId = bodyRequestId(response.body) ?? (response.headers['x-request-id'] || undefined)
  if (status >= 200 && status < 300) {
    if (durationMs >= slowRequestMs) {
      trackEvent('api.request.slow', { surface: 'mobile.api', method, apiPath: path, durationMs, timeoutMs, status, releaseChannel })
    }
    return { data: unwrapData(response.body) as T, status, ...(requestId && { requestId }) }
  }

  const error = httpError(status, response.body, requestId, 'Request failed with status')
  if (!options.quiet) trackClientError({
    eventName: 'client.error.api',
    errorType: 'HttpError',
    errorMessage: error.message,
    apiPath: path,
    httpStatus: status,
    errorCode: error.code,
    severity: httpSeverity(status),
    metadata: { method, requestId, releaseChannel, durationMs, timeoutMs },
  })
  throw error
}

export const apiGet = <T = unknown>(path: string, options?: RequestOptions) => apiRequest<T>('GET', path, undefined, options)
export const apiPost = <T = unknown>(path: string, body?: unknown, options?: RequestOptions) => apiRequest<T>('POST', path, body, options)
export const apiPatch = <T = unknown>(path: string, body?: unknown, options?: RequestOptions) => apiRequest<T>('PATCH', path, body, options)

/**
 * A finished read is handed out again this long: the start-up preparation reads what the opening
 * screen has just read, a moment later.
 */
export const recentReadMs = 2000
const sharedReads = new Map<string, SingleFlight<ApiResponse<unknown>>>()

/**
 * GET under the held token that callers asking for the same address share: the read under way, or one
 * that finished in the last two seconds, as long as no write was sent and the token stayed the same
 * since it started. Otherwise, and after a failure, the next caller reads from the server.
 */
export function sharedGet<T = unknown>(path: string): Promise<ApiResponse<T>> {
  const url = apiUrl(path)
  let slot = sharedReads.get(url)
  if (!slot) sharedReads.set(url, (slot = singleFlight({ keepMs: recentReadMs, stamp: () => changes })))
  return slot.run(() => apiGet(path)) as Promise<ApiResponse<T>>
}

/** Forgets the reads held for sharing, so that each test starts from the server. */
export function forgetSharedReads(): void {
  sharedReads.clear()
}

/** The query string without its "?": absent, null and empty values dropped, keys and values URI-encoded, in map order. */
export function buildQuery(query: Record<string, string | number | boolean | null | undefined>): string {
  return Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null && value !== '')
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

/** A path with its query appended when the query is not empty. */
export function withQuery(path: string, query: Parameters<typeof buildQuery>[0]): string {
  const text = buildQuery(query)
  return text ? `${path}?${text}` : path
}

/** Milliseconds in base 36, a hyphen and eight random base-36 characters; unique enough for an idempotency key. */
export function newRequestId(): string {
  return `${Date.now().toString(36)}-${randomBase36(8)}`
}

export function randomBase36(length: number): string {
  let text = ''
  while (text.length < length) text += Math.random().toString(36).slice(2)
  return text.slice(0, length)
}
