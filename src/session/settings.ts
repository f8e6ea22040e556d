import { endpoints } from '../api/endpoints'
import type { UserSettings, UserSettingsPatch } from '../api/records/settings'
import { apiPatch, sharedGet } from '../api/request'
import type { ApiResponse } from '../api/request'
import { storageKeys } from '../foundation/keys'
import { detectLocaleProfile } from '../foundation/locale'
import { readJson, readString, writeJson, writeString } from '../foundation/storage'
import { trackEvent } from '../telemetry'
import { getSession } from './store'
import { isPlainObject } from '../foundation/values'

/** A local change shows over the server's record this long, while the server may still answer with an older one. */
const overlayLifetimeMs = 120_000
/** An account counts as new this long after its settings last changed. */
const newAccountMs = 86_400_000

type SettingsOverlay = Record<string, UserSettings>

interface BootstrapRecord {
  completedAt: string
  uiLocale: UserSettings['uiLocale']
  chineseTtsProfile: UserSettings['chineseTtsProfile']
}

/** Fields a fresh local change may show over the server's record; reminder times and the English voice always come from the server. */
const overlaidFields = [
  'dailyCap',
  'language',
  'uiLocale',
  'chineseTtsProfile',
  'audioEnabled',
  'autoReadExample',
  'autoReadWord',
  'reminderEnabled',
  'timezone',
  'updatedAt',
] as const satisfies readonly (keyof UserSettings)[]

/** The time of an ISO string, NaN when absent or unparsable. */
const timeOf = (value: unknown): number => (typeof value === 'string' ? Date.parse(value) : Number.NaN)

/** GET the settings; callers that ask a moment apart (start-up, the store, the screen) share one read. */
export function fetchUserSettings(): Promise<ApiResponse<UserSettings>> {
  return sharedGet<UserSettings>(endpoints.userSettings)
}

export function patchUserSettings(changes: UserSettingsPatch): Promise<ApiResponse<UserSettings>> {
  return apiPatch<UserSettings>(endpoints.userSettings, changes)
}

/** The stored overlay without expired entries; written back only when something was dropped. */
function prunedOverlay(): SettingsOverlay {
  const stored = readJson<unknown>(storageKeys.settingsOverlay)
  const overlay: SettingsOverlay = isPlainObject(stored) ? (stored as SettingsOverlay) : {}
  const now = Date.now()
  const kept = Object.fromEntries(
    Object.entries(overlay).filter(([, entry]) => {
      const writtenAt = timeOf(isPlainObject(entry) ? entry.updatedAt : undefined)
      return !Number.isNaN(writtenAt) && now - writtenAt <= overlayLifetimeMs
    }),
  )
  if (Object.keys(kept).length !== Object.keys(overlay).length) writeJson(storageKeys.settingsOverlay, kept)
  return kept
}

/** Remembers a local change or a save, so that loads in the next two minutes show it. */
export function writeSettingsOverlay(userId: string, settings: UserSettings): void {
  if (!userId) return
  const overlay = prunedOverlay()
  overlay[userId] = { ...settings, updatedAt: new Date().toISOString() }
  writeJson(storageKeys.settingsOverlay, overlay)
  writeJson(storageKeys.learnerSettings(userId), settings)
}

function mergeOverlay(server: UserSettings, entry: UserSettings | undefined): UserSettings {
  if (!entry) return server
  const entryTime = timeOf(entry.updatedAt)
  if (Number.isNaN(entryTime)) return server
  const serverTime = timeOf(server.updatedAt)
  if (!Number.isNaN(serverTime) && entryTime <= serverTime) return server
  return { ...server, ...Object.fromEntries(overlaidFields.map((field) => [field, entry[field]])) }
}

function bootstrapRecords(): Record<string, BootstrapRecord> {
  const stored = readJson<unknown>(storageKeys.localeVoiceBootstrap)
  return isPlainObject(stored) ? (stored as Record<string, BootstrapRecord>) : {}
}

function writeBootstrapRecord(userId: string, settings: UserSettings): void {
  const records = bootstrapRecords()
  records[userId] = { completedAt: new Date().toISOString(), uiLocale: settings.uiLocale, chineseTtsProfile: settings.chineseTtsProfile }
  writeJson(storageKeys.localeVoiceBootstrap, records)
}

/** A new account that still has the server's default language, locale and voice, and was never seen here before. */
function bootstrapDue(userId: string, settings: UserSettings): boolean {
  if (userId in bootstrapRecords()) return false
  if (settings.language !== 'zh' || settings.uiLocale !== 'zh-Hans' || settings.chineseTtsProfile !== 'zh-mandarin-mainland') return false
  const updatedAt = timeOf(settings.updatedAt)
  return !Number.isNaN(updatedAt) && Date.now() - updatedAt <= newAccountMs
}

/** The time zone of the learner's days as last loaded, so that the device knows the server's day offline too. */
export function learnerTimeZone(userId: string | null | undefined): string | undefined {
  return userId ? readString(storageKeys.learnerTimeZone(userId)) || undefined : undefined
}

/** The learner's settings as last loaded, so that a start without a network keeps their language and sound. */
export function lastLoadedSettings(userId: string | null | undefined): UserSettings | undefined {
  const stored = userId ? readJson<unknown>(storageKeys.learnerSettings(userId)) : undefined
  return isPlainObject(stored) && typeof stored.uiLocale === 'string' ? (stored as unknown as UserSettings) : undefined
}

function rememberTimeZone(userId: string, settings: UserSettings): void {
  if (typeof settings.timezone === 'string' && settings.timezone && settings.timezone !== learnerTimeZone(userId)) {
    writeString(storageKeys.learnerTimeZone(userId), settings.timezone)
  }
}

/**
 * The user's settings from the server, with a fresh local change shown over them. A new account's
 * default language, locale and voice are replaced once by what the device suggests.
 */
export async function loadUserSettings(userId?: string | null): Promise<UserSettings> {
  const user = userId || getSession().userId || undefined
  const { data: server } = await fetchUserSettings()
  if (!user) return server
  const merged = mergeOverlay(server, prunedOverlay()[user])
  rememberTimeZone(user, merged)
  if (!bootstrapDue(user, merged)) {
    writeBootstrapRecord(user, merged)
    writeJson(storageKeys.learnerSettings(user), merged)
    return merged
  }
  const profile = detectLocaleProfile()
  // Sent even when the device matches the defaults: it marks the account as bootstrapped.
  const { data: answer } = await patchUserSettings({
    language: profile.language,
    uiLocale: profile.uiLocale,
    chineseTtsProfile: profile.chineseTtsProfile,
    timezone: merged.timezone,
  })
  writeSettingsOverlay(user, answer)
  writeBootstrapRecord(user, answer)
  trackEvent('settings_locale_voice_bootstrap', {
    surface: 'mobile.bootstrap',
    source: profile.source,
    language: answer.language,
    uiLocale: answer.uiLocale,
    chineseTtsProfile: answer.chineseTtsProfile,
  })
  return answer
}
