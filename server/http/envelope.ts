import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyReply, FastifyRequest } from 'fastify'

export interface SuccessBody<T> {
  data: T
  requestId: string
}

/** The success envelope every endpoint answers with. */
export function ok<T>(request: FastifyRequest, data: T): SuccessBody<T> {
  return { data, requestId: request.id }
}

/**
 * The success envelope around data already turned into JSON text, sent as it is: hot paths keep the
 * text of what rarely changes instead of serialising it again on every request.
 */
export function sendOkJson(request: FastifyRequest, reply: FastifyReply, dataJson: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(`{"data":${dataJson},"requestId":${JSON.stringify(request.id)}}`)
}

const acceptableRequestId = /^[A-Za-z0-9._:-]{1,128}$/

/** The client's `x-request-id` when it is a plain token, else a fresh one. */
export function requestIdFor(raw: IncomingMessage): string {
  const given = raw.headers['x-request-id']
  const value = Array.isArray(given) ? given[0] : given
  return value && acceptableRequestId.test(value) ? value : randomUUID()
}
