/**
 * Describes the settings of a user as the database holds them, with switches as numbers that are
 * turned into booleans when a row is mapped to the client's record.
 */
export interface UserSettingsTable {
  user_id: string
  daily_cap: number
  language: string
  ui_locale: string
  chinese_tts_profile: string
  english_tts_profile: string
  /** Switches are 0 or 1. */
  audio_enabled: number
  auto_read_word: number
  auto_read_example: number
  reminder_enabled: number
  reminder_time: string | null
  quiet_hours_start: string | null
  quiet_hours_end: string | null
  timezone: string
  updated_at: string
}

export interface UserTables {
  user_settings: UserSettingsTable
}
