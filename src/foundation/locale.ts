import { platform } from '../platform'
import { isTabRoute } from './routes'

export type UiLocale = 'zh-Hans' | 'zh-Hant' | 'en'
/** The language value of the user's settings. */
export type SettingsLanguage = 'zh' | 'zh-Hant' | 'en'
export type ChineseTtsProfile = 'zh-mandarin-mainland' | 'zh-cantonese-hk'

export interface LocaleProfile {
  language: SettingsLanguage
  uiLocale: UiLocale
  chineseTtsProfile: ChineseTtsProfile
  source: 'language' | 'timezone' | 'fallback'
}

export type LocaleTable<T> = Partial<Record<UiLocale, T>> & { 'zh-Hans': T }

export const tabBarLabels: Record<UiLocale, readonly [string, string, string, string]> = {
  'zh-Hans': ['Wimo', '词库', '录入', '我的'],
  'zh-Hant': ['Wimo', '詞庫', '錄入', '我的'],
  en: ['Wimo', 'Vocabulary', 'Intake', 'Me'],
}

const regionTest = (contains: string[], endsWith?: string) => (value: string) =>
  contains.some((part) => value.includes(part)) || (endsWith !== undefined && value.endsWith(endsWith))

const isHongKong = regionTest(['zh-hk', 'hant-hk', 'asia/hong_kong'], '-hk')
const isMacau = regionTest(['zh-mo', 'hant-mo', 'asia/macau'], '-mo')
const isTaiwan = regionTest(['zh-tw', 'hant-tw', 'asia/taipei'], '-tw')
const isSingapore = regionTest(['zh-sg', 'hans-sg', 'asia/singapore'], '-sg')
const isMainland = regionTest(['zh-cn', 'zh-hans', 'asia/shanghai', 'asia/urumqi'], '-cn')
const isTraditionalScript = regionTest(['zh-hant', 'zh-tw', 'zh-hk', 'zh-mo', 'hant'])

function deviceLanguage(): string {
  const system = platform().system
  try {
    const language = system?.info().language?.trim()
    if (language) return language
  } catch {
    // Fall back to the browser's language.
  }
  try {
    return system?.browserLanguage?.() ?? ''
  } catch {
    return ''
  }
}

function deviceTimeZone(): string {
  try {
    return platform().system?.timeZone() ?? ''
  } catch {
    return ''
  }
}

/** Locale, Chinese voice and settings language from the device, where the region weighs more than the language. */
export function detectLocaleProfile(languageTag?: string, timeZone?: string): LocaleProfile {
  const tag = (languageTag ?? deviceLanguage()).trim().toLowerCase()
  const zone = (timeZone ?? deviceTimeZone()).trim().toLowerCase()
  const either = (test: (value: string) => boolean) => (tag !== '' && test(tag)) || (zone !== '' && test(zone))
  const regionSource = tag ? 'language' : 'timezone'

  if (either(isHongKong) || either(isMacau)) return profile('zh-Hant', 'zh-cantonese-hk', regionSource)
  if (either(isTaiwan)) return profile('zh-Hant', 'zh-mandarin-mainland', regionSource)
  if (either(isMainland) || either(isSingapore)) return profile('zh-Hans', 'zh-mandarin-mainland', regionSource)
  if (tag.startsWith('en')) return profile('en', 'zh-mandarin-mainland', 'language')
  // A Chinese tag without a known region: the script decides.
  if (tag.startsWith('zh')) return profile(isTraditionalScript(tag) ? 'zh-Hant' : 'zh-Hans', 'zh-mandarin-mainland', 'language')
  return profile('en', 'zh-mandarin-mainland', 'fallback')
}

function profile(uiLocale: UiLocale, chineseTtsProfile: ChineseTtsProfile, source: LocaleProfile['source']): LocaleProfile {
  const language = uiLocale === 'zh-Hans' ? 'zh' : uiLocale
  return { language, uiLocale, chineseTtsProfile, source }
}

export function currentUiLocale(): UiLocale {
  return detectLocaleProfile().uiLocale
}

/** The interface locale named by a settings language or locale value; empty means the device's. */
export function normalizeUiLocale(value: string | null | undefined): UiLocale {
  const lower = (value ?? '').trim().toLowerCase()
  if (!lower) return currentUiLocale()
  if (lower.startsWith('en')) return 'en'
  return isTraditionalScript(lower) ? 'zh-Hant' : 'zh-Hans'
}

/** Every copy table is read through this: the locale's entry, else the Simplified Chinese one. */
export function pickLocaleText<T>(locale: UiLocale, table: LocaleTable<T>): T {
  return table[locale] ?? table['zh-Hans']
}

let appliedLocale: UiLocale | undefined

/** The interface's locale: the one last applied from the learner's settings, else the device's. */
export function interfaceLocale(): UiLocale {
  return appliedLocale ?? currentUiLocale()
}

/**
 * Tells the host the interface locale (a browser sets the document's language by it, whatever page is
 * on top), and relabels the tab bar, only while a tab page is on top.
 */
export function applyTabBarLocale(value: string | null | undefined): void {
  const locale = normalizeUiLocale(value)
  appliedLocale = locale
  try {
    platform().ui?.setLanguage?.(locale)
  } catch {
    // The host keeps its language; the labels are still set.
  }
  const nav = platform().nav
  if (!nav?.setTabBarItemText) return
  try {
    const route = nav.currentRoute()
    if (!route || !isTabRoute(route)) return
  } catch {
    return
  }
  tabBarLabels[locale].forEach((text, index) => {
    try {
      nav.setTabBarItemText?.(index, text).catch(() => undefined)
    } catch {
      // A failing item is skipped; the others are still set.
    }
  })
}

/** The interface locale a learner's settings ask for (their language, else their locale); the device's without settings. */
export function settingsUiLocale(settings: { language?: string | null; uiLocale?: string | null } | null | undefined): UiLocale {
  if (!settings) return currentUiLocale()
  return normalizeUiLocale(settings.language || settings.uiLocale)
}

/** The language mark of a Chinese meaning shown in this interface: meanings follow its script, Simplified for English. */
export const meaningLang = (locale: UiLocale): 'zh-Hans' | 'zh-Hant' => (locale === 'zh-Hant' ? 'zh-Hant' : 'zh-Hans')
