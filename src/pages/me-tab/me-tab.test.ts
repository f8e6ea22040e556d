/*
 * Exercises the Me page on an in-memory platform with fake timers: loading, the debounced saving
 * of settings, the account card, the administrators' parts and the device reminders. A test
 * registers server replies, shows the page, acts on it, then moves the clock and looks at the
 * PATCH requests and the page's state. Times matter here, because a settings change is sent 420 ms
 * after the last one, so a check made earlier sees no request. The platform is created anew before
 * each test, and a reply registered later takes the place of the one serve set up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SessionSummary } from '../../api/records/session'
import type { UserSettings } from '../../api/records/settings'
import { reportedErrors, settingsRecord, stopApiTest } from '../../api/testing'
import { apiEnvironments } from '../../foundation/config'
import { storageKeys } from '../../foundation/keys'
import { MemoryPush, type MemoryPlatform } from '../../platform/memory'
import { getSession } from '../../session'
import { offlineStatus, saveOfflinePackage } from '../../learning/offline-store'
import { learningQueue, offlinePackage } from '../../learning/testing/fixtures'
import { startPageTest } from '../testing'
import { MePage, nearestPreset } from './me-tab'

let memory: MemoryPlatform

const summary = (overrides: Partial<SessionSummary> = {}): SessionSummary => ({ userId: 'u1', email: 'parent@example.com', displayName: 'Mia', avatarUrl: null, ...overrides })
/**
 * Loading reads the same address with GET, so the filter leaves only the saves.
 */
const patches = () => memory.http.requestsTo('/v1/user/settings').filter((request) => request.method === 'PATCH')

/**
 * Registers a server on which everything succeeds. Tests that need a failure or a delay register
 * that route again after this call.
 */
function serve(settings: Partial<UserSettings> = {}, profile: Partial<SessionSummary> = {}): void {
  memory.http.on('GET', '/v1/user/settings', { body: { data: settingsRecord(settings) } })
  memory.http.on('GET', '/v1/auth/session', { body: { data: summary(profile) } })
  // No channel is set up by default. The reply exists for the administrator tests, and another
  // test proves that other users never ask for it.
  memory.http.on('GET', '/v1/channels/feishu/config', { body: { data: { channelType: 'feishu', enabled: false, hasConfig: false, maskedAppId: null, status: 'unconfigured', lastTestedAt: null, lastErrorCode: null } } })
  // Answers a save as the server would, with the starting settings overlaid by the request body,
  // so the page gets its own change back as confirmed.
  memory.http.on('PATCH', '/v1/user/settings', (request) => ({ body: { data: settingsRecord({ ...settings, ...(request.body as object), updatedAt: new Date().toISOString() }) } }))
}

/**
 * Each call builds a new page, so calling it twice in a test stands for opening the tab again with
 * nothing kept in memory. Advancing by 0 ms lets the undelayed replies arrive.
 */
async function shown(): Promise<MePage> {
  const page = new MePage()
  page.onShow()
  await vi.advanceTimersByTimeAsync(0)
  return page
}

beforeEach(() => {
  memory = startPageTest()
})
afterEach(stopApiTest)

describe('loading', () => {
  // In the first case the server sends a message of its own, yet the page shows its own line about
  // loading.
  it.each([
    ['a server failure', { status: 503, body: { code: 'SERVICE_UNAVAILABLE', message: '服务暂时不可用，请稍后再试。' } }, '设置没能读取，稍后再试'],
    ['no network', { fail: 'request:fail Failed to fetch' }, '连不上 Wimo 了，检查网络后再试'],
  ])('says the settings did not load, not that saving failed, after %s', async (_name, reply, line) => {
    serve()
    memory.http.on('GET', '/v1/user/settings', reply)
    const page = await shown()
    expect(page.state.error).toBe(line)
  })
})

