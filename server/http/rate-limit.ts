import type { FastifyRequest } from 'fastify'
import { ApiFailure } from './errors'
import { guarded } from './store-guard'

export interface RateLimit {
  /** Name of the guarded action, part of the counter keys. */
  action: string
  max: number
  windowMs: number
}

export const fifteenMinutes = 15 * 60 * 1000

/**
 * Counts one attempt of the action for the client address and for each extra subject (such as
 * an account); past `max` within the window the request fails 429 `RATE_LIMITED`.
 */
export async function enforceRateLimit(request: FastifyRequest, limit: RateLimit, subjects: string[] = []): Promise<void> {
  const kv = request.server.kv
  const keys = [`ip:${request.ip}`, ...subjects].map((subject) => `rate:${limit.action}:${subject}`)
  let exceeded = false
  for (const key of keys) {
    const count = await guarded(() => kv.increment(key, limit.windowMs))
    if (count > limit.max) exceeded = true
  }
  if (exceeded) {
    const minutes = Math.ceil(limit.windowMs / 60000)
    throw new ApiFailure(429, 'RATE_LIMITED', `Too many attempts. Please wait ${minutes} minutes and try again.`, {
      retryAfterSeconds: Math.ceil(limit.windowMs / 1000),
    })
  }
}
