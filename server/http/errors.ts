/*
 * Gives failed requests one JSON shape: code, message, request id and optional details. Code
 * throws `ApiFailure` to choose its own answer; the error handler converts other errors into one,
 * and `sendFailure` writes it out. The not-found handler sends unknown API and media paths the
 * same way and leaves other paths to the callback it was given.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isDatabaseUnavailable } from '../db/postgres'
import { localizedMessage, messageLanguage } from './messages'

/** A failure the client is meant to see: HTTP status, an upper-case code and a readable message. */
export class ApiFailure extends Error {
  readonly status: number
  readonly code: string
  readonly details: unknown

  constructor(status: number, code: string, message: string, details?: unknown) {
    super(message)
    this.name = 'ApiFailure'
    this.status = status
    this.code = code
    this.details = details
  }
}

export interface FailureBody {
  code: string
  message: string
  details?: unknown
  requestId: string
}

export function sendFailure(request: FastifyRequest, reply: FastifyReply, failure: ApiFailure) {
  // The code selects the translation, with the failure's own message passed along, so changing a
  // code also affects which text the client reads.
  const message = localizedMessage(failure.code, failure.message, messageLanguage(request.headers['accept-language']))
  const body: FailureBody = { code: failure.code, message, requestId: request.id }
  if (failure.details !== undefined) body.details = failure.details
  return reply.code(failure.status).type('application/json; charset=utf-8').send(body)
}

/** Fastify's own 4xx errors (bad JSON, body too large, wrong content type) in our terms. */
function fromFrameworkError(error: FastifyError): ApiFailure | undefined {
  const status = error.statusCode ?? 500
  // An error without a status counts as 500. Undefined sends it on to the database check and the
  // generic 500, so its own message never reaches the client.
  if (status >= 500) return undefined
  if (status === 413) return new ApiFailure(413, 'PAYLOAD_TOO_LARGE', 'The request body is too large.')
  if (status === 415) return new ApiFailure(415, 'UNSUPPORTED_MEDIA_TYPE', error.message)
  if (status === 400) return new ApiFailure(400, 'VALIDATION_FAILED', `The request could not be read: ${error.message}`)
  return new ApiFailure(status, `HTTP_${status}`, error.message)
}

const databaseUnavailable = () => new ApiFailure(503, 'SERVICE_UNAVAILABLE', 'The database is unavailable. Please try again shortly.')

export function isApiPath(url: string): boolean {
  // Tested against the raw URL, query included: `/v1?x=1` and `/api/v1/words` match, `/v10` does
  // not.
  return /^\/(api\/)?v1(\/|\?|$)/.test(url)
}

/** One error handler and one not-found answer for the whole server. */
export function installErrorHandling(app: FastifyInstance, notFound: (request: FastifyRequest, reply: FastifyReply) => unknown) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const failure = error instanceof ApiFailure ? error : fromFrameworkError(error)
    if (failure) return sendFailure(request, reply, failure)
    // Health tells the operator; the learner's app tries again later.
    if (isDatabaseUnavailable(error)) return sendFailure(request, reply, databaseUnavailable())
    // Only errors that nothing above recognised are logged here; the client gets a fixed text
    // instead.
    request.log.error({ err: error }, 'request failed')
    return sendFailure(request, reply, new ApiFailure(500, 'INTERNAL_ERROR', 'Something went wrong on the server. Please try again.'))
  })
  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url) || request.url.startsWith('/media/')) {
      // The query string is cut off, so its values are not echoed back.
      return sendFailure(request, reply, new ApiFailure(404, 'NOT_FOUND', `No endpoint ${request.method} ${request.url.split('?')[0]}`))
    }
    return notFound(request, reply)
  })
}
