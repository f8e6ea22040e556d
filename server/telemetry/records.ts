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
