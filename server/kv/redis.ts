import { Redis } from 'ioredis'
import type { KeyValueStore } from './store'

/**
 * Redis-backed store. Commands wait for the connection at most `commandTimeoutMs` and fail
 * after one reconnection attempt, so a request never hangs on a missing cache; the health check
 * reports the state.
 */
export const commandTimeoutMs = 1500

export function createRedisStore(url: string, prefix: string): KeyValueStore {
  const redis = new Redis(url, { maxRetriesPerRequest: 1, commandTimeout: commandTimeoutMs, connectTimeout: commandTimeoutMs })
  redis.on('error', () => {
    // Connection problems surface through ping() and failing commands; ioredis keeps reconnecting.
  })
  const k = (key: string) => prefix + key
  return {
    async get(key) {
      return redis.get(k(key))
    },
    async set(key, value, ttlMs) {
      await redis.set(k(key), value, 'PX', ttlMs)
    },
    async setIfAbsent(key, value, ttlMs) {
      return (await redis.set(k(key), value, 'PX', ttlMs, 'NX')) === 'OK'
    },
    async delete(key) {
      await redis.del(k(key))
    },
    async deleteStartingWith(start) {
      // The prefix is matched literally: glob characters in it are escaped.
      const pattern = `${k(start).replace(/[*?[\]\\]/g, '\\$&')}*`
      for await (const keys of redis.scanStream({ match: pattern, count: 500 })) {
        if ((keys as string[]).length > 0) await redis.del(...(keys as string[]))
      }
    },
    async increment(key, ttlMs) {
      // SET NX starts a fresh counter with its lifetime; INCR keeps that lifetime.
      const results = (await redis.multi().set(k(key), '0', 'PX', ttlMs, 'NX').incr(k(key)).exec()) ?? []
      const [error, count] = results[1] ?? [new Error('Redis transaction was discarded'), 0]
      if (error) throw error
      return Number(count)
    },
    async decrement(key) {
      // A plain DECR would bring back a counter that just ran out, without any lifetime.
      await redis.eval("if redis.call('exists', KEYS[1]) == 1 then redis.call('decr', KEYS[1]) end", 1, k(key))
    },
    async ping() {
      try {
        return (await redis.ping()) === 'PONG'
      } catch {
        return false
      }
    },
    async close() {
      redis.disconnect()
    },
  }
}
