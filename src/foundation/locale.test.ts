/*
 * Exercises locale detection, normalising of settings values, tab-bar labels and window metrics
 * against an in-memory platform. Each test starts by installing that platform, then sets its
 * system values or page stack and calls the code. Label tests read the outcome back from
 * `memory.nav.tabBar` and `memory.ui.language`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useMemoryPlatform } from '../platform/memory'
import type { MemoryPlatform } from '../platform/memory'
import { deviceClassForWidth, windowMetrics } from './device'
import { applyTabBarLocale, currentUiLocale, detectLocaleProfile, normalizeUiLocale, pickLocaleText } from './locale'

let memory: MemoryPlatform

beforeEach(() => {
  memory = useMemoryPlatform()
})

describe('detecting the locale from the device', () => {
  // Region rules run before the language is looked at, so `en-US` in `Asia/Shanghai` gives
  // Simplified Chinese. The source says `language` whenever a region matched and the tag was not
  // empty, even if the zone decided; `timezone` needs an empty tag. `fr-FR` in Paris matches no
  // region and is neither English nor Chinese, hence `fallback`.
  it.each([
    ['en-US', 'Asia/Shanghai', 'zh', 'zh-Hans', 'zh-mandarin-mainland', 'language'],
    ['', 'Asia/Taipei', 'zh-Hant', 'zh-Hant', 'zh-mandarin-mainland', 'timezone'],
    ['zh-Hant-HK', '', 'zh-Hant', 'zh-Hant', 'zh-cantonese-hk', 'language'],
    ['zh-Hans-SG', '', 'zh', 'zh-Hans', 'zh-mandarin-mainland', 'language'],
    ['fr-FR', 'Europe/Paris', 'en', 'en', 'zh-mandarin-mainland', 'fallback'],
    ['en-GB', 'Europe/London', 'en', 'en', 'zh-mandarin-mainland', 'language'],
    ['en-US', 'Asia/Hong_Kong', 'zh-Hant', 'zh-Hant', 'zh-cantonese-hk', 'language'],
    ['', 'Asia/Macau', 'zh-Hant', 'zh-Hant', 'zh-cantonese-hk', 'timezone'],
    ['zh-TW', 'America/New_York', 'zh-Hant', 'zh-Hant', 'zh-mandarin-mainland', 'language'],
    // A Chinese tag with no known region: the script decides.
    ['zh', 'Europe/Berlin', 'zh', 'zh-Hans', 'zh-mandarin-mainland', 'language'],
    ['zh-Hant-FR', 'Europe/Paris', 'zh-Hant', 'zh-Hant', 'zh-mandarin-mainland', 'language'],
    ['', '', 'en', 'en', 'zh-mandarin-mainland', 'fallback'],
  ])('tag %j with time zone %j', (tag, zone, language, uiLocale, chineseTtsProfile, source) => {
    expect(detectLocaleProfile(tag, zone)).toEqual({ language, uiLocale, chineseTtsProfile, source })
  })

  // Only an omitted argument makes the code ask the device; the empty strings in the table above
  // stand for a device that reports nothing.
  it('asks the device when no arguments are given', () => {
    memory.system.values = { language: 'en-US' }
    memory.system.zone = 'Asia/Hong_Kong'
    expect(detectLocaleProfile()).toMatchObject({ uiLocale: 'zh-Hant', chineseTtsProfile: 'zh-cantonese-hk' })
  })

  it('falls back to the browser language when the host gives none', () => {
    memory.system.values = {}
    // The zone is emptied so that no region rule can win over the browser's `en-AU`.
    memory.system.zone = ''
    memory.system.browserLanguage = () => 'en-AU'
    expect(currentUiLocale()).toBe('en')
  })
})

describe('normalising a settings value', () => {
  // A value that is neither English nor Traditional Chinese ends as Simplified, as `ja` shows; the
  // time zone plays no part here.
  it.each([
    ['zh', 'zh-Hans'],
    ['zh-Hant', 'zh-Hant'],
    ['zh-TW', 'zh-Hant'],
    ['EN', 'en'],
    ['en-US', 'en'],
    ['zh-Hans', 'zh-Hans'],
    ['ja', 'zh-Hans'],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeUiLocale(value)).toBe(expected)
  })

  it('uses the device locale for an empty value', () => {
    memory.system.values = { language: 'en-US' }
    memory.system.zone = 'Europe/London'
    expect(normalizeUiLocale('')).toBe('en')
    expect(normalizeUiLocale(undefined)).toBe('en')
  })
})

it('falls back to the Simplified Chinese text for a locale missing from a table', () => {
  // This table has no `en` entry, which the table type allows; only `zh-Hans` is required.
  expect(pickLocaleText('en', { 'zh-Hans': '你好', 'zh-Hant': '妳好' })).toBe('你好')
  expect(pickLocaleText('zh-Hant', { 'zh-Hans': '你好', 'zh-Hant': '妳好' })).toBe('妳好')
})

describe('tab-bar labels', () => {
  it('relabels every item while a tab page is on top', () => {
    // The leading slash and the query must not keep the route from counting as a tab page.
    memory.nav.stack = ['/pages/vocabulary-tab/vocabulary-tab?from=home']
    applyTabBarLocale('en')
    expect(memory.nav.tabBar).toEqual(['Wimo', 'Vocabulary', 'Intake', 'Me'])
  })

  it('leaves the labels alone under a pushed page, but still tells the host the interface language', () => {
    // The last entry is the page on top, and it is not a tab page.
    memory.nav.stack = ['pages/wimo-tab/wimo-tab', 'pages/p07-quiz/index']
    applyTabBarLocale('en')
    expect(memory.nav.tabBar).toEqual(['Wimo', '词库', '录入', '我的'])
    // The language is handed to the host before the route is checked, so it changes under a pushed
    // page too.
    expect(memory.ui.language).toBe('en')
    applyTabBarLocale('zh-TW')
    expect(memory.ui.language).toBe('zh-Hant')
  })

  it('skips a failing item and sets the others', async () => {
    // Item 1 keeps its Simplified label while its neighbours turn Traditional, since each label is
    // set in its own `try`.
    memory.nav.failingTabItems.add(1)
    applyTabBarLocale('zh-Hant')
    // Gives promise callbacks queued by the label calls a turn before the labels are read.
    await Promise.resolve()
    expect(memory.nav.tabBar).toEqual(['Wimo', '词库', '錄入', '我的'])
  })

  it('does nothing where the host cannot set tab-bar items', () => {
    delete (memory.nav as { setTabBarItemText?: unknown }).setTabBarItemText
    expect(() => applyTabBarLocale('en')).not.toThrow()
  })
})

describe('device class and window metrics', () => {
  it.each([
    [767, 'phone'],
    [768, 'tablet'],
    [1023, 'tablet'],
    [1024, 'desktop'],
  ])('width %i is a %s', (width, expected) => {
    expect(deviceClassForWidth(width)).toBe(expected)
  })

  it('never says desktop and pads a wide window as a tablet', () => {
    // `deviceClassForWidth` calls 1024 a desktop, while `windowMetrics` treats any width above 767
    // as a tablet.
    memory.system.values = { windowWidth: 1024, windowHeight: 768 }
    expect(windowMetrics()).toMatchObject({ deviceClass: 'tablet', horizontalPadding: 24, contentMaxWidth: 1040 })
  })

  it('takes the largest top inset and the safe-area gap at the bottom', () => {
    // The top is the largest of 44, 47, 47 and the floor of 20, so 47. The bottom is the larger of
    // the reported 0 and the gap 844 − 810, so 34.
    memory.system.values = {
      windowWidth: 390,
      windowHeight: 844,
      screenHeight: 844,
      statusBarHeight: 47,
      safeArea: { top: 47, bottom: 810, left: 0, right: 390, width: 390, height: 763 },
      safeAreaInsets: { top: 44, bottom: 0, left: 0, right: 0 },
    }
    expect(windowMetrics()).toEqual({
      deviceClass: 'phone',
      horizontalPadding: 16,
      contentMaxWidth: 760,
      topInset: 47,
      bottomInset: 34,
      windowWidth: 390,
      windowHeight: 844,
    })
  })

  it('counts missing information as a 390 × 844 phone with a 20 px status bar', () => {
    // Without information, the status-bar default gives the top 20, and with no safe area the
    // bottom stays 0.
    memory.system.failInfo = true
    expect(windowMetrics()).toEqual({
      deviceClass: 'phone',
      horizontalPadding: 16,
      contentMaxWidth: 760,
      topInset: 20,
      bottomInset: 0,
      windowWidth: 390,
      windowHeight: 844,
    })
  })
})
