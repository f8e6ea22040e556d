/*
 * Checks how build settings, a stored API environment choice and what the host reports combine
 * into the client's configuration. Before each test an in-memory platform and the China Android
 * settings table go in; a test then installs its own table, seeds storage or overrides the host's
 * answers, and only afterwards calls the configuration functions. That order matters, because the
 * expected values follow whatever is installed at the time of the call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useMemoryPlatform } from '../platform/memory'
import type { MemoryPlatform } from '../platform/memory'
import {
  apiEnvironments,
  assetUrl,
  chinaBuild,
  clientConfig,
  currentApiEnvironment,
  detectPlatform,
  effectiveReleaseChannel,
  environmentAddress,
  googleNativeDisabled,
  hasExplicitApiEnvironment,
  nativeAnalyticsDisabled,
  nativeOAuthDisabled,
  resolveBaseUrl,
} from './config'
import { storageKeys } from './keys'
import { installBuildSettings, isTruthySetting } from './settings'

let memory: MemoryPlatform

/**
 * No API base URL is set here, so the base URL expected from this table is the default one, the
 * production endpoint.
 */
const chinaAndroidBuild = {
  MODE: 'production',
  BASE_URL: '/',
  VITE_WIMO_CLIENT_VERSION: '1.0.5',
  VITE_WIMO_CLIENT_BUILD: '202',
  VITE_CLIENT_PLATFORM: 'android',
  VITE_WIMO_RELEASE_CHANNEL: 'prod',
  VITE_WIMO_MOBILE_BUILD_VARIANT: 'android-china',
  VITE_WIMO_DISABLE_FIREBASE_NATIVE: '1',
  VITE_WIMO_DISABLE_GOOGLE_NATIVE: '1',
  VITE_WIMO_DISABLE_NATIVE_OAUTH: '1',
}

// Runs before each test so that overrides made on the memory platform, such as failing reads, and
// a test's own settings table do not carry over into the next.
beforeEach(() => {
  memory = useMemoryPlatform()
  installBuildSettings(chinaAndroidBuild)
})

/**
 * Reads the variable when called, so the value lands in the current test's platform; call it only
 * inside a test.
 */
const storeEnvironment = (value: string) => memory.storage.seed(storageKeys.apiEnvironment, value)

