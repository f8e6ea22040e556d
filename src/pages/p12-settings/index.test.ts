/*
 * Checks the draft-and-save cycle of LearningSettingsPage against an in-memory platform. The page
 * is opened with the server's settings loaded, the draft is changed through the page's own
 * methods, and a scripted PATCH reply stands ready before a save is called. The results are read
 * from the request body, the page's notice and error lines, and the status of the stored offline
 * package.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settingsRecord, stopApiTest } from '../../api/testing'
import type { MemoryPlatform } from '../../platform/memory'
import { offlineStatus, saveOfflinePackage } from '../../learning/offline-store'
import { learningQueue, offlinePackage } from '../../learning/testing/fixtures'
import { startPageTest } from '../testing'
import { LearningSettingsPage, nextCap } from './index'

let memory: MemoryPlatform

async function opened(): Promise<LearningSettingsPage> {
  const page = new LearningSettingsPage()
  page.onLoad()
  await vi.advanceTimersByTimeAsync(0)
  return page
}

beforeEach(() => {
  // A cap of 75 lies between two presets, so the tests can tell a value kept from the server from
  // one rounded to a preset.
  memory = startPageTest({ dailyCap: 75 })
})
afterEach(stopApiTest)

describe('learning settings', () => {
  // 20 and 75 move to the next larger preset; 200 is the last one and 250 lies above them all, so
  // both wrap to 50.
  it.each([
    [20, 50],
    [75, 100],
    [200, 50],
    [250, 50],
  ])('moves a cap of %s to %s', (cap, next) => {
    expect(nextCap(cap)).toBe(next)
  })

  it('shows a server cap that is no preset as it is, and sends exactly the four draft members', async () => {
    const page = await opened()
    expect(page.heroTitle).toBe('今天最多 75 题')
    page.nextCap()
    page.toggle('autoReadWord')
    memory.http.on('PATCH', '/v1/user/settings', { body: { data: settingsRecord({ dailyCap: 100, autoReadWord: false }) } })
    await page.save()
    // toEqual rejects extra members. The untouched reminderEnabled is false although the page's
    // initial draft says true, which shows that the loaded record replaced that draft.
    expect(memory.http.requestsTo('/v1/user/settings').at(-1)!.body).toEqual({ dailyCap: 100, autoReadExample: true, autoReadWord: false, reminderEnabled: false })
    expect(page.state.notice).toBe('学习设置已保存')
    page.toggle('autoReadExample')
    expect(page.state.notice).toBe('')
  })

  it('marks today\'s package stale when the daily cap changed, so home offers to save it again', async () => {
    saveOfflinePackage(offlinePackage(learningQueue(4)))
    const page = await opened()
    page.toggle('autoReadWord')
    // The reply repeats the cap of 75, so this save changes only the reading preference and the
    // package has to stay ready.
    memory.http.on('PATCH', '/v1/user/settings', { body: { data: settingsRecord({ dailyCap: 75, autoReadWord: false }) } })
    await page.save()
    expect(offlineStatus().status).toBe('ready')
    page.nextCap()
    memory.http.on('PATCH', '/v1/user/settings', { body: { data: settingsRecord({ dailyCap: 100 }) } })
    await page.save()
    expect(offlineStatus()).toMatchObject({ status: 'stale', message: '今日内容已变化，需要重新缓存' })
  })

  it('reads "读取设置失败" when the load fails and keeps the initial cap; a failed save reads "保存设置失败" whatever the server said', async () => {
    memory.http.on('GET', '/v1/user/settings', { status: 500, body: { code: 'INTERNAL', message: 'Database down' } })
    const page = await opened()
    expect(page.state.error).toBe('读取设置失败')
    // 20 is the draft's starting value, left in place because the failed load assigned nothing.
    expect(page.heroTitle).toBe('今天最多 20 题')
    memory.http.on('PATCH', '/v1/user/settings', { status: 400, body: { code: 'VALIDATION_FAILED', message: 'dailyCap: too small' } })
    await page.save()
    expect(page.state.error).toBe('保存设置失败')
  })

  it('lands on the Me tab on the system back button', async () => {
    const page = await opened()
    expect(page.onBackPress()).toBe(true)
    expect(memory.nav.calls.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/me-tab/me-tab' })
  })
})
