import type { ChineseTtsProfile, SettingsLanguage, UiLocale } from '../../foundation/locale'

export type { ChineseTtsProfile, SettingsLanguage, UiLocale }

/** `data` of GET and PATCH /user/settings. */
export interface UserSettings {
  dailyCap: number
  language: SettingsLanguage
  uiLocale: UiLocale
  chineseTtsProfile: ChineseTtsProfile
  englishTtsProfile: string
  audioEnabled: boolean
  autoReadWord: boolean
  autoReadExample: boolean
  reminderEnabled: boolean
  /** "HH:MM", 24-hour clock. */
  reminderTime: string | null
  quietHoursStart: string | null
  quietHoursEnd: string | null
  /** IANA time-zone name. */
  timezone: string
  /** ISO 8601 time of the last change. */
  updatedAt: string
}

/** Body of PATCH /user/settings: any subset of the editable fields. */
export type UserSettingsPatch = Partial<Omit<UserSettings, 'englishTtsProfile' | 'updatedAt'>>
