import type { FastifyRequest } from 'fastify'
import { ApiFailure } from '../http/errors'
import { englishCount } from '../http/messages'
import { guarded } from '../http/store-guard'

/** Wrong passwords one address may try on one account before each further try waits. */
export const FREE_FAILURES = 5
/** The first wait; each further failure doubles it, up to `MAX_DELAY_MS`. */
export const FIRST_DELAY_MS = 1000
export const MAX_DELAY_MS = 15 * 60 * 1000
/** Failures on one account from all addresses together before its tries slow down (an attack from many places). */
export const ACCOUNT_FREE_FAILURES = 50
/** Across addresses an account waits at most this long, so its owner is never locked out for long. */
export const ACCOUNT_MAX_DELAY_MS = 60 * 1000
/** Failed sign-ins one address may make on all accounts together in `ADDRESS_WINDOW_MS`. */
export const ADDRESS_MAX_FAILURES = 100
export const ADDRESS_WINDOW_MS = 15 * 60 * 1000
/** Sign-ins one address may have running at once (a busy household or classroom stays far below). */
export const ADDRESS_MAX_IN_FLIGHT = 50

const MEMORY_MS = 24 * 60 * 60 * 1000

export interface SignInAttempt {
  /** The password was wrong: counts the failure for the account, the address and the pair. */
  failed(): Promise<void>
  /** The password was right: the pair starts afresh. */
  succeeded(): Promise<void>
  /** The check could not be made (a server fault): nothing counts. */
  abandoned(): Promise<void>
}

const waitFailure = (ms: number) =>
  new ApiFailure(429, 'RATE_LIMITED', `Too many wrong passwords. Please wait ${englishCount(Math.ceil(ms / 1000), 'second')} and try again.`, { retryAfterSeconds: Math.ceil(ms / 1000) })

/** How long after its last failure a counter with `failures` makes the next try wait (0: none). */
export function delayAfter(failures: number, free: number, maxMs: number): number {
  if (failures < free) return 0
  return Math.min(FIRST_DELAY_MS * 2 ** Math.min(failures - free, 30), maxMs)
}

/**
 * Checks a sign-in before the password is compared. Only failures count: a correct password never
 * slows anyone down, however many sign-ins run at once. Wrong passwords make the next try of the same
 * account from the same address wait, doubling each time; an account under attack from many addresses
 * slows down by at most a minute; an address guessing many accounts is refused for a while.
 */
export async function beginSignIn(request: FastifyRequest, email: string): Promise<SignInAttempt> {
  // Tries of one account from one address run one at a time, each checked against the failures of
  // those before it: fifty sent at once get no more than the free ones.
  const endTurn = await takeTurn(`${email}\n${request.ip}`)
  try {
    const attempt = await checkSignIn(request, email)
    const ending = (end: () => Promise<void>) => () => end().finally(endTurn)
    return { failed: ending(attempt.failed), succeeded: ending(attempt.succeeded), abandoned: ending(attempt.abandoned) }
  } catch (error) {
    endTurn()
    throw error
  }
}

const turns = new Map<string, Promise<void>>()

/** Waits for the tries of the same key before this one; resolves with the way to let the next one go. */
async function takeTurn(key: string): Promise<() => void> {
  const before = turns.get(key) ?? Promise.resolve()
  let endTurn!: () => void
  const mine = new Promise<void>((resolve) => (endTurn = resolve))
  const chain = before.then(() => mine)
  turns.set(key, chain)
  void chain.then(() => turns.get(key) === chain && turns.delete(key))
  await before
  return endTurn
}

async function checkSignIn(request: FastifyRequest, email: string): Promise<SignInAttempt> {
  const kv = request.server.kv
  const counters = [
    { key: `signin:pair:${email}:${request.ip}`, free: FREE_FAILURES, maxMs: MAX_DELAY_MS },
    { key: `signin:account:${email}`, free: ACCOUNT_FREE_FAILURES, maxMs: ACCOUNT_MAX_DELAY_MS },
  ]
  const addressFailures = `signin:address:${request.ip}`
  const inFlight = `signin:in-flight:${request.ip}`
  const now = Date.now()
  const [addressCount, ...states] = await guarded(() =>
    Promise.all([kv.get(addressFailures), ...counters.flatMap((counter) => [kv.get(`${counter.key}:count`), kv.get(`${counter.key}:last`)])]),
  )
  if (Number(addressCount ?? 0) >= ADDRESS_MAX_FAILURES) {
    throw new ApiFailure(429, 'RATE_LIMITED', 'Too many failed sign-ins from this network. Please wait 15 minutes and try again.', {
      retryAfterSeconds: ADDRESS_WINDOW_MS / 1000,
    })
  }
  counters.forEach((counter, index) => {
    const failures = Number(states[index * 2] ?? 0)
    const wait = Number(states[index * 2 + 1] ?? 0) + delayAfter(failures, counter.free, counter.maxMs) - now
    if (failures >= counter.free && wait > 0) throw waitFailure(wait)
  })
  if ((await guarded(() => kv.increment(inFlight, 60_000))) > ADDRESS_MAX_IN_FLIGHT) {
    await guarded(() => kv.decrement(inFlight))
    throw new ApiFailure(429, 'RATE_LIMITED', 'Too many sign-ins at once from this network. Please try again in a moment.', { retryAfterSeconds: 1 })
  }
  const release = () => guarded(() => kv.decrement(inFlight))
  return {
    async failed() {
      await release()
      const at = String(Date.now())
      await guarded(() =>
        Promise.all([
          kv.increment(addressFailures, ADDRESS_WINDOW_MS),
          ...counters.flatMap((counter) => [kv.increment(`${counter.key}:count`, MEMORY_MS), kv.set(`${counter.key}:last`, at, MEMORY_MS)]),
        ]),
      )
    },
    abandoned: release,
    async succeeded() {
      await release()
      await guarded(() => Promise.all([kv.delete(`${counters[0]!.key}:count`), kv.delete(`${counters[0]!.key}:last`)]))
    },
  }
}