describe('the China Android build', () => {
  it('reads its settings table into the client configuration', () => {
    expect(clientConfig()).toMatchObject({
      timeout: 15000,
      clientVersion: '1.0.5',
      clientBuild: '202',
      clientCommit: '',
      clientPlatform: 'android',
      releaseChannel: 'prod',
      baseUrl: apiEnvironments().prod.baseUrl,
    })
    // The table sets no release date, so only the shape of the value is checked.
    expect(clientConfig().releaseDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(chinaBuild()).toBe(true)
    expect([nativeAnalyticsDisabled(), googleNativeDisabled(), nativeOAuthDisabled()]).toEqual([true, true, true])
  })

  it('gives endpoints of both environments that end in /v1', () => {
    expect(apiEnvironments().prod.baseUrl).toMatch(/^https:\/\/.+\/v1$/)
    expect(apiEnvironments().dev.baseUrl).toMatch(/^https:\/\/.+\/v1$/)
  })
})

describe('settings fallbacks', () => {
  it('falls back to version 0.1.0 and derives the channel from the build mode', () => {
    // A new table replaces the earlier one whole: were they merged, the version would still be
    // 1.0.5 and the channel prod.
    installBuildSettings({ MODE: 'development' })
    expect(clientConfig().clientVersion).toBe('0.1.0')
    expect(clientConfig().releaseChannel).toBe('dev')
    installBuildSettings({ MODE: 'production' })
    expect(clientConfig().releaseChannel).toBe('prod')
  })

  it('consults the build tool spelling first for the version and the product spelling first for the variant', () => {
    // Both spellings are given with conflicting values, so each result shows which one won: 2.0.0
    // comes from the prefixed version name, while false comes from the unprefixed variant, global.
    installBuildSettings({
      VITE_WIMO_CLIENT_VERSION: '2.0.0',
      WIMO_CLIENT_VERSION: '1.0.0',
      WIMO_MOBILE_BUILD_VARIANT: 'global',
      VITE_WIMO_MOBILE_BUILD_VARIANT: 'android-china',
    })
    expect(clientConfig().clientVersion).toBe('2.0.0')
    expect(chinaBuild()).toBe(false)
  })

  // The variant is trimmed, but must then match exactly, including its case and with no suffix.
  it.each([
    ['  android-china  ', true],
    ['Android-China', false],
    ['android-china-beta', false],
  ])('treats the variant %j as China build: %s', (variant, expected) => {
    installBuildSettings({ VITE_WIMO_MOBILE_BUILD_VARIANT: variant })
    expect(chinaBuild()).toBe(expected)
    // No switch is set in this table, so the variant alone turns native OAuth off.
    expect(nativeOAuthDisabled()).toBe(expected)
  })

  // Switches are trimmed and ignore case, unlike the variant, and an unlisted short form such as y
  // counts as off.
  it.each([
    ['ON', true],
    [' yes ', true],
    ['1', true],
    ['True', true],
    ['y', false],
    ['0', false],
    ['', false],
  ])('reads the switch value %j as %s', (value, expected) => {
    expect(isTruthySetting(value)).toBe(expected)
    installBuildSettings({ WIMO_DISABLE_GOOGLE_NATIVE: value })
    expect(googleNativeDisabled()).toBe(expected)
    // Turning Google off leaves native OAuth as a whole on.
    expect(nativeOAuthDisabled()).toBe(false)
  })
})

describe('the API environment', () => {
  // A stored choice counts only when it is exactly prod or dev; even the leading space in ' dev'
  // disqualifies it.
  it.each(['PROD', 'Dev', 'staging', ' dev'])('ignores the stored value %j and uses the build configuration', (stored) => {
    installBuildSettings({ MODE: 'development', VITE_WIMO_API_BASE_URL: 'https://build.example/v1' })
    storeEnvironment(stored)
    expect(hasExplicitApiEnvironment()).toBe(false)
    // The environment reads as prod although requests go to the build's URL on the dev channel, so
    // only the explicit check tells a default from a choice.
    expect(currentApiEnvironment()).toBe('prod')
    expect(resolveBaseUrl()).toBe('https://build.example/v1')
    expect(effectiveReleaseChannel()).toBe('dev')
  })

  it('sends requests to the production endpoint when prod is chosen, whatever the base URL setting', () => {
    installBuildSettings({ VITE_WIMO_API_BASE_URL: 'https://build.example/v1' })
    storeEnvironment('prod')
    expect(resolveBaseUrl()).toBe(apiEnvironments().prod.baseUrl)
    expect(effectiveReleaseChannel()).toBe('prod')
  })

  it('sends requests to the development endpoint with the dev channel when dev is chosen', () => {
    storeEnvironment('dev')
    expect(currentApiEnvironment()).toBe('dev')
    expect(resolveBaseUrl()).toBe(apiEnvironments().dev.baseUrl)
    // The installed table says prod, so the stored choice overrides the build's channel.
    expect(effectiveReleaseChannel()).toBe('dev')
  })

  it('keeps a same-origin build on its own server when PROD is chosen, and names both servers in full', () => {
    installBuildSettings({ VITE_WIMO_API_BASE_URL: '/api/v1' })
    memory.system.page = () => ({ origin: 'https://wimo.school.example', hostname: 'wimo.school.example' })
    storeEnvironment('prod')
    expect(resolveBaseUrl()).toBe('/api/v1')
    // The relative base URL gets the page's origin in front, giving a full address to display.
    expect(environmentAddress('prod')).toBe('https://wimo.school.example/api/v1')
    expect(environmentAddress('dev')).toBe(apiEnvironments().dev.baseUrl)
  })

  it('lets a request override the base URL', () => {
    storeEnvironment('dev')
    expect(resolveBaseUrl('https://other.example/v1')).toBe('https://other.example/v1')
  })

  it('reads an unreadable store as no stored choice', () => {
    // Seeding dev first proves the point: the prod result can only come from the failed read, not
    // from an empty store.
    storeEnvironment('dev')
    memory.storage.failReads = true
    expect(hasExplicitApiEnvironment()).toBe(false)
    expect(currentApiEnvironment()).toBe('prod')
  })

  it('takes its endpoints from settings', () => {
    installBuildSettings({ VITE_WIMO_PROD_API_BASE_URL: '/api/v1', VITE_WIMO_DEV_API_BASE_URL: 'http://127.0.0.1:3001/v1' })
    expect(apiEnvironments().prod.baseUrl).toBe('/api/v1')
    storeEnvironment('dev')
    expect(resolveBaseUrl()).toBe('http://127.0.0.1:3001/v1')
  })
})

describe('platform detection and the default base URL', () => {
  // The rows fix the order of sources: the host's platform name, then a page origin, then the user
  // agent. The browser row has an Android agent yet gives web, because its origin is consulted
  // first; an empty origin counts as no page.
  it.each([
    ['a native Android host', { platform: 'Android' }, undefined, undefined, 'android'],
    ['a native iOS host', { platform: 'ios' }, undefined, undefined, 'ios'],
    ['a browser page', {}, 'https://app.example', 'Mozilla/5.0 (Linux; Android 14)', 'web'],
    ['an iPhone user agent without a page', {}, '', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 'ios'],
    ['an Android user agent without a page', {}, '', 'Mozilla/5.0 (Linux; Android 14)', 'android'],
    ['a desktop user agent without a page', {}, '', 'Mozilla/5.0 (X11; Linux x86_64)', 'web'],
    ['nothing to go by', {}, '', '', 'unknown'],
  ])('detects %s', (_case, info, origin, agent, expected) => {
    memory.system.values = info
    // Undefined leaves the memory platform's own answer in place, while an empty string is
    // installed as an answer.
    if (origin !== undefined) memory.system.page = () => ({ origin, hostname: '' })
    if (agent !== undefined) memory.system.userAgent = () => agent
    expect(detectPlatform()).toBe(expected)
  })

  // A throwing source must not end detection: host info and page both fail here, and the iPad
  // agent still decides.
  it('moves on to the next source when the host fails to tell', () => {
    memory.system.failInfo = true
    memory.system.page = () => {
      throw new Error('no location')
    }
    memory.system.userAgent = () => 'Mozilla/5.0 (iPad; CPU OS 17_0)'
    expect(detectPlatform()).toBe('ios')
  })

  // Even in production mode a loopback host gets the local server, and other hosts get a path on
  // their own origin.
  it.each([
    ['localhost', 'http://127.0.0.1:3000/v1'],
    ['127.0.0.1', 'http://127.0.0.1:3000/v1'],
    ['wimo.example', '/api/v1'],
  ])('uses the right server for a web page on %s', (hostname, expected) => {
    installBuildSettings({ MODE: 'production' })
    memory.system.page = () => ({ origin: `http://${hostname}`, hostname })
    expect(clientConfig().baseUrl).toBe(expected)
    expect(clientConfig().clientPlatform).toBe('web')
  })

  it('uses the production endpoint outside a browser', () => {
    installBuildSettings({ MODE: 'production' })
    memory.system.values = { platform: 'android' }
    expect(clientConfig().baseUrl).toBe(apiEnvironments().prod.baseUrl)
  })
})

describe('asset paths', () => {
  // Exactly one slash joins the two parts, however many the path starts with. An empty base acts
  // like /, and ./ stays relative.
  it.each([
    ['/', 'static/tab-icons/wimo.png', '/static/tab-icons/wimo.png'],
    ['/', '///static/tab-icons/wimo.png', '/static/tab-icons/wimo.png'],
    ['', 'static/a.png', '/static/a.png'],
    ['/app', '/static/a.png', '/app/static/a.png'],
    ['./', 'static/a.png', './static/a.png'],
  ])('joins base %j and %j', (base, path, expected) => {
    installBuildSettings({ BASE_URL: base })
    expect(assetUrl(path)).toBe(expected)
  })
})
