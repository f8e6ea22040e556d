/** Device snapshot carried by every telemetry record. */
export interface DeviceContext {
  deviceId: string
  platform: string
  appVersion: string
  buildNumber: string
  osName?: string
  osVersion?: string
  deviceModel?: string
  brand?: string
  screenWidth?: number
  screenHeight?: number
  pixelRatio?: number
  language?: string
  userAgent?: string
  timezone: string
  networkType: string
}

/** What events and client errors both carry. */
interface StampedRecord {
  eventId: string
  eventName: string
  occurredAt: string
  userId: string
  sessionId: string
  severity: string
  metadata: Record<string, unknown>
  deviceContext: DeviceContext
}

/** Body of POST /telemetry/events is `{ event: TelemetryEvent }`. */
export type TelemetryEvent = StampedRecord

/** Body of POST /telemetry/client-errors is `{ errorEvent: ClientErrorEvent }`. */
export interface ClientErrorEvent extends StampedRecord {
  errorType: string
  errorMessage: string
  stack: string
  pageRoute: string
  action: string
  httpStatus?: number
  apiPath: string
  errorCode: string
  clientSeverity: 'error' | 'warn' | 'critical'
}

/** Body of POST /telemetry/device-heartbeat. */
export interface DeviceHeartbeat {
  occurredAt: string
  userId: string
  sessionId: string
  deviceContext: DeviceContext
}

/** `data` of the three telemetry endpoints (status 202). */
export interface TelemetryAccepted {
  accepted: true
}
