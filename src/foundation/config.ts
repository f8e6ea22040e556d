import { platform } from '../platform'
import { storageKeys } from './keys'
import { fromSettings, isTruthySetting, productFirst, settingValue, toolFirst, toolOnly, buildMode } from './settings'
import { readString, writeString } from './storage'

export type ClientPlatform = 'android' | 'ios' | 'web' | 'unknown'

export interface ClientConfig {
  baseUrl: string
  timeout: number
  clientVersion: string
  clientBuild: string
  clientCommit: string
  clientPlatform: string
  releaseChannel: string
  releaseDate: string
}

export type ApiEnvironmentKey = 'prod' | 'dev'

export interface ApiEnvironment {
  label: string
  baseUrl: string
  releaseChannel: string
}

const defaultEndpoints: Record<ApiEnvironmentKey, string> = {
  prod: 'https://api.wimolagoon.com/v1',
  dev: 'https://api-dev.wimolagoon.com/v1',
}

/** The API path of a build that talks to the server it is served from (`/api/v1`), else empty. */
function sameOriginBase(): string {
  const base = toolFirst('WIMO_API_BASE_URL')
  return base.startsWith('/') && !base.startsWith('//') ? base : ''
}

/** True for a build served by its own server (a self-hosted one): production is that server. */
export const sameOriginBuild = (): boolean => sameOriginBase() !== ''

/**
 * The two API environments; their endpoints can be replaced by the settings `WIMO_PROD_API_BASE_URL`
 * and `WIMO_DEV_API_BASE_URL`. A same-origin build's production is its own server, so choosing PROD
 * again always leads back to it.
 */
export const apiEnvironments = fromSettings<Record<ApiEnvironmentKey, ApiEnvironment>>(() => ({
  prod: { label: 'PROD', baseUrl: toolFirst('WIMO_PROD_API_BASE_URL') || sameOriginBase() || defaultEndpoints.prod, releaseChannel: 'prod' },
  dev: { label: 'DEV', baseUrl: toolFirst('WIMO_DEV_API_BASE_URL') || defaultEndpoints.dev, releaseChannel: 'dev' },
}))

/** The production endpoint, shared with telemetry as its default base URL. */
export const productionApiBaseUrl = (): string => apiEnvironments().prod.baseUrl

/** First rule that applies: the host's own platform name, a browser page, a browser user agent. */
export function detectPlatform(): ClientPlatform {
  const system = platform().system
  // Each source has its own `try`, so a host call that throws costs only that source and the next
  // one is still asked.
  try {
    const name = (system?.info().platform ?? '').toLowerCase()
    if (name.includes('android')) return 'android'
    if (name.includes('ios')) return 'ios'
  } catch {
    // Move on to the next source.
  }
  try {
    // This comes before the user agent, so a phone's browser with a readable page origin counts as
    // `web` even when its agent says Android.
    if (system?.page?.().origin) return 'web'
  } catch {
    // As above.
  }
  try {
    const agent = system?.userAgent?.()
    if (agent) {
      const lower = agent.toLowerCase()
      if (lower.includes('android')) return 'android'
      if (['iphone', 'ipad', 'ios'].some((word) => lower.includes(word))) return 'ios'
      // An agent naming neither mobile system still means a browser; `unknown` is left for hosts
      // where no source answers.
      return 'web'
    }
  } catch {
    // As above.
  }
  return 'unknown'
}

/**
 * Only a web page can use the relative `/api/v1`, which the browser resolves against the page's
 * own origin. A page on `localhost` gets port 3000 of the same machine instead.
 */
function defaultBaseUrl(): string {
  if (detectPlatform() !== 'web') return productionApiBaseUrl()
  let hostname = ''
  try {
    hostname = platform().system?.page?.().hostname ?? ''
  } catch {
    // An unreadable location counts as a non-local host.
  }
  return hostname === 'localhost' || hostname === '127.0.0.1' ? 'http://127.0.0.1:3000/v1' : '/api/v1'
}

