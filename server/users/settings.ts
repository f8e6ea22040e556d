/*
 * Reads a user's settings from the database and supplies the values used when none are stored. A
 * stored row and the in-memory default row go through the same mapping, so callers get one shape
 * either way. Nothing here writes: a user without a row still has none after a read.
 */
import type { UserSettings } from '../../src/api/records/settings'
import type { Db } from '../db/database'
import type { UserSettingsTable } from './tables'

export const defaultTimeZone = 'Asia/Shanghai'

/** The settings of a new account. */
export function defaultSettingsRow(userId: string, timezone: string, now: string): UserSettingsTable {
  return {
    user_id: userId,
    daily_cap: 20,
    language: 'zh',
    ui_locale: 'zh-Hans',
    chinese_tts_profile: 'zh-mandarin-mainland',
    english_tts_profile: 'en-luna',
    audio_enabled: 1,
    auto_read_word: 1,
    auto_read_example: 1,
    reminder_enabled: 1,
    reminder_time: '20:30',
    quiet_hours_start: null,
    quiet_hours_end: null,
    timezone,
    updated_at: now,
  }
}

export function settingsFromRow(row: UserSettingsTable): UserSettings {
  // Switches are compared with 1, so 0 and any other number come out as false. The casts check
  // nothing at run time, so an unexpected string in a column passes through unchanged.
  return {
    dailyCap: row.daily_cap,
    language: row.language as UserSettings['language'],
    uiLocale: row.ui_locale as UserSettings['uiLocale'],
    chineseTtsProfile: row.chinese_tts_profile as UserSettings['chineseTtsProfile'],
    englishTtsProfile: row.english_tts_profile,
    audioEnabled: row.audio_enabled === 1,
    autoReadWord: row.auto_read_word === 1,
    autoReadExample: row.auto_read_example === 1,
    reminderEnabled: row.reminder_enabled === 1,
    reminderTime: row.reminder_time,
    quietHoursStart: row.quiet_hours_start,
    quietHoursEnd: row.quiet_hours_end,
    timezone: row.timezone,
    updatedAt: row.updated_at,
  }
}

/** A user's settings (the defaults when none are stored), for any domain that needs them. */
export async function userSettings(db: Db, userId: string): Promise<UserSettings> {
  const row = await db.selectFrom('user_settings').selectAll().where('user_id', '=', userId).executeTakeFirst()
  // The epoch gives `updatedAt` the value 1970-01-01T00:00:00.000Z, so repeated reads of the
  // defaults are equal; the current time would differ on each call.
  return settingsFromRow(row ?? defaultSettingsRow(userId, defaultTimeZone, new Date(0).toISOString()))
}
