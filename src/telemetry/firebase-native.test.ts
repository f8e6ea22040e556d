/*
 * Checks the native analytics bridge against an in-memory plugin that records its calls and an
 * in-memory log. Each test loads the bridge through loadBridge with the build settings it needs,
 * calls it, and compares the recorded calls and log lines. The first group covers the start and
 * its switches, the second the adapting of names and values and the behaviour when the plugin is
 * missing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryNativeAnalytics, useMemoryPlatform } from '../platform/memory'
import type { MemoryPlatform } from '../platform/memory'

let memory: MemoryPlatform
let analytics: MemoryNativeAnalytics

// The started mark lives as long as the module: each test loads fresh copies, with the platform and settings installed in them.
async function loadBridge(settings: Record<string, string> = {}) {
  // Without this the imports below would return cached modules, and a started mark set by one test
  // would turn the next test's start into a no-op.
  vi.resetModules()
  const [{ installPlatform }, { installBuildSettings }, bridge] = await Promise.all([
    import('../platform'),
    import('../foundation/settings'),
    import('./firebase-native'),
  ])
  // Must use the installers imported just above: after the reset, the bridge reads the platform
  // and settings from these fresh copies. memory is read at this point, so tests that delete parts
  // of it do so before calling loadBridge.
  installPlatform(memory)
  installBuildSettings(settings)
  return bridge
}

const start = { releaseChannel: 'prod', clientVersion: '1.0.5', clientBuild: '', clientCommit: 'abc' }
const bridgeLog = () => memory.log.messages('telemetry/firebase-native')

beforeEach(() => {
  memory = useMemoryPlatform()
  analytics = new MemoryNativeAnalytics()
  memory.nativeAnalytics = analytics
})

describe('starting the plugin', () => {
  it('never starts it in the China build and logs why', async () => {
    const bridge = await loadBridge({ VITE_WIMO_MOBILE_BUILD_VARIANT: 'android-china' })
    bridge.initNativeAnalytics(start)
    expect(bridgeLog()).toEqual(['[firebase] adapter disabled by build variant'])
    expect(analytics.calls).toEqual([])
  })

  // The bridge makes a single check for both causes, so the log line cannot tell them apart.
  it('logs the build-variant reason also when only the switch turned it off', async () => {
    const bridge = await loadBridge({ WIMO_DISABLE_FIREBASE_NATIVE: 'true' })
    bridge.initNativeAnalytics(start)
    expect(bridgeLog()).toEqual(['[firebase] adapter disabled by build variant'])
  })

  it('honours the env flag outside the China build', async () => {
    const bridge = await loadBridge({ WIMO_FIREBASE_ANALYTICS_ENABLED: 'no' })
    bridge.initNativeAnalytics(start)
    expect(bridgeLog()).toEqual(['[firebase] adapter disabled by env flag'])
    expect(analytics.calls).toEqual([])
  })

  it.each([
    [undefined, true, 'granted'],
    ['false', false, 'denied'],
  ])('with default-enabled %j sets collection %s and analytics storage %s, ads always denied', async (value, collect, storage) => {
    const bridge = await loadBridge(value === undefined ? {} : { WIMO_FIREBASE_ANALYTICS_DEFAULT_ENABLED: value })
    bridge.initNativeAnalytics(start)
    // Only the first three calls are compared, in order; the bootstrap event follows them and is
    // checked separately below. The empty clientBuild in start reaches initialize unchanged but
    // appears as 'unknown' in that event.
    expect(analytics.calls.slice(0, 3)).toEqual([
      { operation: 'initialize', args: [start] },
      { operation: 'setCollectionEnabled', args: [collect] },
      { operation: 'setConsent', args: [{ analytics_storage: storage, ad_storage: 'denied', ad_user_data: 'denied', ad_personalization: 'denied' }] },
    ])
    expect(analytics.events()).toEqual([
      { name: 'analytics_bootstrap', parameters: { release_channel: 'prod', client_version: '1.0.5', client_build: 'unknown' } },
    ])
  })

  it('starts once, also after a failed first start', async () => {
    analytics.failing = true
    const bridge = await loadBridge()
    bridge.initNativeAnalytics(start)
    analytics.failing = false
    bridge.initNativeAnalytics(start)
    // The mark is set before the first attempt, so the second call returns early although the
    // plugin works again by then; the list would hold an initialize call otherwise.
    expect(analytics.calls).toEqual([])
    // Uses toContain because the start and the bootstrap event are guarded separately, and each
    // can log a line of its own.
    expect(bridgeLog()).toContain('[firebase] native analytics bridge skipped')
  })
})

describe('forwarding events', () => {
  // Runs of other characters become one underscore, outer underscores go, and the prefix is added
  // when no letter leads. So '3d' becomes 'param_3d', an empty text becomes 'event_value', and 45
  // letters are cut to 40.
  it.each([
    ['app.upgrade.prompt_shown', 40, 'event', 'app_upgrade_prompt_shown'],
    ['api.request.slow', 40, 'event', 'api_request_slow'],
    ['3d', 40, 'param', 'param_3d'],
    ['', 40, 'event', 'event_value'],
    ['__x__', 40, 'event', 'x'],
    ['a--b  c', 40, 'event', 'a_b_c'],
    ['x'.repeat(45), 40, 'event', 'x'.repeat(40)],
  ])('sanitises %j to %j', (text, limit, prefix, expected) => {
    return loadBridge().then((bridge) => expect(bridge.sanitizeAnalyticsName(text, limit, prefix)).toBe(expected))
  })

  it('maps login.success, keeps screen_view and adapts every value to the service rules', async () => {
    const bridge = await loadBridge()
    // 'user-id' and 'user id' both become user_id, so the later value wins. Infinity is not finite
    // and goes through JSON, which yields the text 'null', whereas a real null or undefined is
    // skipped.
    bridge.mirrorAnalyticsEvent('login.success', {
      long: 'y'.repeat(300),
      flag: true,
      off: false,
      count: 3,
      list: [1, 2],
      infinite: Infinity,
      skipped: null,
      missing: undefined,
      'user-id': 'first',
      'user id': 'second',
    })
    // Leaving out the parameters must still send an empty object.
    bridge.mirrorAnalyticsEvent('screen_view')
    expect(analytics.events()).toEqual([
      {
        name: 'login_success',
        parameters: { long: 'y'.repeat(100), flag: 1, off: 0, count: 3, list: '[1,2]', infinite: 'null', user_id: 'second' },
      },
      { name: 'screen_view', parameters: {} },
    ])
  })

  it('swallows every call of a missing plugin with one log line each', async () => {
    delete memory.nativeAnalytics
    const bridge = await loadBridge()
    expect(() => bridge.mirrorAnalyticsEvent('app.open', { a: 1 })).not.toThrow()
    expect(() => bridge.setNativeAnalyticsUser('u1')).not.toThrow()
    // The error text is logged as a separate detail, so both lines read the same here.
    expect(bridgeLog()).toEqual(['[firebase] native analytics bridge skipped', '[firebase] native analytics bridge skipped'])
  })

  it('writes no log line outside the app runtime', async () => {
    delete memory.nativeAnalytics
    // The bridge logs a skipped call only when the platform has a system; removing it stands for
    // running outside the app, where the failure is swallowed silently.
    delete (memory as { system?: unknown }).system
    const bridge = await loadBridge()
    bridge.mirrorAnalyticsEvent('app.open')
    expect(bridgeLog()).toEqual([])
  })
})