describe('daily cap', () => {
  // 75 lies 25 from both 50 and 100, and 125 lies 25 from both 100 and 150, so these two rows fix
  // the rule that a tie goes down. 20 and 300 fall outside the presets and go to the nearest end.
  it.each([
    [75, 50],
    [125, 100],
    [20, 50],
    [300, 200],
    [Number.NaN, 50],
  ])('takes %s to the preset %s', (value, preset) => {
    expect(nearestPreset(value)).toBe(preset)
  })

  it('shows a server cap of 20 as 20 and saves nothing until the slider moves; 125 saves 100', async () => {
    serve({ dailyCap: 20 })
    const page = await shown()
    expect(page.capShown).toBe(20)
    // Well past the 420 ms debounce, so a save started by loading alone would have been seen by
    // now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(patches()).toEqual([])
    page.setCap(125)
    await vi.advanceTimersByTimeAsync(420)
    expect(patches().map((request) => (request.body as UserSettings).dailyCap)).toEqual([100])
  })

  it('marks today\'s offline package stale when the goal changes, so home offers to save it again', async () => {
    // The package must be stored before the save, since the confirmed change from 50 to 150 is
    // what marks it stale.
    saveOfflinePackage(offlinePackage(learningQueue(4)))
    serve({ dailyCap: 50 })
    const page = await shown()
    page.setCap(150)
    await vi.advanceTimersByTimeAsync(420)
    expect(offlineStatus().status).toBe('stale')
  })

  it('keeps the controls waiting until the settings are loaded, so no early change is dropped unseen', async () => {
    serve({ dailyCap: 20 })
    // Built without onShow, so nothing has been loaded yet.
    const page = new MePage()
    expect(page.settingsReady).toBe(false)
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.settingsReady).toBe(true)
  })
})

