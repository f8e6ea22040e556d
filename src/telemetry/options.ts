import { productionApiBaseUrl } from '../foundation/config'
import { productFirst, settingValue } from '../foundation/settings'

export interface TelemetryOptions {
  enabled: boolean
  apiBaseUrl: string
  maxQueueSize: number
  batchSize: number
  heartbeatIntervalMs: number
  flushIntervalMs: number
  releaseChannel: string
  clientVersion: string
  clientBuild: string
  clientCommit: string
}

/** Blank means the default; otherwise only "1", "true" and "yes" count as on. */
export function parseTelemetryFlag(value: string, fallback: boolean): boolean {
  const normalized = value.trim().toLowerCase()
  if (!normalized) return fallback
  return ['1', 'true', 'yes'].includes(normalized)
}

/** Telemetry always posts to the build's base URL, whatever API environment is chosen at run time. */
export function telemetryOptionsFromSettings(): TelemetryOptions {
  return {
    enabled: parseTelemetryFlag(settingValue('WIMO_TELEMETRY_ENABLED'), true),
    apiBaseUrl: (productFirst('WIMO_API_BASE_URL') || productionApiBaseUrl()).replace(/\/+$/, ''),
    maxQueueSize: 500,
    batchSize: 20,
    heartbeatIntervalMs: 43_200_000,
    flushIntervalMs: 5000,
    releaseChannel: productFirst('WIMO_RELEASE_CHANNEL') || 'dev',
    clientVersion: productFirst('WIMO_CLIENT_VERSION') || '0.1.0',
    clientBuild: productFirst('WIMO_CLIENT_BUILD'),
    clientCommit: productFirst('WIMO_CLIENT_COMMIT'),
  }
}
