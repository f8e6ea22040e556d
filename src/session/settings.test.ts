/*
 * Runs settings loads against an in-memory platform whose HTTP answers, storage and clock the
 * tests control. Before a test, the platform is started and `u1` signed in; the test then
 * registers the server's answers, calls the session functions, and inspects the result, the
 * requests sent and what was left in storage. The clock starts at `testNow` and moves only when a
 * test advances it, so ages and lifetimes can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserSettings } from '../api/records/settings'
import { afterSharedReads, apiRequests, reportedEvents, settingsRecord, startApiTest, stopApiTest, testNow } from '../api/testing'
import { storageKeys } from '../foundation/keys'
import type { MemoryPlatform } from '../platform/memory'
import { loadUserSettings, patchUserSettings, writeSettingsOverlay } from './settings'
import { applySession, clearSession } from './store'

let memory: MemoryPlatform

/**
 * Counted back from the fixed `testNow`, not from the moving clock: after a test advances time,
 * the record is older than the number given here.
 */
const minutesAgo = (minutes: number) => new Date(testNow.getTime() - minutes * 60_000).toISOString()

const settings = (overrides: Partial<UserSettings> = {}): UserSettings => settingsRecord({ autoReadExample: false, reminderTime: '20:30', ...overrides })

/**
 * Filtering by method keeps the GET of a load apart from the PATCH that the bootstrap sends to the
 * same path.
 */
const settingsRequests = (method: string) => apiRequests(memory).filter((request) => request.path === '/v1/user/settings' && request.method === method)
/**
 * A missing key reads as null, because the text 'null' is parsed in its place;
 * `JSON.parse(undefined)` would throw.
 */
const stored = (key: string) => JSON.parse((memory.storage.values.get(key) as string | undefined) ?? 'null')

/**
 * Calling it again within a test replaces the record that later GETs receive.
 */
function serve(record: UserSettings): void {
  memory.http.on('GET', '/v1/user/settings', { status: 200, body: { data: record } })
}

beforeEach(() => {
  // The platform must exist first, since clearing and applying a session both write to storage.
  // The session itself is module state that outlives a test, and `applySession` falls back to the
  // held expiry when the payload has none, so it is cleared before `u1` signs in.
  memory = startApiTest()
  clearSession()
  applySession({ userId: 'u1', email: null, sessionToken: 'tok-1' })
})

afterEach(stopApiTest)

describe('loadUserSettings overlay', () => {
  beforeEach(() => {
    // An account this device has seen before, so that the bootstrap stays out of the way.
    memory.storage.seed(storageKeys.localeVoiceBootstrap, JSON.stringify({ u1: { completedAt: minutesAgo(600), uiLocale: 'zh-Hans', chineseTtsProfile: 'zh-mandarin-mainland' } }))
  })

  it('shows a daily cap saved in the last two minutes over an older server record, and the server\'s after that', async () => {
    serve(settings({ dailyCap: 20, reminderTime: '07:00', updatedAt: minutesAgo(10) }))
    writeSettingsOverlay('u1', settings({ dailyCap: 50, reminderTime: '21:00' }))
    // Exactly at the limit: the entry's age is 120,000 ms and the check is `<=`, so it still
    // counts. The cap and `updatedAt` come from the overlay, while `reminderTime` stays at the
    // server's 07:00 because it is not among the overlaid fields.
    await vi.advanceTimersByTimeAsync(120_000)
    const fresh = await loadUserSettings()
    expect(fresh).toMatchObject({ dailyCap: 50, reminderTime: '07:00', updatedAt: testNow.toISOString() })
    // At 120,001 ms the entry is dropped, and because the number of entries changed, the pruned
    // overlay is written back as an empty object.
    await vi.advanceTimersByTimeAsync(1)
    expect((await loadUserSettings()).dailyCap).toBe(20)
    expect(stored(storageKeys.settingsOverlay)).toEqual({})
  })

  it('ignores an overlay entry older than the server record', async () => {
    writeSettingsOverlay('u1', settings({ dailyCap: 50 }))
    // The entry is only 30 seconds old, well within its lifetime, so it loses purely because the
    // server's time is later than its own.
    await vi.advanceTimersByTimeAsync(30_000)
    serve(settings({ dailyCap: 35, updatedAt: new Date().toISOString() }))
    expect((await loadUserSettings()).dailyCap).toBe(35)
  })

  it('lets a fresh overlay entry win over a server record whose time does not parse', async () => {
    // `Date.parse('yesterday')` gives NaN. The merge compares times only when the server's is a
    // number, so an unreadable one cannot outrank a valid local entry.
    serve(settings({ dailyCap: 20, updatedAt: 'yesterday' }))
    writeSettingsOverlay('u1', settings({ dailyCap: 50, language: 'en', uiLocale: 'en' }))
    expect(await loadUserSettings()).toMatchObject({ dailyCap: 50, language: 'en', uiLocale: 'en' })
  })

  // The early return comes before any write, so the key itself must be absent; an empty object
  // there would mean that the overlay had been written.
  it('writes nothing for an empty user id', () => {
    writeSettingsOverlay('', settings())
    expect(memory.storage.values.has(storageKeys.settingsOverlay)).toBe(false)
  })

  it('reads malformed overlay storage as empty', async () => {
    memory.storage.seed(storageKeys.settingsOverlay, '{oops')
    serve(settings({ dailyCap: 25 }))
    expect((await loadUserSettings('u1')).dailyCap).toBe(25)
  })
})