describe('saving by itself', () => {
  it('switches to English at once with one PATCH carrying "en" and "en", texts and tab labels following', async () => {
    serve()
    const page = await shown()
    page.chooseLanguage('en')
    // Read before the clock moves: the texts change with the tap and do not wait for the server.
    expect(page.copy.title).toBe('Me')
    // Long enough for the debounce timer armed by the same tap to fire as well. It finds nothing
    // left to save, which is why one PATCH is expected and not two.
    await vi.advanceTimersByTimeAsync(1000)
    expect(patches().map((request) => request.body)).toMatchObject([{ language: 'en', uiLocale: 'en' }])
    expect(memory.nav.tabBar).toEqual(['Wimo', 'Vocabulary', 'Intake', 'Me'])
  })

  it('saves two quick taps once, 420 ms after the last, with both changes', async () => {
    serve({ audioEnabled: true, reminderEnabled: false })
    const page = await shown()
    page.toggleAudio()
    await vi.advanceTimersByTimeAsync(200)
    page.toggleReminder()
    // The second tap at 200 ms restarts the wait, so the save is due at 620 ms. This stops at 619
    // ms, and the single millisecond below brings it.
    await vi.advanceTimersByTimeAsync(419)
    expect(patches()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(patches().map((request) => request.body)).toMatchObject([{ audioEnabled: false, reminderEnabled: true }])
  })

  it('follows a slow save with one more save carrying the change made meanwhile', async () => {
    serve({ audioEnabled: true, reminderEnabled: false })
    const page = await shown()
    // The answer now takes a second: the save sent at 420 ms is confirmed at 1420 ms, which leaves
    // room for changes while it is under way.
    memory.http.on('PATCH', '/v1/user/settings', (request) => ({ body: { data: settingsRecord(request.body as object) }, delayMs: 1000 }))
    page.toggleAudio()
    await vi.advanceTimersByTimeAsync(500)
    // Made at 500 ms and due at 920 ms, when the first save is still open, so it can only ask for
    // a follow-up.
    page.toggleReminder()
    await vi.advanceTimersByTimeAsync(500)
    // Two more toggles at 1000 ms cancel each other out, leaving the reminder on.
    page.toggleReminder()
    page.toggleReminder()
    await vi.advanceTimersByTimeAsync(3000)
    // The first body was copied at 420 ms, before the reminder was touched, and so carries false.
    // The follow-up carries the final state once, not one request per tap.
    expect(patches().map((request) => [(request.body as UserSettings).audioEnabled, (request.body as UserSettings).reminderEnabled])).toEqual([
      [false, false],
      [false, true],
    ])
  })

  it('shows "保存设置失败" and snaps the switch back when the save fails', async () => {
    serve({ audioEnabled: true })
    const page = await shown()
    memory.http.on('PATCH', '/v1/user/settings', { status: 500, body: { code: 'INTERNAL', message: 'boom' } })
    page.toggleAudio()
    // The switch moves before anything is sent; only the failure after 420 ms turns it back.
    expect(page.state.editable?.audioEnabled).toBe(false)
    await vi.advanceTimersByTimeAsync(420)
    expect(page.state.error).toBe('保存设置失败')
    expect(page.state.editable?.audioEnabled).toBe(true)
    expect((await reportedErrors(memory)).at(-1)).toMatchObject({ action: 'me.save_settings', errorCode: 'ME_SETTINGS_SAVE_FAILED' })
  })

  it('keeps a failed change off the device, so the Me tab shown again holds what the server holds', async () => {
    serve({ reminderEnabled: true })
    const page = await shown()
    memory.http.on('PATCH', '/v1/user/settings', { fail: 'request:fail network' })
    page.toggleReminder()
    await vi.advanceTimersByTimeAsync(420)
    expect(page.state.error).not.toBe('')
    expect(page.state.editable?.reminderEnabled).toBe(true)
    // A second page reads the settings afresh. Had the failed change been written to the device's
    // overlay, it could come back here as false.
    const again = await shown()
    expect(again.state.editable?.reminderEnabled).toBe(true)
    expect(again.state.error).toBe('')
    expect(JSON.stringify(memory.storage.values.get(storageKeys.settingsOverlay) ?? '')).not.toContain('"reminderEnabled":false')
  })
})

describe('the account', () => {
  // Names of up to 18 characters stay whole, and longer ones become 17 characters and an ellipsis,
  // so 20 letters lose three. Without a name the part of the e-mail address before the at sign is
  // used.
  it.each([
    ['a 20-character name, shortened', { displayName: 'Abcdefghijklmnopqrst' }, 'Abcdefghijklmnopq…'],
    ['no name but an e-mail address', { displayName: null }, 'parent'],
    ['19 emoji, shortened without splitting one', { displayName: '🐳'.repeat(19) }, `${'🐳'.repeat(17)}…`],
  ])('shows %s', async (_case, profile, name) => {
    serve({}, profile)
    expect((await shown()).displayName).toBe(name)
  })

  it('refuses a nickname of 33 characters and sends null for an empty one', async () => {
    serve()
    const page = await shown()
    memory.http.on('PATCH', '/v1/user/profile', { body: { data: { displayName: null, avatarUrl: null } } })
    // The spaces around it are trimmed first, so it is the 33 letters that break the limit of 32.
    memory.ui.modalAnswers.push({ confirm: true, content: `  ${'a'.repeat(33)} ` })
    await page.editNickname()
    expect(page.state.error).toBe('输入 1-32 个字符')
    expect(memory.http.requestsTo('/v1/user/profile')).toEqual([])
    // Spaces alone trim to nothing, which is sent as null to remove the name and is not refused as
    // too short.
    memory.ui.modalAnswers.push({ confirm: true, content: '   ' })
    await page.editNickname()
    expect(memory.http.requestsTo('/v1/user/profile').map((request) => request.body)).toEqual([{ displayName: null }])
  })

  it('takes a nickname of 17 emoji, 17 characters as the server counts them', async () => {
    serve()
    const page = await shown()
    memory.http.on('PATCH', '/v1/user/profile', { body: { data: { displayName: '🐳'.repeat(17), avatarUrl: null } } })
    // Each of these emoji takes two UTF-16 units, so the string's length is 34. A check on length
    // would refuse it, while a count of code points gives 17.
    memory.ui.modalAnswers.push({ confirm: true, content: '🐳'.repeat(17) })
    await page.editNickname()
    expect(page.state.error).toBe('')
    expect(memory.http.requestsTo('/v1/user/profile').map((request) => request.body)).toEqual([{ displayName: '🐳'.repeat(17) }])
  })

  it('shows the picked picture while it uploads, and the old avatar again when the upload fails', async () => {
    serve({}, { avatarUrl: 'https://cdn.example/old.png' })
    const page = await shown()
    memory.images.chooseAnswers.push(['wimo-file://album/new.jpg'])
    // Not awaited yet, because the preview has to be checked while the upload is still open.
    const changing = page.changeAvatar()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.avatar).toBe('wimo-file://album/new.jpg')
    memory.upload.calls[0]!.respond(503, JSON.stringify({ code: 'SERVICE_UNAVAILABLE', message: '服务暂时不可用，请稍后再试。' }))
    await changing
    expect(page.avatar).toBe('https://cdn.example/old.png')
    // A preview the page cannot draw never hides the stored avatar.
    page.state.localAvatarPreview = 'blob:broken'
    page.avatarFailed()
    expect(page.avatar).toBe('https://cdn.example/old.png')
  })

  it('says nothing when the picker is cancelled', async () => {
    serve()
    const page = await shown()
    // The page knows a cancelled picker only by the word "cancel" in the error message, so the
    // text thrown here matters.
    memory.images.choose = async () => {
      throw new Error('chooseImage:fail cancel')
    }
    await page.changeAvatar()
    expect(page.state.error).toBe('')
    expect((await reportedErrors(memory)).filter((report) => report.action === 'me.choose_avatar')).toEqual([])
  })
})

