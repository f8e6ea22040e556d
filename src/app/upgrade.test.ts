/*
 * Each case runs checkForUpgrade against an in-memory platform and then reads what reached the
 * fake dialogs, downloads, installer, browser, storage and telemetry. The usual order is to serve
 * an answer for the upgrade path, queue a dialog answer if the offer is to be declined, and then
 * await the check. `start` swaps in a new platform, so a case that needs another build calls it
 * before it serves or seeds anything. The clock stands still unless a case moves it, which lets
 * the interval tests work to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UpgradeInfo } from '../api/records/upgrade'
import { apiRequests, reportedErrors, reportedEvents, startApiTest, stopApiTest } from '../api/testing'
import { storageKeys } from '../foundation/keys'
import type { BuildSettings } from '../foundation/settings'
import type { MemoryPlatform } from '../platform/memory'
import { checkForUpgrade } from './upgrade'

let memory: MemoryPlatform
/**
 * With this setting alone the check asks as android on channel android-china, and a confirmed
 * package is downloaded in the app instead of opened in the browser.
 */
const china: BuildSettings = { VITE_WIMO_MOBILE_BUILD_VARIANT: 'android-china' }

function start(settings: BuildSettings = china): void {
  memory = startApiTest(settings)
}

beforeEach(() => start())
afterEach(stopApiTest)

/**
 * The default is an optional package update from 105 to 210. Overrides reach only the `update`
 * part and are spread last, so an explicit `undefined` removes a default, as the missing action
 * label does below.
 */
function info(overrides: Partial<UpgradeInfo['update']> = {}): UpgradeInfo {
  return {
    platform: 'android',
    channel: 'android-china',
    current: { versionCode: 105 },
    latest: { versionCode: 210 },
    update: {
      available: true,
      level: 'optional',
      title: '新版本 1.1.0',
      message: '更好玩的 Wimo',
      actionLabel: '立即更新',
      action: { kind: 'apk', url: 'https://downloads.test/wimo-1.1.0.apk', versionCode: 210, packageName: 'com.wimo.lagoon' },
      ...overrides,
    },
  }
}

/**
 * Serving again within a test replaces the earlier answer, which is how a case changes the offer
 * between two checks.
 */
function serve(answer: UpgradeInfo): void {
  memory.http.on('GET', '/v1/system/upgrade', { body: { data: answer } })
}

const upgradeRequests = () => apiRequests(memory).filter((request) => request.path === '/v1/system/upgrade')
const upgradeEvents = async () => (await reportedEvents(memory)).filter((event) => event.eventName.startsWith('app.upgrade.')).map((event) => event.eventName)
/**
 * One queued answer serves one dialog, so a test pushes again before each further prompt. A dialog
 * with nothing queued counts as confirmed.
 */
const dismiss = () => memory.ui.modalAnswers.push({ confirm: false })

