import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyRequest } from 'fastify'

export interface SuccessBody<T> {
  data: T
  requestId: string
}

/** The success envelope every endpoint answers with. */
export function ok<T>(request: FastifyRequest, data: T): SuccessBody<T> {
  return { data, requestId: request.id }
}

const acceptableRequestId = /^[A-Za-z0-9._:-]{1,128}$/

/** The client's `x-request-id` when it is a plain token, else a fresh one. */
export function requestIdFor(raw: IncomingMessage): string {
  const given = raw.headers['x-request-id']
  const value = Array.isArray(given) ? given[0] : given
  return value && acceptableRequestId.test(value) ? value : randomUUID()
}