describe('administrators', () => {
  it('shows neither the Feishu row nor the environment section to others, and asks the server for no Feishu channel', async () => {
    // The default profile carries no administrator flag, and the test session gives none either.
    serve()
    expect((await shown()).isAdmin).toBe(false)
    expect(memory.http.requestsTo('/v1/channels/feishu/config')).toEqual([])
  })

  it('shows an administrator the Feishu channel once the server names them one', async () => {
    // The flag comes only with the profile reply, so the channel is asked for after that reply and
    // not alongside it.
    serve({}, { isAdmin: true })
    memory.http.on('GET', '/v1/channels/feishu/config', { body: { data: { channelType: 'feishu', enabled: true, hasConfig: true, maskedAppId: 'cli_****a7b8', status: 'enabled', lastTestedAt: null, lastErrorCode: null } } })
    const page = await shown()
    expect(page.feishuHint).toContain('cli_****a7b8')
  })

  it('switching to DEV clears the session without a server call and relaunches at the landing page', async () => {
    serve({}, { isAdmin: true })
    const page = await shown()
    expect(page.isAdmin).toBe(true)
    // Marks where the switch begins, so the requests made while loading are not counted. Telemetry
    // is left out below because the switch itself tracks an event.
    const before = memory.http.requests.length
    await page.switchEnvironment('dev')
    expect(memory.ui.modals.at(-1)?.content).toContain(`连接地址：${apiEnvironments().dev.baseUrl}`)
    expect(memory.storage.values.get(storageKeys.apiEnvironment)).toBe('dev')
    expect(getSession().isLoggedIn).toBe(false)
    expect(memory.http.requests.slice(before).filter((request) => !request.path.startsWith('/v1/telemetry'))).toEqual([])
    expect(memory.nav.calls.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/p01-landing/index' })
  })
})

describe('the reminder switch and this device', () => {
  it('asks for the permission at the tap that turns reminders on, subscribes and says this device is reminded', async () => {
    // Installed before the page is shown, so the page finds a device that can receive
    // notifications.
    const push = (memory.push = new MemoryPush())
    serve({ reminderEnabled: false })
    memory.http.on('GET', '/v1/notifications/push-key', { body: { data: { publicKey: 'BServerKey' } } })
    memory.http.on('POST', '/v1/notifications/push-subscriptions', { status: 201, body: { data: { subscribed: true } } })
    const page = await shown()
    // Opening the page must not raise the permission prompt.
    expect(push.prompts).toBe(0)
    page.toggleReminder()
    // Checked with no await after the tap. Browsers may ignore a permission request that does not
    // come directly from a user's action, so the prompt must not wait for the save or a timer.
    expect(push.prompts).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(memory.http.requestsTo('/v1/notifications/push-subscriptions').map((request) => request.method)).toEqual(['POST'])
    expect(page.deviceNotice).toEqual({ text: '这台设备会收到学习提醒通知。', tone: 'line-notice' })
  })

  it('says plainly that a denied permission brings no notifications', async () => {
    const push = (memory.push = new MemoryPush())
    push.answer = 'denied'
    serve({ reminderEnabled: false, uiLocale: 'en', language: 'en' })
    const page = await shown()
    page.toggleReminder()
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.deviceNotice).toEqual({ text: 'Notifications are not allowed on this device, so it gets no reminders; they still go to the Feishu channel when it is on.', tone: 'line-info' })
    // The account's setting is saved as on even though this device refused, since reminders can
    // still go to the Feishu channel.
    expect(patches().map((request) => request.body)).toMatchObject([{ reminderEnabled: true }])
  })
})
