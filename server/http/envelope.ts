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

/** JSON text in pieces: text, or the UTF-8 bytes of text that is sent again and again. */
export type JsonPieces = readonly (string | Buffer)[]

/**
 * The success envelope around data already turned into JSON, sent as bytes: hot paths keep the
 * bytes of what rarely changes instead of serialising and encoding it on every request.
 */
export function sendOkJson(request: FastifyRequest, reply: FastifyReply, data: JsonPieces): FastifyReply {
  const pieces = ['{"data":', ...data, `,"requestId":${JSON.stringify(request.id)}}`]
  const body = Buffer.concat(pieces.map((piece) => (typeof piece === 'string' ? Buffer.from(piece) : piece)))
  return reply.type('application/json; charset=utf-8').send(body)
}

const acceptableRequestId = /^[A-Za-z0-9._:-]{1,128}$/

/** The client's `x-request-id` when it is a plain token, else a fresh one. */
export function requestIdFor(raw: IncomingMessage): string {
  const given = raw.headers['x-request-id']
  const value = Array.isArray(given) ? given[0] : given
  return value && acceptableRequestId.test(value) ? value : randomUUID()
}
