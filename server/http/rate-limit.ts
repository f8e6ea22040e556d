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

export interface RateCounter {
  /** Fails 429 `RATE_LIMITED` once the client address or a subject used up its attempts. */
  check(): Promise<void>
  /** Counts one attempt against the address and every subject. */
  record(): Promise<void>
}

/** Attempt counters of one action for the client address and extra subjects (such as `account:<email>`). */
export function rateCounter(request: FastifyRequest, limit: RateLimit, subjects: string[] = []): RateCounter {
  const kv = request.server.kv
  const keys = [`ip:${request.ip}`, ...subjects].map((subject) => `rate:${limit.action}:${subject}`)
  return {
    async check() {
      const counts = await guarded(() => Promise.all(keys.map((key) => kv.get(key))))
      if (counts.some((count) => Number(count ?? 0) >= limit.max)) {
        const minutes = Math.ceil(limit.windowMs / 60000)
        throw new ApiFailure(429, 'RATE_LIMITED', `Too many attempts. Please wait ${minutes} minutes and try again.`, {
          retryAfterSeconds: Math.ceil(limit.windowMs / 1000),
        })
      }
    },
    async record() {
      await guarded(() => Promise.all(keys.map((key) => kv.increment(key, limit.windowMs))))
    },
  }
}
