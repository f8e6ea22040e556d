import { z } from 'zod'

/**
 * Shapes of the three telemetry records. They check what every record carries and let further
 * members through: the device queue retries a refused record forever, so only a broken one is
 * refused, and overlong texts are kept shortened.
 */
const shortened = (max: number) => (value: string) => value.slice(0, max)
const text = (max: number) => z.string({ error: 'must be text' }).transform(shortened(max))
const name = z.string({ error: 'must be text' }).min(1, { error: 'is required' }).transform(shortened(200))
const time = z.string({ error: 'must be a time' }).refine((value) => !Number.isNaN(Date.parse(value)), { error: 'must be an ISO 8601 time' })
const flatRecord = z.record(z.string(), z.unknown(), { error: 'must be an object' })

const deviceContext = z.looseObject(
  {
    deviceId: text(128),
    platform: text(32),
    appVersion: text(64),
    buildNumber: text(64),
    timezone: text(64),
    networkType: text(32),
  },
  { error: 'must be an object' },
)

const stamped = {
  eventId: text(128),
  eventName: name,
  occurredAt: time,
  userId: text(128),
  sessionId: text(128),
  severity: text(16),
  metadata: flatRecord,
  deviceContext,
}

export const eventBody = z.object({ event: z.looseObject(stamped, { error: 'must be an object' }) })

export const clientErrorBody = z.object({
  errorEvent: z.looseObject(
    {
      ...stamped,
      errorType: text(200),
      errorMessage: text(8000),
      stack: text(32000),
      pageRoute: text(500),
      action: text(200),
      httpStatus: z.int({ error: 'must be a whole number' }).optional(),
      apiPath: text(500),
      errorCode: text(200),
      clientSeverity: z.enum(['error', 'warn', 'critical'], { error: 'must be "error", "warn" or "critical"' }),
    },
    { error: 'must be an object' },
  ),
})

export const heartbeatBody = z.looseObject({ occurredAt: time, userId: text(128), sessionId: text(128), deviceContext })

/** Largest record kept, as JSON (room for the longest message and stack); a record sent without a token must not fill the disk. */
export const MAX_RECORD_BYTES = 48 * 1024
/** Extra members (metadata, unknown fields) of an oversized record are kept up to this size each. */
const MAX_EXTRA_BYTES = 1024

const byteLength = (value: unknown) => Buffer.byteLength(JSON.stringify(value) ?? '')

/**
 * The record as stored: whole when it is small, else with its large extra members replaced by a
 * marker and its longest texts cut until it fits `MAX_RECORD_BYTES`. Marked `truncated`.
 */
export function boundedRecord(record: Record<string, unknown>, maxBytes = MAX_RECORD_BYTES): Record<string, unknown> {
  if (byteLength(record) <= maxBytes) return record
  const kept: Record<string, unknown> = { truncated: true }
  for (const [key, value] of Object.entries(record)) {
    kept[key] = typeof value === 'string' || byteLength(value) <= MAX_EXTRA_BYTES ? value : { truncated: true }
  }
  // Cut the longest text in halves until the record fits (at most a few rounds for 256 KB).
  for (let round = 0; round < 40 && byteLength(kept) > maxBytes; round++) {
    const longest = Object.entries(kept)
      .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
      .sort((a, b) => b[1].length - a[1].length)[0]
    if (!longest || longest[1].length === 0) break
    kept[longest[0]] = longest[1].slice(0, Math.floor(longest[1].length / 2))
  }
  return kept
}
