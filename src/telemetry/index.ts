import { TelemetryClient } from './client'
import type { ClientErrorReport, TelemetryMetadata } from './client'
import type { ProductEventName, ScreenName } from './events'
import { telemetryOptionsFromSettings } from './options'

export type { ClientErrorReport, TelemetryMetadata, TelemetryQueueEntry } from './client'
export { TelemetryClient }

let client: TelemetryClient | undefined

/** The one client of the process, made on first use from the build settings. */
export function telemetry(): TelemetryClient {
  client ??= new TelemetryClient(telemetryOptionsFromSettings())
  return client
}

/** Stops the client and drops it, so that the next use builds a new one (tests, environment switches). */
export function resetTelemetry(): void {
  client?.shutdown()
  client = undefined
}

export const initTelemetry = (): void => telemetry().init()
export const trackEvent = (name: ProductEventName, metadata?: TelemetryMetadata): void => telemetry().trackEvent(name, metadata)
export const trackScreenView = (name: ScreenName, metadata?: TelemetryMetadata): void => telemetry().trackScreenView(name, metadata)
export const trackClientError = (report: ClientErrorReport): void => telemetry().trackClientError(report)
export const trackHeartbeat = (): void => telemetry().trackHeartbeat()
export const flushNow = (): Promise<void> => telemetry().flushNow()
export const setTelemetryUser = (userId: string): void => telemetry().setUser(userId)
export const clearTelemetryUser = (): void => telemetry().clearUser()
