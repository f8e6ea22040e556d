import { ApiFailure } from '../http/errors'
import { englishCount } from '../http/messages'

/*
 * A learner's answers and continuations, counted per minute (`WIMO_ANSWERS_PER_MINUTE`, 600): far
 * above a child's pace (one every few seconds) and above a day's offline actions synced at once, but
 * a script writing answers as fast as it can is held off before it fills the database and its log.
 */
const windowMs = 60_000

const windows = new Map<string, { startedAt: number; count: number }>()

/** Counts one learning write of the learner; fails 429 once the minute's share is used up. */
export function takeAnswerPace(userId: string, perMinute: number, now = Date.now()): void {
  let window = windows.get(userId)
  if (!window || now - window.startedAt >= windowMs) {
    if (windows.size >= 10_000) for (const [id, old] of windows) if (now - old.startedAt >= windowMs) windows.delete(id)
    window = { startedAt: now, count: 0 }
    windows.set(userId, window)
  }
  window.count += 1
  if (window.count > perMinute) {
    const retryAfterSeconds = Math.ceil((window.startedAt + windowMs - now) / 1000)
    throw new ApiFailure(429, 'RATE_LIMITED', `Too many answers in one minute. Please wait ${englishCount(retryAfterSeconds, 'second')} and try again.`, { retryAfterSeconds })
  }
}