/**
 * The `||` fallbacks treat an empty setting like a missing one; build and commit have no fallback.
 * The default release date is the current day in UTC, the first ten characters of the ISO string.
 */
export const clientConfig = fromSettings<Readonly<ClientConfig>>(() =>
  Object.freeze({
    baseUrl: toolFirst('WIMO_API_BASE_URL') || defaultBaseUrl(),
    timeout: 15000,
    clientVersion: toolFirst('WIMO_CLIENT_VERSION') || '0.1.0',
    clientBuild: toolFirst('WIMO_CLIENT_BUILD'),
    clientCommit: toolFirst('WIMO_CLIENT_COMMIT'),
    clientPlatform: toolOnly('CLIENT_PLATFORM') || detectPlatform(),
    releaseChannel: toolFirst('WIMO_RELEASE_CHANNEL') || (buildMode() === 'production' ? 'prod' : 'dev'),
    releaseDate: toolFirst('WIMO_RELEASE_DATE') || new Date().toISOString().slice(0, 10),
  }),
)

export const chinaBuild = fromSettings(() => productFirst('WIMO_MOBILE_BUILD_VARIANT') === 'android-china')
/**
 * The `android-china` variant turns on all three switches below, whatever their own settings say.
 */
const switchedOff = (name: string) => fromSettings(() => chinaBuild() || isTruthySetting(productFirst(name)))
export const nativeAnalyticsDisabled = switchedOff('WIMO_DISABLE_FIREBASE_NATIVE')
export const googleNativeDisabled = switchedOff('WIMO_DISABLE_GOOGLE_NATIVE')
export const nativeOAuthDisabled = switchedOff('WIMO_DISABLE_NATIVE_OAUTH')

function storedEnvironment(): string | undefined {
  return readString(storageKeys.apiEnvironment)
}

export function currentApiEnvironment(): ApiEnvironmentKey {
  // An unset or unknown value also reads as `prod`, so this result cannot tell a choice from the
  // default; `hasExplicitApiEnvironment` can.
  return storedEnvironment() === 'dev' ? 'dev' : 'prod'
}

/** Stores the environment every later request goes to (the app is relaunched after it). */
export function chooseApiEnvironment(key: ApiEnvironmentKey): void {
  writeString(storageKeys.apiEnvironment, key)
}

/** The server an environment talks to, as a person reads it: a path of the page's own origin is written out whole. */
export function environmentAddress(key: ApiEnvironmentKey): string {
  const base = apiEnvironments()[key].baseUrl
  if (!base.startsWith('/')) return base
  let origin = ''
  try {
    origin = platform().system?.page?.().origin ?? ''
  } catch {
    // Without a readable location the path alone is shown.
  }
  return origin + base
}

export function hasExplicitApiEnvironment(): boolean {
  const stored = storedEnvironment()
  return stored === 'prod' || stored === 'dev'
}

/** Base URL of one request: the caller's override, else an explicit environment choice, else the build's. */
export function resolveBaseUrl(override?: string): string {
  // An empty override counts as none.
  if (override) return override
  if (hasExplicitApiEnvironment()) return apiEnvironments()[currentApiEnvironment()].baseUrl
  return clientConfig().baseUrl || productionApiBaseUrl()
}

export function effectiveReleaseChannel(): string {
  if (hasExplicitApiEnvironment()) return apiEnvironments()[currentApiEnvironment()].releaseChannel
  return clientConfig().releaseChannel || 'prod'
}

/** Path of a packaged static file, below the build's base path. */
export function assetUrl(path: string): string {
  const base = settingValue('BASE_URL') || '/'
  // Exactly one slash joins the two: base `/app` and path `//img/a.png` give `/app/img/a.png`.
  return (base.endsWith('/') ? base : `${base}/`) + path.replace(/^\/+/, '')
}
