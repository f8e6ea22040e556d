// Time-zone questions, answered by Temporal where the engine has it. Temporal does not start the
// engine's locale data, which the first `Intl.DateTimeFormat` of a page does: about 20 ms on a
// desktop and 100 ms on a slow phone, in the task that opens the app. Elsewhere Intl answers.

interface TemporalLike {
  Now: { timeZoneId(): string }
  Instant: { fromEpochMilliseconds(ms: number): { toZonedDateTimeISO(timeZone: string): { toPlainDate(): { toString(): string } } } }
}

const temporal = (globalThis as { Temporal?: TemporalLike }).Temporal

/** The device's time zone ("Asia/Shanghai"), or "" where the engine names none. */
export function deviceTimeZone(): string {
  return temporal ? temporal.Now.timeZoneId() : (Intl.DateTimeFormat().resolvedOptions().timeZone ?? '')
}

const dayFormats = new Map<string, Intl.DateTimeFormat>()

/** The date in a time zone as YYYY-MM-DD, or undefined for a zone this engine does not know. */
export function dateKeyIn(timeZone: string, now: Date): string | undefined {
  try {
    if (temporal) return temporal.Instant.fromEpochMilliseconds(now.getTime()).toZonedDateTimeISO(timeZone).toPlainDate().toString()
    let format = dayFormats.get(timeZone)
    if (!format) dayFormats.set(timeZone, (format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })))
    const parts = Object.fromEntries(format.formatToParts(now).map((part) => [part.type, part.value]))
    return `${parts.year}-${parts.month}-${parts.day}`
  } catch {
    return undefined
  }
}