describe('loadUserSettings locale and voice bootstrap', () => {
  it('replaces a new account\'s defaults once with the device\'s English, keeping its time zone', async () => {
    memory.system.values.language = 'en-US'
    memory.system.zone = 'America/New_York'
    // All conditions for the bootstrap hold: the default language, locale and voice, a change 10
    // minutes ago, and no stored record for `u1`. The zone differs from the device's, to show that
    // the PATCH sends the server's zone back unchanged.
    serve(settings({ updatedAt: minutesAgo(10), timezone: 'Asia/Shanghai' }))
    const answer = settings({ language: 'en', uiLocale: 'en', updatedAt: testNow.toISOString() })
    memory.http.on('PATCH', '/v1/user/settings', { status: 200, body: { data: answer } })

    // The result is the PATCH answer itself, not the record fetched before it.
    expect(await loadUserSettings()).toEqual(answer)
    expect(settingsRequests('PATCH').map((request) => request.body)).toEqual([
      { language: 'en', uiLocale: 'en', chineseTtsProfile: 'zh-mandarin-mainland', timezone: 'Asia/Shanghai' },
    ])
    expect(stored(storageKeys.localeVoiceBootstrap)).toEqual({ u1: { completedAt: testNow.toISOString(), uiLocale: 'en', chineseTtsProfile: 'zh-mandarin-mainland' } })
    const [event] = (await reportedEvents(memory)).filter((entry) => entry.eventName === 'settings_locale_voice_bootstrap')
    expect(event.metadata).toMatchObject({ surface: 'mobile.bootstrap', source: 'language', language: 'en', uiLocale: 'en', chineseTtsProfile: 'zh-mandarin-mainland' })

    // The GET still answers with the old defaults, but the record stored for `u1` stops a second
    // bootstrap at its first check.
    await loadUserSettings()
    expect(settingsRequests('PATCH')).toHaveLength(1)
  })

  it('never bootstraps an account first seen 25 hours after it was created', async () => {
    // 25 hours are 90,000,000 ms, over the 86,400,000 ms limit for a new account. A load that
    // finds no bootstrap due still stores a record, which rules the account out from then on.
    serve(settings({ updatedAt: minutesAgo(25 * 60) }))
    await loadUserSettings()
    serve(settings({ updatedAt: minutesAgo(10) }))
    await loadUserSettings()
    expect(settingsRequests('PATCH')).toEqual([])
    expect(stored(storageKeys.localeVoiceBootstrap)).toHaveProperty('u1')
  })

  it('tries again at the next load when the bootstrap PATCH fails', async () => {
    serve(settings({ updatedAt: minutesAgo(10) }))
    // The first PATCH throws before the bootstrap record is written. With nothing stored for `u1`,
    // the next load finds the account due again and uses the second answer.
    memory.http.sequence('PATCH', '/v1/user/settings', [{ status: 500 }, { status: 200, body: { data: settings() } }])
    await expect(loadUserSettings()).rejects.toMatchObject({ code: 'HTTP_500' })
    expect(memory.storage.values.has(storageKeys.localeVoiceBootstrap)).toBe(false)
    await loadUserSettings()
    expect(settingsRequests('PATCH')).toHaveLength(2)
  })
})

describe('loadUserSettings when signed out', () => {
  it('loads a signed-out user\'s settings with a plain GET: no overlay, no bootstrap', async () => {
    // Without a session user or an argument, the load returns the server's record before it looks
    // at overlay or bootstrap. The cap of 50 stored for `u1` and the 10-minute-old record would
    // otherwise trigger both.
    clearSession()
    serve(settings({ updatedAt: minutesAgo(10) }))
    writeSettingsOverlay('u1', settings({ dailyCap: 50 }))
    expect((await loadUserSettings()).dailyCap).toBe(20)
    expect(settingsRequests('PATCH')).toEqual([])
    expect(memory.storage.values.has(storageKeys.localeVoiceBootstrap)).toBe(false)
  })
})

describe('reads a moment apart', () => {
  const reads = () => apiRequests(memory).filter((request) => request.path === '/v1/user/settings' && request.method === 'GET')

  it('share one request for the settings, and a later load reads them again', async () => {
    // The delay keeps the first request in flight while the other two loads start.
    memory.http.on('GET', '/v1/user/settings', { body: { data: settingsRecord() }, delayMs: 100 })
    const loads = Promise.all([loadUserSettings('u1'), loadUserSettings('u1'), loadUserSettings('u1')])
    // The loads are awaited only after the clock has moved; awaiting them first would wait forever
    // for a delayed answer.
    await vi.advanceTimersByTimeAsync(100)
    const [first, ...others] = await loads
    expect(others).toEqual([first, first])
    // Sharing outlasts the request: this load starts after the answer has arrived and still sends
    // no GET of its own.
    expect(await loadUserSettings('u1')).toEqual(first)
    expect(reads()).toHaveLength(1)
    afterSharedReads()
    const later = loadUserSettings('u1')
    await vi.advanceTimersByTimeAsync(100)
    await later
    expect(reads()).toHaveLength(2)
  })

  it('read the server again after a change was saved, and show the change', async () => {
    serve(settingsRecord())
    await loadUserSettings('u1')
    memory.http.on('PATCH', '/v1/user/settings', { body: { data: settingsRecord({ dailyCap: 30 }) } })
    // No `afterSharedReads` here, so the second GET shows that saving ends the sharing.
    // `patchUserSettings` writes no overlay itself, so the 30 has to come from the server.
    await patchUserSettings({ dailyCap: 30 })
    serve(settingsRecord({ dailyCap: 30 }))
    expect((await loadUserSettings('u1')).dailyCap).toBe(30)
    expect(reads()).toHaveLength(2)
  })
})
