import { dateKeyOf, daysBetween, minuteOfDay } from '../learning/day'

/** A learner's reminder settings, as the scheduler reads them. */
export interface ReminderPlan {
  /** "HH:MM"; none means the screen's default, 20:30. */
  reminderTime: string | null
  quietHoursStart: string | null
  quietHoursEnd: string | null
  timezone: string
}

/** A reminder slot of the learner's day already taken: the first (1) or the second (2), and when it fell due. */
export interface TakenSlot {
  slot: number
  dueAt: string
}

export type ReminderTone = 'daily' | 'gentle' | 'restart'

export const DEFAULT_REMINDER_TIME = '20:30'
/** The second reminder of a day comes no sooner than this after the first. */
export const SECOND_REMINDER_AFTER_MS = 2 * 60 * 60 * 1000

const minutesOf = (time: string): number => {
  const [hours, minutes] = time.split(':').map(Number)
  return hours! * 60 + minutes!
}

/** Whether a minute of the day lies in the quiet hours, which may run across midnight (22:00–08:00). */
export function inQuietHours(minute: number, start: string | null, end: string | null): boolean {
  if (!start || !end) return false
  const from = minutesOf(start)
  const until = minutesOf(end)
  if (from === until) return false
  return from < until ? minute >= from && minute < until : minute >= from || minute < until
}

/**
 * The slot of the learner's local day that is due now, if any: the first from the reminder minute on
 * (late, after a stop, still the same day), the second two hours after the first fell due; never inside
 * the quiet hours. The wall clock of the learner's zone decides, so a day with a clock change keeps its
 * reminder minute and still has at most two slots. Whether the day's learning is done is the caller's.
 */
export function dueSlot(plan: ReminderPlan, now: Date, taken: readonly TakenSlot[]): 1 | 2 | undefined {
  const minute = minuteOfDay(now, plan.timezone)
  if (inQuietHours(minute, plan.quietHoursStart, plan.quietHoursEnd)) return undefined
  const first = taken.find((slot) => slot.slot === 1)
  if (!first) return minute >= minutesOf(plan.reminderTime ?? DEFAULT_REMINDER_TIME) ? 1 : undefined
  if (taken.some((slot) => slot.slot === 2)) return undefined
  return now.getTime() - Date.parse(first.dueAt) >= SECOND_REMINDER_AFTER_MS ? 2 : undefined
}

/**
 * How the reminder speaks: a learner away 3 to 6 days hears a light "come back", one away 7 days or
 * more a fresh start; the day a learner last answered (or, never having answered, signed up) counts.
 */
export function toneOf(lastActiveAt: string, now: Date, timeZone: string): ReminderTone {
  const away = daysBetween(dateKeyOf(new Date(lastActiveAt), timeZone), dateKeyOf(now, timeZone))
  if (away >= 7) return 'restart'
  if (away >= 3) return 'gentle'
  return 'daily'
}
