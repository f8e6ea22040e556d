/** Learning days: calendar dates (YYYY-MM-DD) in the learner's own time zone. */

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let format = formatters.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, format)
  }
  return format
}

function parts(now: Date, timeZone: string): Record<string, number> {
  const values: Record<string, number> = {}
  for (const part of formatter(timeZone).formatToParts(now)) if (part.type !== 'literal') values[part.type] = Number(part.value)
  return values
}

/** The last day key worked out per time zone, with the span of time it holds for. */
const knownDays = new Map<string, { key: string; from: number; until: number }>()

/** The learner's day; asked several times per request, so the current day of each zone is remembered. */
export function dateKeyOf(now: Date, timeZone: string): string {
  const time = now.getTime()
  const known = knownDays.get(timeZone)
  if (known && time >= known.from && time < known.until) return known.key
  const { year, month, day } = parts(now, timeZone)
  const key = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
  knownDays.set(timeZone, { key, from: time, until: endOfDay(now, timeZone).getTime() })
  return key
}

/** The instant the learner's day ends (their next local midnight). */
export function endOfDay(now: Date, timeZone: string): Date {
  const guess = new Date(now.getTime() - sinceMidnightMs(now, timeZone) + 86_400_000)
  // A day with a clock change lasts 23 or 25 hours: the guess is then an hour past or short of midnight.
  const drift = sinceMidnightMs(guess, timeZone)
  return new Date(guess.getTime() + (drift < 43_200_000 ? -drift : 86_400_000 - drift))
}

/** Minutes since the learner's local midnight, by the wall clock (0–1439). */
export function minuteOfDay(now: Date, timeZone: string): number {
  const { hour, minute } = parts(now, timeZone)
  return hour! * 60 + minute!
}

function sinceMidnightMs(now: Date, timeZone: string): number {
  const { hour, minute, second } = parts(now, timeZone)
  return ((hour! * 60 + minute!) * 60 + second!) * 1000 + now.getUTCMilliseconds()
}

/** Whole days from one date key to a later one. */
export function daysBetween(fromKey: string, toKey: string): number {
  return Math.round((Date.parse(`${toKey}T00:00:00Z`) - Date.parse(`${fromKey}T00:00:00Z`)) / 86_400_000)
}

/** The date `days` after (or before, when negative) a date key. */
export function shiftDateKey(dateKey: string, days: number): string {
  const date = new Date(`${dateKey}T00:00:00Z`)
  date.setUTCDate(date.getUTCDate() + days)
  return date.toISOString().slice(0, 10)
}

/**
 * Whether a session's day still takes live actions: the learner's today, or the day before, whose
 * question a child may have answered a moment after midnight (the answer counts for the day it was shown).
 */
export function takesLiveActions(sessionDay: string, now: Date, timeZone: string): boolean {
  const today = dateKeyOf(now, timeZone)
  return sessionDay === today || sessionDay === shiftDateKey(today, -1)
}
