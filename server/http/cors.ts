/*
 * Builds the cross-origin options for the API: which browser origins may call it, and which
 * methods and headers they may use.
 */
import type { FastifyCorsOptions } from '@fastify/cors'

const loopback = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/

/** Browser origins allowed to call the API, with the client's own headers. */
export function corsOptions(origins: string[]): FastifyCorsOptions {
  return {
    // Requests without an Origin header pass. A non-empty list replaces the loopback rule, so
    // local origins must then be listed too.
    origin: (origin, callback) => callback(null, !origin || (origins.length > 0 ? origins.includes(origin) : loopback.test(origin))),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: [
      'Accept-Language',
      'Authorization',
      'Content-Type',
      'Idempotency-Key',
      'x-request-id',
      'x-client-version',
      'x-client-build',
      'x-client-commit',
      'x-client-platform',
      'x-release-channel',
    ],
    exposedHeaders: ['x-request-id', 'idempotent-replayed'],
    maxAge: 600,
  }
}
