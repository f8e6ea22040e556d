/*
 * Checks the reminder page with an in-memory platform that holds the settings endpoint. The
 * opening helper installs a load with chosen settings and a PATCH that echoes the request, then
 * waits for the first load to settle. Cases compare what the page shows with what it sends, since
 * a value outside the presets may be displayed differently from how it is saved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserSettings } from '../../api/records/settings'
import { settingsRecord, stopApiTest } from '../../api/testing'
import type { MemoryPlatform } from '../../platform/memory'
import { startPageTest } from '../testing'
import { ReminderSettingsPage } from './index'

let memory: MemoryPlatform

async function opened(settings: Partial<UserSettings> = {}): Promise<ReminderSettingsPage> {
  memory.http.on('GET', '/v1/user/settings', { body: { data: settingsRecord({ reminderEnabled: true, ...settings }) } })
  // Echoing the body into a full record lets a save be followed by checks on the state the page
  // takes from the answer.
  memory.http.on('PATCH', '/v1/user/settings', (request) => ({ body: { data: settingsRecord(request.body as Partial<UserSettings>) } }))
  const page = new ReminderSettingsPage()
  page.onLoad()
  await vi.advanceTimersByTimeAsync(0)
  return page
}
/**
 * Reads the latest request to the path, whatever its method, so it gives the PATCH body only after
 * a save.
 */
const lastBody = () => memory.http.requestsTo('/v1/user/settings').at(-1)!.body

beforeEach(() => {
  memory = startPageTest()
})
afterEach(stopApiTest)

describe('reminder settings', () => {
  it('shows a time that is no preset as it is, and a chosen preset replaces it', async () => {
    const page = await opened({ reminderTime: '19:00' })
    // 19:00 matches no preset, so the bare time takes the place of a label.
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
    // The label falls back to the first preset while the state keeps 21:00 and 07:00, which the
    // save below must send.
    expect(page.quietCopy).toBe('普通提醒会避开：不设静默')
    await page.save()
    expect(lastBody()).toEqual({ reminderEnabled: true, reminderTime: '20:30', quietHoursStart: '21:00', quietHoursEnd: '07:00' })
  })

  it('sends "不设静默" as JSON null for both ends, and says the reminder is off when saved off', async () => {
    const page = await opened({ quietHoursStart: '22:00', quietHoursEnd: '08:00' })
    page.chooseQuiet('none')
    page.toggle()
    await page.save()
    // The round trip through JSON compares what would travel: null survives it, whereas an
    // undefined member would vanish.
    expect(JSON.parse(JSON.stringify(lastBody()))).toEqual({ reminderEnabled: false, reminderTime: '20:30', quietHoursStart: null, quietHoursEnd: null })
    expect(page.state.notice).toBe('提醒已关闭，之后可随时重新开启。')
  })

  it('ignores a second tap on save while one runs', async () => {
    const page = await opened()
    // The delay keeps the first save open while the second is tried.
    memory.http.on('PATCH', '/v1/user/settings', { body: { data: settingsRecord() }, delayMs: 300 })
    const first = page.save()
    // Returns at once because the first save is running. That one is awaited only after the clock
    // has moved, or the wait would not end.
    await page.save()
    await vi.advanceTimersByTimeAsync(300)
    await first
    expect(memory.http.requestsTo('/v1/user/settings').filter((request) => request.method === 'PATCH')).toHaveLength(1)
  })
})
