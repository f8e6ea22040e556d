/*
 * Exercises ReminderSettingsPage in two parts: how reminder times and quiet hours are shown and
 * sent, and how a save subscribes or unsubscribes the device's push notifications. The page is
 * opened against scripted settings routes, changed through its own methods, and then judged by
 * request bodies, notice lines and the state of the in-memory push service. The second block adds
 * that push service and its routes on top of the platform created by the outer hook, which has to
 * run first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserSettings } from '../../api/records/settings'
import { settingsRecord, stopApiTest } from '../../api/testing'
import { MemoryPush, type MemoryPlatform } from '../../platform/memory'
import { startPageTest } from '../testing'
import { ReminderSettingsPage } from './index'

let memory: MemoryPlatform

/**
 * The routes are set up before onLoad because that call already fetches the settings. The PATCH
 * route echoes the sent body inside a full record, so after a save the page holds what it sent.
 */
async function opened(settings: Partial<UserSettings> = {}): Promise<ReminderSettingsPage> {
  memory.http.on('GET', '/v1/user/settings', { body: { data: settingsRecord({ reminderEnabled: true, ...settings }) } })
  memory.http.on('PATCH', '/v1/user/settings', (request) => ({ body: { data: settingsRecord(request.body as Partial<UserSettings>) } }))
  const page = new ReminderSettingsPage()
  page.onLoad()
  await vi.advanceTimersByTimeAsync(0)
  return page
}
/**
 * Takes the latest request to the settings route of whatever method, so it gives the saved body
 * only when read after a save.
 */
const lastBody = () => memory.http.requestsTo('/v1/user/settings').at(-1)!.body

beforeEach(() => {
  memory = startPageTest()
})
afterEach(stopApiTest)

describe('reminder settings', () => {
  it('shows a time that is no preset as it is, and a chosen preset replaces it', async () => {
    // 19:00 matches no preset, so the line shows the bare time without a descriptive label.
    const page = await opened({ reminderTime: '19:00' })
    expect(page.timeCopy).toBe('当前：19:00 · Asia/Shanghai')
    page.chooseTime('07:30')
    expect(page.timeCopy).toBe('当前：07:30 早起型 · Asia/Shanghai')
  })

  it('shows and sends 20:30 when the server has no time', async () => {
    const page = await opened({ reminderTime: null })
    await page.save()
    expect(lastBody()).toMatchObject({ reminderTime: '20:30' })
  })

  it('shows quiet hours that are no preset as none, yet sends them unchanged', async () => {
    const page = await opened({ quietHoursStart: '21:00', quietHoursEnd: '07:00' })
    // The label says none, yet the state still holds 21:00 and 07:00, which the body below proves.
    expect(page.quietCopy).toBe('普通提醒会避开：不设静默')
    await page.save()
    expect(lastBody()).toEqual({ reminderEnabled: true, reminderTime: '20:30', quietHoursStart: '21:00', quietHoursEnd: '07:00' })
  })

  it('sends "不设静默" as JSON null for both ends, and says the reminder is off when saved off', async () => {
    const page = await opened({ quietHoursStart: '22:00', quietHoursEnd: '08:00' })
    page.chooseQuiet('none')
    page.toggle()
    await page.save()
    // The JSON round trip drops undefined members, so this passes only if both ends are sent as
    // explicit nulls.
    expect(JSON.parse(JSON.stringify(lastBody()))).toEqual({ reminderEnabled: false, reminderTime: '20:30', quietHoursStart: null, quietHoursEnd: null })
    expect(page.state.notice).toBe('提醒已关闭，之后可随时重新开启。')
  })

  it('ignores a second tap on save while one runs', async () => {
    const page = await opened()
    // Replaces the instant echo with a slow reply, so the first save is still running when the
    // second is called.
    memory.http.on('PATCH', '/v1/user/settings', { body: { data: settingsRecord() }, delayMs: 300 })
    const first = page.save()
    // Can be awaited without moving the clock, since the busy guard returns before any request is
    // made.
    await page.save()
    await vi.advanceTimersByTimeAsync(300)
    await first
    expect(memory.http.requestsTo('/v1/user/settings').filter((request) => request.method === 'PATCH')).toHaveLength(1)
  })
})

