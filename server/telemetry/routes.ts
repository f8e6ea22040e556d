/*
 * Takes in events, client errors and heartbeats on three POST routes that share one set of limits.
 * Each handler validates its body, picks the row's columns out of the validated record and passes
 * them to `store`, which writes the row and answers 202.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { TelemetryAccepted } from '../../src/telemetry/records'
import { ok } from '../http/envelope'
import { validate } from '../http/validate'
import { rateCounter } from '../http/rate-limit'
import { boundedRecord, clientErrorBody, eventBody, heartbeatBody } from './records'
import { recordTelemetry, type TelemetryRow } from './store'

const accepted: TelemetryAccepted = { accepted: true }

/** Telemetry comes without a token: records name their user themselves. */
export const telemetryRoutes: FastifyPluginAsync = async (app) => {
  const store = async (request: FastifyRequest, reply: FastifyReply, row: Omit<TelemetryRow, 'requestId' | 'payload'> & { payload: Record<string, unknown> }) => {
    // Only the payload is bounded, so the columns keep their values even when the same text is cut
    // inside it. The write is awaited first: if it throws, no 202 is sent.
    await recordTelemetry(app.db, { ...row, payload: boundedRecord(row.payload), requestId: request.id })
    reply.code(202)
    return ok(request, accepted)
  }
  // Records come without a token, so each address may send only so many (a device sends a few a minute).
  const limits = {
    bodyLimit: 256 * 1024,
    // Fastify runs this after parsing the body and before the handler, so a refused request
    // reaches neither validation nor the database.
    preHandler: async (request: FastifyRequest) => rateCounter(request, { action: 'telemetry', max: app.settings.telemetryPerMinute, windowMs: 60_000 }).take(),
  }

  app.post('/telemetry/events', limits, async (request, reply) => {
    // The validated copy is used from here on, not the raw body, because validation also shortens
    // overlong texts.
    const { event } = validate(eventBody, request.body)
    return store(request, reply, { kind: 'event', eventName: event.eventName, userId: event.userId, sessionId: event.sessionId, deviceId: event.deviceContext.deviceId, occurredAt: event.occurredAt, payload: event })
  })

  app.post('/telemetry/client-errors', limits, async (request, reply) => {
    const { errorEvent } = validate(clientErrorBody, request.body)
    return store(request, reply, {
      kind: 'client-error',
      eventName: errorEvent.eventName,
      userId: errorEvent.userId,
      sessionId: errorEvent.sessionId,
      deviceId: errorEvent.deviceContext.deviceId,
      occurredAt: errorEvent.occurredAt,
      payload: errorEvent,
    })
  })

  app.post('/telemetry/device-heartbeat', limits, async (request, reply) => {
    const beat = validate(heartbeatBody, request.body)
    // The heartbeat schema asks for no event name, so a fixed one fills the column, which may not
    // be null.
    return store(request, reply, { kind: 'heartbeat', eventName: 'device.heartbeat', userId: beat.userId, sessionId: beat.sessionId, deviceId: beat.deviceContext.deviceId, occurredAt: beat.occurredAt, payload: beat })
  })
}
