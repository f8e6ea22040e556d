import fs from 'node:fs'
import vm from 'node:vm'
import { describe, expect, it } from 'vitest'
import { detectLocaleProfile } from '../foundation/locale'

const script = fs.readFileSync(new URL('./first-frame.js', import.meta.url), 'utf8')

/** The frame the page's first script picks for a device: the locale it shows, or undefined for the launch splash. */
function firstFrame(device: { language: string; timeZone: string; hash?: string; sessionToken?: string }): string | undefined {
  const attributes: Record<string, string> = {}
  vm.runInNewContext(script, {
    location: { hash: device.hash ?? '' },
    localStorage: { getItem: (key: string) => (key === 'wmo_mobile_session_token' ? (device.sessionToken ?? null) : null) },
    navigator: { language: device.language },
    Temporal: { Now: { timeZoneId: () => device.timeZone } },
    document: { documentElement: { setAttribute: (name: string, value: string) => (attributes[name] = value) } },
  })
  return attributes['data-first-frame']
}

describe('the welcome page’s first frame', () => {
  it.each([
    ['zh-CN', 'Asia/Shanghai'],
    ['zh-TW', 'Asia/Taipei'],
    ['zh-HK', 'Asia/Hong_Kong'],
    ['zh', 'Asia/Macau'],
    ['zh-Hant', 'Europe/Berlin'],
    ['zh', 'America/Los_Angeles'],
    ['en-US', 'America/New_York'],
    ['en-US', 'Asia/Shanghai'],
    ['en-GB', 'Asia/Taipei'],
    ['fr-FR', 'Europe/Paris'],
    ['', 'Asia/Singapore'],
  ])('is drawn for %s in %s in the language the app then speaks', (language, timeZone) => {
    expect(firstFrame({ language, timeZone })).toBe(detectLocaleProfile(language, timeZone).uiLocale)
  })

  it.each([
    ['a device that holds a session', { sessionToken: 'token' }],
    ['another page named in the address', { hash: '#/pages/p02-login/index' }],
  ])('gives way to the launch splash for %s', (_, device) => {
    expect(firstFrame({ language: 'en-US', timeZone: 'America/New_York', ...device })).toBeUndefined()
  })

  it('is drawn when the address names the welcome page itself', () => {
    expect(firstFrame({ language: 'en-US', timeZone: 'America/New_York', hash: '#/pages/p01-landing/index' })).toBe('en')
  })
})
