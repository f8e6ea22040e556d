import type { FastifyRequest } from 'fastify'
import { ApiFailure } from './errors'
import { englishCount } from './messages'
import { guarded } from './store-guard'

export interface RateLimit {
  /** Name of the guarded action, part of the counter keys. */
  action: string
  max: number
  windowMs: number
}

export const fifteenMinutes = 15 * 60 * 1000

export interface RateCounter {
  /**
   * Counts one attempt against the client address and every subject before the work is done, so
   * attempts sent at the same moment cannot all slip through. Fails 429 `RATE_LIMITED`, counting
   * nothing, once the address or a subject used up its attempts.
   */
  take(): Promise<void>
  /** Takes back the attempt counted by `take`, for attempts that do not count (a sign-in that succeeded). */
  giveBack(): Promise<void>
}

/** Attempt counters of one action for the client address and extra subjects (such as `account:<email>`). */
export function rateCounter(request: FastifyRequest, limit: RateLimit, subjects: string[] = []): RateCounter {
  const kv = request.server.kv
  const keys = [`ip:${request.ip}`, ...subjects].map((subject) => `rate:${limit.action}:${subject}`)
  const giveBack = () => guarded(() => Promise.all(keys.map((key) => kv.decrement(key)))).then(() => undefined)
  return {
    async take() {
      const counts = await guarded(() => Promise.all(keys.map((key) => kv.increment(key, limit.windowMs))))
      if (counts.some((count) => count > limit.max)) {
        await giveBack()
        const minutes = Math.ceil(limit.windowMs / 60000)
        throw new ApiFailure(429, 'RATE_LIMITED', `Too many attempts. Please wait ${englishCount(minutes, 'minute')} and try again.`, {
          retryAfterSeconds: Math.ceil(limit.windowMs / 1000),
        })
      }
    },
    giveBack,
  }
}