describe('checkForUpgrade', () => {
  // Nothing is available in this answer, so the check ends at the prompt decision and only the
  // request is tested. Numbers compare as strings because they travel in the query string.
  it('asks without a token for this platform, channel and build, with a time-out of 8000 ms', async () => {
    serve(info({ available: false, action: null }))
    await checkForUpgrade('launch')
    const [request] = upgradeRequests()
    expect(request.query).toEqual({ platform: 'android', channel: 'android-china', versionCode: '105', versionName: '1.0.5', packageName: 'com.wimo.lagoon' })
    expect(request.headers.Authorization).toBeUndefined()
    expect(request.timeoutMs).toBe(8000)
  })

  // The third column lists only the query fields that the case is about; `undefined` means that no
  // request may be sent at all.
  it.each<[string, BuildSettings, Record<string, string> | undefined]>([
    ['an empty client build sends version code "0"', { ...china, VITE_WIMO_CLIENT_BUILD: '' }, { versionCode: '0' }],
    ['a non-China Android build asks Google Play', { VITE_WIMO_MOBILE_BUILD_VARIANT: '' }, { channel: 'google-play' }],
    ['an iOS build asks the App Store', { VITE_CLIENT_PLATFORM: 'ios' }, { platform: 'ios', channel: 'app-store' }],
    ['the web does not ask', { VITE_CLIENT_PLATFORM: 'web' }, undefined],
    ['an unknown platform does not ask', { VITE_CLIENT_PLATFORM: 'tv' }, undefined],
  ])('%s', async (_case, settings, query) => {
    // This replaces the platform made by beforeEach. It has to come before `serve`, which
    // registers its route on the current `memory`.
    start(settings)
    serve(info({ available: false, action: null }))
    await checkForUpgrade('launch')
    if (query) expect(upgradeRequests()[0].query).toMatchObject(query)
    else expect(upgradeRequests()).toEqual([])
  })

  // "app-plus" contains neither "ios" nor "android" and is not "web" or "h5", so the system's own
  // platform name decides. That name is lower-cased first, hence "Android" still matches.
  it('takes the host platform when the build names none it knows', async () => {
    start({ ...china, VITE_CLIENT_PLATFORM: 'app-plus' })
    memory.system.values.platform = 'Android'
    serve(info({ available: false, action: null }))
    await checkForUpgrade('show')
    expect(upgradeRequests()[0].query).toMatchObject({ platform: 'android', channel: 'android-china' })
  })

  // `available` stays true here, so the missing action alone stops the prompt, and it does so
  // before the record is written.
  it('shows no dialog and writes no record when the update has no action', async () => {
    serve(info({ action: null }))
    await checkForUpgrade('launch')
    expect(memory.ui.modals).toEqual([])
    expect(memory.storage.values.has(storageKeys.upgradePrompt)).toBe(false)
  })

  it('shows the dialog with the server\'s texts, downloads the package and hands it to the installer', async () => {
    serve(info())
    memory.download.reply = () => ({ status: 200, tempFilePath: 'temp://apk' })
    await checkForUpgrade('launch')
    // Title, content and confirm label come from the served answer; the cancel label is the
    // client's own text and depends on the level.
    expect(memory.ui.modals).toEqual([{ title: '新版本 1.1.0', content: '更好玩的 Wimo', confirmText: '立即更新', cancelText: '稍后', showCancel: true }])
    expect(memory.download.urls).toEqual(['https://downloads.test/wimo-1.1.0.apk'])
    expect(memory.installer.installed).toEqual(['temp://apk'])
    expect(memory.browser.opened).toEqual([])
    expect(memory.ui.loading).toBeUndefined()
    // The key joins channel, latest version code and level. The time can be compared exactly
    // because the clock does not move during the check.
    expect(JSON.parse(memory.storage.values.get(storageKeys.upgradePrompt) as string)).toEqual({ key: 'android-china:210:optional', promptedAt: Date.now() })
    const events = (await reportedEvents(memory)).filter((event) => event.eventName.startsWith('app.upgrade.'))
    // Only the shown event adds currentVersionCode to the shared facts, so the second expectation
    // does not list it.
    expect(events.map((event) => [event.eventName, event.metadata])).toEqual([
      ['app.upgrade.prompt_shown', expect.objectContaining({ surface: 'mobile.app', trigger: 'launch', platform: 'android', channel: 'android-china', currentVersionCode: 105, latestVersionCode: 210, level: 'optional' })],
      ['app.upgrade.prompt_confirmed', expect.objectContaining({ surface: 'mobile.app', trigger: 'launch', platform: 'android', channel: 'android-china', latestVersionCode: 210, level: 'optional' })],
    ])
  })

  it('shows the loading text while the package downloads', async () => {
    serve(info())
    memory.download.hold = true
    const checking = checkForUpgrade('launch')
    // Advancing by 0 ms lets the pending promises run through the request and the dialog up to the
    // held download. Without it the loading text would not be set yet.
    await vi.advanceTimersByTimeAsync(0)
    expect(memory.ui.loading).toBe('正在下载升级包…')
    // The held download must be answered before `checking` is awaited, or the await would never
    // end.
    memory.download.answerNext({ status: 200, tempFilePath: 'temp://apk' })
    await checking
    expect(memory.ui.loading).toBeUndefined()
  })

  it('reads "OK" on the confirm button without an action label, and opens a link action in the browser', async () => {
    serve(info({ actionLabel: undefined, action: { kind: 'link', url: 'https://wimo.test/download', versionCode: 210, packageName: null } }))
    await checkForUpgrade('launch')
    expect(memory.ui.modals[0].confirmText).toBe('OK')
    expect(memory.browser.opened).toEqual(['https://wimo.test/download'])
    expect(memory.download.urls).toEqual([])
  })

  // A status outside 200 to 299 becomes an error that carries the status in its message. The
  // download branch returns after opening the browser, so the installer is never reached and just
  // one toast appears.
  it('a download answered 404 is reported, toasted and followed by the browser', async () => {
    serve(info())
    memory.download.reply = () => ({ status: 404 })
    await checkForUpgrade('launch')
    const reports = (await reportedErrors(memory)).filter((report) => report.eventName === 'client.error.app_upgrade')
    expect(reports).toMatchObject([{ action: 'app.upgrade.download_apk', errorCode: 'APP_UPGRADE_APK_DOWNLOAD_FAILED', errorMessage: 'APK_DOWNLOAD_HTTP_404', clientSeverity: 'warn', metadata: { versionCode: 210, packageName: 'com.wimo.lagoon' } }])
    expect(memory.ui.toasts).toEqual([{ title: '下载失败，请从官网下载', icon: 'none', durationMs: 2200 }])
    expect(memory.browser.opened).toEqual(['https://downloads.test/wimo-1.1.0.apk'])
    expect(memory.installer.installed).toEqual([])
  })

  // Both cases end in the same catch: a failing install throws by itself, and a missing installer
  // is turned into an error first. The download succeeds in both, otherwise the toast would be the
  // one for a failed download.
  it.each([
    ['fails', (platform: MemoryPlatform) => void (platform.installer.fail = true)],
    ['is absent, as on the web', (platform: MemoryPlatform) => delete (platform as { installer?: unknown }).installer],
  ])('when the installer %s: toast and the browser', async (_case, arrange) => {
    serve(info())
    arrange(memory)
    // Texts are looked up when they are needed, so a system language changed after `start` still
    // gives the English toast.
    memory.system.values.language = 'en-US'
    memory.system.zone = 'Europe/London'
    await checkForUpgrade('launch')
    expect(memory.ui.toasts.map((shown) => shown.title)).toEqual(['Install failed. Please use the website.'])
    expect(memory.browser.opened).toEqual(['https://downloads.test/wimo-1.1.0.apk'])
  })

  // The action is still of kind "apk". The build, not the action, makes downloadAndInstall go
  // straight to the browser.
  it('a non-China build opens a package action in the browser without downloading', async () => {
    start({ VITE_WIMO_MOBILE_BUILD_VARIANT: 'global' })
    serve({ ...info(), channel: 'google-play' })
    await checkForUpgrade('launch')
    expect(memory.download.urls).toEqual([])
    expect(memory.browser.opened).toEqual(['https://downloads.test/wimo-1.1.0.apk'])
  })

  it('a dismissed forced update queues the event, then quits; no dialog for 30 minutes, then again', async () => {
    serve(info({ level: 'forced' }))
    dismiss()
    // A plain function rather than an arrow, so that `this` is the fake app and its call counter
    // still rises.
    memory.app.quit = function () {
      this.quitCalls += 1
      expect(memory.ui.modals).toHaveLength(1)
    }
    await checkForUpgrade('launch')
    expect(memory.ui.modals[0].cancelText).toBe('退出')
    expect(memory.app.quitCalls).toBe(1)
    expect(await upgradeEvents()).toEqual(['app.upgrade.prompt_shown', 'app.upgrade.prompt_dismissed'])

    // This is 1 ms short of the forced interval of 1,800,000 ms. The next step adds that last
    // millisecond, and the comparison is "at least", so the exact interval already prompts.
    vi.setSystemTime(Date.now() + 1_799_999)
    await checkForUpgrade('launch')
    expect(memory.ui.modals).toHaveLength(1)
    vi.setSystemTime(Date.now() + 1)
    dismiss()
    await checkForUpgrade('launch')
    expect(memory.ui.modals).toHaveLength(2)
  })

  // The optional interval is 21,600,000 ms, or six hours. At 15:59:59 only 21,599,000 ms have
  // passed. The trigger plays no part, so a "show" is held back by a prompt made at "launch".
  it('an optional update dismissed at 10:00 is not offered again before 16:00', async () => {
    vi.setSystemTime(new Date('2026-12-23T10:00:00'))
    serve(info())
    dismiss()
    await checkForUpgrade('launch')
    expect(memory.app.quitCalls).toBe(0)
    vi.setSystemTime(new Date('2026-12-23T15:59:59'))
    await checkForUpgrade('show')
    expect(memory.ui.modals).toHaveLength(1)
    vi.setSystemTime(new Date('2026-12-23T16:00:00'))
    dismiss()
    await checkForUpgrade('show')
    expect(memory.ui.modals).toHaveLength(2)
  })

  // The level is part of the key, so android-china:210:forced does not match the stored
  // android-china:210:optional and no interval is applied, although the clock has not moved.
  it('prompts at once when the server raises the same release from optional to forced', async () => {
    serve(info())
    dismiss()
    await checkForUpgrade('launch')
    serve(info({ level: 'forced' }))
    dismiss()
    await checkForUpgrade('show')
    expect(memory.ui.modals.map((modal) => modal.cancelText)).toEqual(['稍后', '退出'])
  })

  // The third record has the key of the very offer being served. Subtracting "now" from a number
  // gives NaN, which is never at least the interval, so without the type check the prompt would
  // stay hidden.
  it.each(['{broken', JSON.stringify({ key: 7, promptedAt: 1 }), JSON.stringify({ key: 'android-china:210:optional', promptedAt: 'now' })])(
    'treats the stored record %s as absent',
    async (stored) => {
      memory.storage.seed(storageKeys.upgradePrompt, stored)
      serve(info())
      dismiss()
      await checkForUpgrade('launch')
      expect(memory.ui.modals).toHaveLength(1)
    },
  )

  // A rejected dialog is treated as a refusal, so a forced update still sends the dismissed event
  // and closes the app.
  it('counts a dialog that cannot be shown as cancelled', async () => {
    serve(info({ level: 'forced' }))
    memory.ui.modal = () => Promise.reject(new Error('showModal:fail'))
    await checkForUpgrade('launch')
    expect(await upgradeEvents()).toEqual(['app.upgrade.prompt_shown', 'app.upgrade.prompt_dismissed'])
    expect(memory.app.quitCalls).toBe(1)
  })

  it('runs one check at a time: a call during a check does nothing', async () => {
    memory.http.on('GET', '/v1/system/upgrade', { body: { data: info({ available: false, action: null }) }, delayMs: 500 })
    const first = checkForUpgrade('launch')
    // This call returns at once instead of joining the first. If it joined, the await would hang,
    // because the 500 ms delay is only run off on the next line.
    await checkForUpgrade('show')
    await vi.advanceTimersByTimeAsync(500)
    await first
    expect(upgradeRequests()).toHaveLength(1)
    // The guard is released when the first check settles, so a later call sends a new request.
    serve(info({ available: false, action: null }))
    await checkForUpgrade('show')
    expect(upgradeRequests()).toHaveLength(2)
  })

  // The failure is caught inside the check and reported with its trigger, so the awaited call
  // resolves instead of throwing.
  it('reports a failed check as a warning and shows nothing', async () => {
    memory.http.on('GET', '/v1/system/upgrade', { status: 503, body: { code: 'UNAVAILABLE', message: 'later' } })
    await checkForUpgrade('show')
    const reports = (await reportedErrors(memory)).filter((report) => report.eventName === 'client.error.app_upgrade')
    expect(reports).toMatchObject([{ action: 'app.upgrade.check', errorCode: 'APP_UPGRADE_CHECK_FAILED', clientSeverity: 'warn', metadata: { trigger: 'show' } }])
    expect(memory.ui.modals).toEqual([])
  })
})