describe('this device’s notifications', () => {
  let push: MemoryPush
  beforeEach(() => {
    push = memory.push = new MemoryPush()
    memory.http.on('GET', '/v1/notifications/push-key', { body: { data: { publicKey: 'BPublicKeyOfTheServer' } } })
    memory.http.on('POST', '/v1/notifications/push-subscriptions', { status: 201, body: { data: { subscribed: true } } })
    memory.http.on('DELETE', '/v1/notifications/push-subscriptions', { body: { data: { subscribed: false } } })
  })
  // Subscribing and unsubscribing share one path, so the method has to tell them apart.
  const posted = () => memory.http.requestsTo('/v1/notifications/push-subscriptions').filter((request) => request.method === 'POST')

  it('asks for the permission at the tap that turns reminders on, never on opening', async () => {
    const page = await opened({ reminderEnabled: false })
    expect(push.prompts).toBe(0)
    page.toggle()
    // Checked with no await after toggle(), which proves that the prompt is requested within the
    // tap itself.
    expect(push.prompts).toBe(1)
    // Turning off asks nothing, and turning on again does not prompt a second time once the
    // question has been answered.
    page.toggle()
    page.toggle()
    expect(push.prompts).toBe(1)
  })

  it('subscribes with the server’s key after saving reminders on, and says this device will be reminded', async () => {
    const page = await opened({ reminderEnabled: false })
    page.toggle()
    await page.save()
    expect(posted().map((request) => request.body)).toEqual([{ endpoint: push.subscription!.endpoint, expirationTime: null, keys: { p256dh: 'device-p256dh', auth: 'device-auth' } }])
    expect(push.subscription!.publicKey).toBe('BPublicKeyOfTheServer')
    expect(page.state.notice).toBe('提醒设置已保存，静默时段会即时生效。')
    expect(page.deviceNotice).toEqual({ text: '这台设备会收到 Wimo 的提醒通知。', tone: 'line-notice' })
  })

  it('says plainly when notifications are denied, with the reminder still saved', async () => {
    // The answer must be set before toggle(), because that is when the permission is asked.
    push.answer = 'denied'
    const page = await opened({ reminderEnabled: false })
    page.toggle()
    await page.save()
    // The denial stops only the device subscription; the settings request below still went out
    // with reminders on.
    expect(posted()).toEqual([])
    expect(lastBody()).toMatchObject({ reminderEnabled: true })
    expect(page.deviceNotice).toEqual({ text: '这台设备没有通知权限，收不到提醒通知；提醒设置已保存，仍会发到已启用的 Feishu 渠道。', tone: 'line-info' })
  })

  it.each([
    ['has no notifications', () => delete memory.push, '这台设备的浏览器不支持提醒通知；提醒设置已保存，仍会发到已启用的 Feishu 渠道。'],
    ['could not subscribe', () => (push.failSubscribe = 'AbortError: Registration failed - push service error'), '这台设备的提醒通知暂时没有开启，请稍后再保存一次；提醒设置已保存。'],
  ])('says so when the device %s', async (_case, arrange, line) => {
    // Runs before the page opens, so the save meets the device already in the arranged condition.
    // Reminders are on by default here, so no toggle is needed to reach the subscription step.
    arrange()
    const page = await opened()
    await page.save()
    expect(page.deviceNotice?.text).toBe(line)
  })

  it('ends this device’s subscription when reminders are saved off', async () => {
    const page = await opened()
    await page.save()
    // Kept now because the second save removes the subscription, and the DELETE body has to name
    // the endpoint it had.
    const { endpoint } = push.subscription!
    page.toggle()
    await page.save()
    expect(push.subscription).toBeUndefined()
    expect(memory.http.requestsTo('/v1/notifications/push-subscriptions').filter((request) => request.method === 'DELETE').map((request) => request.body)).toEqual([{ endpoint }])
    expect(page.state.notice).toBe('提醒已关闭，之后可随时重新开启。')
    // The off branch sets no device outcome, and the line from the first save has been cleared.
    expect(page.deviceNotice).toBeUndefined()
  })
})
