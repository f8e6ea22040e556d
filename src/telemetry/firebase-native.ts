import { platform } from '../platform'
import type { NativeAnalyticsPlugin } from '../platform'
import { nativeAnalyticsDisabled } from '../foundation/config'
import { logInfo } from '../foundation/log'
import { settingValue } from '../foundation/settings'
import { parseTelemetryFlag } from './options'

// Mirrors product events and the user id into the native analytics plugin, adapted to its naming rules.
// No failure of the plugin ever reaches the app.

const tag = 'telemetry/firebase-native'
const nameLimit = 40
const textLimit = 100
const eventNameMap: Record<string, string> = { 'login.success': 'login_success' }

let started = false

export interface NativeAnalyticsStart {
  releaseChannel: string
  clientVersion: string
  clientBuild: string
  clientCommit: string
}

function log(message: string, ...details: unknown[]): void {
  logInfo(tag, `[firebase] ${message}`, ...details)
}

function plugin(): NativeAnalyticsPlugin {
  const found = platform().nativeAnalytics
  if (!found) throw new Error('native analytics plugin is not available')
  return found
}

export function runNativeSafely(action: () => void): void {
  try {
    action()
  } catch (error) {
    if (platform().system) log('native analytics bridge skipped', error instanceof Error ? error.message : String(error))
  }
}

/** Starts the plugin once per process; the first attempt counts whatever its outcome. */
export function initNativeAnalytics(start: NativeAnalyticsStart): void {
  if (started) return
  started = true
  if (nativeAnalyticsDisabled()) {
    log('adapter disabled by build variant')
    return
  }
  if (!parseTelemetryFlag(settingValue('WIMO_FIREBASE_ANALYTICS_ENABLED'), true)) {
    log('adapter disabled by env flag')
    return
  }
  const collect = parseTelemetryFlag(settingValue('WIMO_FIREBASE_ANALYTICS_DEFAULT_ENABLED'), true)
  runNativeSafely(() => {
    const native = plugin()
    native.initialize({ ...start })
    native.setCollectionEnabled(collect)
    native.setConsent({
      analytics_storage: collect ? 'granted' : 'denied',
      ad_storage: 'denied',
      ad_user_data: 'denied',
      ad_personalization: 'denied',
    })
  })
  mirrorAnalyticsEvent('analytics_bootstrap', {
    release_channel: start.releaseChannel,
    client_version: start.clientVersion,
    client_build: start.clientBuild || 'unknown',
  })
}

/** Letters, digits and "_" only, beginning with a letter, at most `limit` characters. */
export function sanitizeAnalyticsName(text: string, limit: number, prefix: string): string {
  const cleaned = text
    .replace(/[^A-Za-z0-9_]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_+|_+$/g, '')
  const named = /^[A-Za-z]/.test(cleaned) ? cleaned : `${prefix}_${cleaned || 'value'}`
  return named.slice(0, limit)
}

function analyticsValue(value: unknown): string | number {
  if (typeof value === 'string') return value.slice(0, textLimit)
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'boolean') return value ? 1 : 0
  try {
    const json = JSON.stringify(value)
    if (json !== undefined) return json.slice(0, textLimit)
  } catch {
    // Not writable as JSON (a cycle, a big integer): fall back to its plain text.
  }
  return String(value).slice(0, textLimit)
}

/** Forwards every product event, whether or not the plugin was started. */
export function mirrorAnalyticsEvent(name: string, parameters?: Record<string, unknown>): void {
  const analyticsName = sanitizeAnalyticsName(eventNameMap[name] ?? name, nameLimit, 'event')
  const values: Record<string, string | number> = {}
  for (const [key, value] of Object.entries(parameters ?? {})) {
    if (value === null || value === undefined) continue
    values[sanitizeAnalyticsName(key, nameLimit, 'param')] = analyticsValue(value)
  }
  runNativeSafely(() => plugin().logEvent(analyticsName, values))
}

export function setNativeAnalyticsUser(userId: string | null): void {
  runNativeSafely(() => plugin().setUserId(userId))
}
