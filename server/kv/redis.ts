import { Redis } from 'ioredis'
import { dependencyErrors } from '../metrics/registry'
import type { KeyValueStore, StoreHealth } from './store'

const countError = () => dependencyErrors.inc({ dependency: 'redis' })

/**
 * Redis-backed store. Commands wait for an answer at most `commandTimeoutMs`; once the store has
 * connected, a Redis that cannot be reached fails them at once rather than queueing them, so a
 * request never hangs on a missing cache and nothing it asked for runs later, after it answered
 * 503. The health check reports the state.
 */
export const commandTimeoutMs = 1500
/** Reconnection attempts come at most this far apart, so the store is back soon after Redis. */
const mostReconnectPauseMs = 500

export interface StoreLog {
  warn(message: string): void
}

/** Why a Redis that answers refuses writes, and what to check. */
const refusals: [RegExp, string][] = [
  [/^OOM\b/, 'Check its maxmemory and eviction policy.'],
  [/^READONLY\b/, 'REDIS_URL names a read-only replica: point it at the primary.'],
  [/^MISCONF\b/, 'It cannot save its snapshot: check its disk and its log.'],
]

const adviceFor = (error: unknown) => (error instanceof Error ? refusals.find(([pattern]) => pattern.test(error.message))?.[1] : undefined)

/** The address of a Redis for messages: host and port, never a password. */
export function redisAddress(url: string): string {
  try {
    const { host } = new URL(url)
    return host || url
  } catch {
    return 'an address that is not a URL'
  }
}

export function createRedisStore(url: string, prefix: string, log: StoreLog = { warn: () => undefined }): KeyValueStore & { connected(ms: number): Promise<string | undefined> } {
  const redis = new Redis(url, {
    maxRetriesPerRequest: 1,
    commandTimeout: commandTimeoutMs,
    connectTimeout: commandTimeoutMs,
    // A command the lost connection did not answer is failed, never sent again when it returns.
    autoResendUnfulfilledCommands: false,
    retryStrategy: (times) => Math.min(times * 50, mostReconnectPauseMs),
  })
  let lastError: Error | undefined
  redis.on('error', (error: Error) => {
    // Connection problems surface through health() and failing commands; ioredis keeps reconnecting.
    lastError = error
    countError()
  })
  let connectedOnce = false
  redis.on('ready', () => (connectedOnce = true))

  /** The reason of the write refusal under way, logged once when it starts and once when it ends. */
  let refusing: string | undefined
  const noteWrite = <T>(write: Promise<T>): Promise<T> =>
    write.then(
      (result) => {
        if (refusing !== undefined) log.warn('Redis takes writes again.')
        refusing = undefined
        return result
      },
      (error: unknown) => {
        const advice = adviceFor(error)
        const reason = (error as Error).message.replace(/\.$/, '')
        if (advice && refusing === undefined) log.warn(`Redis refuses writes (${reason}): keyed requests, sign-ins and rate limits answer 503 until it takes them again. ${advice}`)
        if (advice) refusing = reason
        throw error
      },
    )
  /**
   * Until the store first connects or fails to, commands wait for the connection; after, a missing
   * one fails them at once.
   */
  const send = <T>(command: () => Promise<T>): Promise<T> => {
    const unreachable = (connectedOnce || lastError !== undefined) && redis.status !== 'ready'
    const sent = unreachable ? Promise.reject(new Error(`Redis at ${redisAddress(url)} cannot be reached`)) : command()
    sent.catch(countError)
    return sent
  }
  /** Reads, and deletes, which a Redis out of memory still takes. */
  const read = send
  /** Writes that store data: their outcome starts and ends an episode of refused writes. */
  const write = <T>(command: () => Promise<T>): Promise<T> => send(() => noteWrite(command()))

  const k = (key: string) => prefix + key
  return {
    get: (key) => read(() => redis.get(k(key))),
    async set(key, value, ttlMs) {
      await write(() => redis.set(k(key), value, 'PX', ttlMs))
    },
    async setIfAbsent(key, value, ttlMs) {
      return (await write(() => redis.set(k(key), value, 'PX', ttlMs, 'NX'))) === 'OK'
    },
    async delete(key) {
      await read(() => redis.del(k(key)))
    },
    async deleteIfEqual(key, value) {
      await read(() => redis.eval("if redis.call('get', KEYS[1]) == ARGV[1] then redis.call('del', KEYS[1]) end", 1, k(key), value))
    },
    async deleteStartingWith(start) {
      // The prefix is matched literally: glob characters in it are escaped.
      const pattern = `${k(start).replace(/[*?[\]\\]/g, '\\$&')}*`
      for await (const keys of redis.scanStream({ match: pattern, count: 500 })) {
        if ((keys as string[]).length > 0) await redis.del(...(keys as string[]))
      }
    },
    async increment(key, ttlMs, by = 1) {
      // SET NX starts a fresh counter with its lifetime; INCRBY keeps that lifetime.
      const results = (await write(() => redis.multi().set(k(key), '0', 'PX', ttlMs, 'NX').incrby(k(key), by).exec())) ?? []
      const [error, count] = results[1] ?? [new Error('Redis transaction was discarded'), 0]
      if (error) throw error
      return Number(count)
    },
    async decrement(key) {
      // A plain DECR would bring back a counter that just ran out, without any lifetime.
      await read(() => redis.eval("if redis.call('exists', KEYS[1]) == 1 then redis.call('decr', KEYS[1]) end", 1, k(key)))
    },
    async health(): Promise<StoreHealth> {
      // A write, not a ping: a Redis out of memory still answers pings while it refuses every write.
      try {
        await write(() => redis.set(k('health'), '1', 'PX', 10_000))
        return { up: true }
      } catch (error) {
        return adviceFor(error) ? { up: false, problem: `Redis refuses writes: ${refusing}.` } : { up: false }
      }
    },
    /** Waits up to `ms` for the first connection; answers why it failed, or undefined once connected. */
    async connected(ms) {
      if (redis.status === 'ready') return undefined
      const ready = new Promise<void>((resolve) => redis.once('ready', resolve))
      const late = new Promise<'late'>((resolve) => setTimeout(resolve, ms, 'late').unref())
      if ((await Promise.race([ready, late])) !== 'late') return undefined
      return lastError?.message ?? `no answer within ${ms} ms`
    },
    async close() {
      redis.disconnect()
    },
  }
}
