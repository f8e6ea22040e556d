import { ApiFailure } from '../http/errors'
import { englishCount } from '../http/messages'
import type { KeyValueStore } from '../kv/store'

/*
 * A learner's answers and continuations, counted per minute (`WIMO_ANSWERS_PER_MINUTE`, 600): far
 * above a child's pace (one every few seconds) and above a day's offline actions synced at once, but
 * a script writing answers as fast as it can is held off before it fills the database and its log.
 */
const windowMs = 60_000
/** Entries past which the maps of finished minutes are swept. */
const MOST_KEPT = 10_000

/** Counts one learning write of the learner; fails 429 once the minute's share is used up. */
export type AnswerPace = (userId: string, now?: number) => void | Promise<void>

function tooMany(retryAfterMs: number): ApiFailure {
  const retryAfterSeconds = Math.max(1, Math.ceil(retryAfterMs / 1000))
  return new ApiFailure(429, 'RATE_LIMITED', `Too many answers in one minute. Please wait ${englishCount(retryAfterSeconds, 'second')} and try again.`, { retryAfterSeconds })
}

/** The count of one process: a minute from each learner's first answer in it. */
export function localAnswerPace(perMinute: number): AnswerPace {
  const windows = new Map<string, { startedAt: number; count: number }>()
  return (userId, now = Date.now()) => {
    let window = windows.get(userId)
    if (!window || now - window.startedAt >= windowMs) {
      if (windows.size >= MOST_KEPT) for (const [id, old] of windows) if (now - old.startedAt >= windowMs) windows.delete(id)
      window = { startedAt: now, count: 0 }
      windows.set(userId, window)
    }
    window.count += 1
    if (window.count > perMinute) throw tooMany(window.startedAt + windowMs - now)
  }
}

/**
 * The count shared by every process through the store (Redis), per minute of the clock. A process
 * takes a learner's answers from the shared count in batches and spends them locally, so a tap costs
 * a round trip only once a batch; together the processes never grant more than the minute's share
 * (a batch left unspent when the minute ends only ever lowers it). While the store cannot be
 * reached, each process counts on its own, so answers go on.
 */
export function sharedAnswerPace(kv: KeyValueStore, perMinute: number, batch = Math.max(1, Math.min(20, Math.floor(perMinute / 20)))): AnswerPace {
  const allowances = new Map<string, { minute: number; left: number }>()
  const onItsOwn = localAnswerPace(perMinute)
  const refill = async (userId: string, minute: number, now: number) => {
    let taken: number
    try {
      taken = await kv.increment(`pace:${userId}:${minute}`, 2 * windowMs, batch)
    } catch {
      return onItsOwn(userId, now)
    }
    const granted = Math.max(0, Math.min(batch, perMinute - (taken - batch)))
    if (allowances.size >= MOST_KEPT) for (const [id, old] of allowances) if (old.minute < minute) allowances.delete(id)
    allowances.set(userId, { minute, left: granted - 1 })
    if (granted === 0) throw tooMany((minute + 1) * windowMs - now)
  }
  return (userId, now = Date.now()) => {
    const minute = Math.floor(now / windowMs)
    const held = allowances.get(userId)
    if (held?.minute === minute) {
      if (held.left > 0) {
        held.left -= 1
        return
      }
      // This minute's share is spent: refused without asking the store again.
      if (held.left < 0) throw tooMany((minute + 1) * windowMs - now)
    }
    return refill(userId, minute, now)
  }
}
