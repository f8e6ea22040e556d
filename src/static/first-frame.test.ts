import fs from 'node:fs'
import vm from 'node:vm'
import { describe, expect, it } from 'vitest'
import { detectLocaleProfile } from '../foundation/locale'

const script = fs.readFileSync(new URL('./first-frame.js', import.meta.url), 'utf8')

/** A page element as the script sees it: its attributes, and copies of it the script makes. */
function element(attributes: Record<string, string>) {
  // The attributes object is shared, not copied: what the script sets or removes shows in the
  // object the caller passed in.
  return {
    attributes,
    // The clone gets its own attributes, so stripping `id` and `media` from it leaves the hint as
    // it was.
    cloneNode: () => element({ ...attributes }),
    removeAttribute: (name: string) => delete attributes[name],
    setAttribute: (name: string, value: string) => (attributes[name] = value),
  }
}

/**
 * `media: 'not all'` matches no device, so the hint by itself loads nothing; only a copy without
 * it does.
 */
const pictureHint = { id: 'first-frame-picture', rel: 'preload', as: 'image', imagesrcset: 'hero-720.avif 720w', media: 'not all' }

/**
 * What the page's first script does for a device: the locale of the frame it shows (undefined for the
 * launch splash), and the attributes of the elements it adds to the page's head.
 */
function runFirstFrame(device: { language: string; timeZone: string; hash?: string; sessionToken?: string }) {
  // Starts without attributes, so an undefined locale means that the script returned before
  // choosing one.
  const root = element({})
  const added: Record<string, string>[] = []
  vm.runInNewContext(script, {
    location: { hash: device.hash ?? '' },
    localStorage: { getItem: (key: string) => (key === 'wmo_mobile_session_token' ? (device.sessionToken ?? null) : null) },
    navigator: { language: device.language },
    Temporal: { Now: { timeZoneId: () => device.timeZone } },
    document: {
      documentElement: root,
      getElementById: (id: string) => (id === pictureHint.id ? element({ ...pictureHint }) : null),
      head: { appendChild: (child: ReturnType<typeof element>) => added.push(child.attributes) },
    },
  })
  return { locale: root.attributes['data-first-frame'], added }
}

const firstFrame = (device: Parameters<typeof runFirstFrame>[0]) => runFirstFrame(device).locale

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
    // The expected value is computed by the app's own function. For example, `en-US` in
    // `Asia/Shanghai` gives `zh-Hans`, since the zone names a region and that is tested before the
    // language; `zh` in `America/Los_Angeles` matches no region and falls through to the tag.
    expect(firstFrame({ language, timeZone })).toBe(detectLocaleProfile(language, timeZone).uiLocale)
  })

  it.each([
    ['a device that holds a session', { sessionToken: 'token' }],
    ['another page named in the address', { hash: '#/pages/p02-login/index' }],
  ])('gives way to the launch splash for %s', (_, device) => {
    expect(firstFrame({ language: 'en-US', timeZone: 'America/New_York', ...device })).toBeUndefined()
  })

  it('is drawn when the address names the welcome page itself', () => {
    // The script strips the leading `#/` before it compares the route; an empty hash, as in the
    // cases above, counts as the welcome page too.
    expect(firstFrame({ language: 'en-US', timeZone: 'America/New_York', hash: '#/pages/p01-landing/index' })).toBe('en')
  })

  it('asks for its picture at once, beside the style sheet, and only when it draws the frame', () => {
    const { rel, as, imagesrcset } = pictureHint
    // The copy must lack `id` and `media`: with its media query it would stay idle, and with its
    // id the page would hold two elements of the same name.
    expect(runFirstFrame({ language: 'en-US', timeZone: 'America/New_York' }).added).toEqual([{ rel, as, imagesrcset }])
    expect(runFirstFrame({ language: 'en-US', timeZone: 'America/New_York', sessionToken: 'token' }).added).toEqual([])
  })
})
