// Shared set-up of the API and session tests: a fresh memory platform, a fresh telemetry client,
// fake timers, and readers for what telemetry posted.
import { vi } from 'vitest'
import { installBuildSettings } from '../foundation/settings'
import type { BuildSettings } from '../foundation/settings'
import { useMemoryPlatform } from '../platform/memory'
import type { MemoryPlatform } from '../platform/memory'
import { flushNow, resetTelemetry } from '../telemetry'
import type { UserSettings } from './records/settings'
import { forgetSharedReads, recentReadMs, setAuthToken } from './request'

/** A JSON record as it came off the wire. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type WireRecord = Record<string, any>

export const testBaseUrl = 'https://api.test/v1'
export const testNow = new Date('2026-12-23T08:00:00.000Z')

export function startApiTest(settings: BuildSettings = {}): MemoryPlatform {
  vi.useFakeTimers()
  vi.setSystemTime(testNow)
  installBuildSettings({
    VITE_WIMO_API_BASE_URL: testBaseUrl,
    VITE_WIMO_CLIENT_VERSION: '1.0.5',
    VITE_WIMO_CLIENT_BUILD: '105',
    VITE_WIMO_CLIENT_COMMIT: 'abc1234',
    VITE_CLIENT_PLATFORM: 'android',
    VITE_WIMO_RELEASE_CHANNEL: 'prod',
    ...settings,
  })
  const memory = useMemoryPlatform()
  resetTelemetry()
  setAuthToken(undefined)
  forgetSharedReads()
  for (const path of ['events', 'client-errors', 'device-heartbeat']) memory.http.on('POST', `/v1/telemetry/${path}`, { status: 200, body: {} })
  return memory
}

export function stopApiTest(): void {
  resetTelemetry()
  vi.useRealTimers()
}

/** Lets queued telemetry reach the router; records queued during a flush go with the next one. */
async function drainTelemetry(): Promise<void> {
  for (let round = 0; round < 5; round++) {
    await vi.advanceTimersByTimeAsync(0)
    await flushNow()
  }
}

/** Moves the clock past the moment in which a finished read is shared, as when a screen reads again later. */
export function afterSharedReads(): void {
  vi.setSystemTime(Date.now() + recentReadMs + 1)
}

/** Client-error records that telemetry posted, oldest first. */
export async function reportedErrors(memory: MemoryPlatform): Promise<WireRecord[]> {
  await drainTelemetry()
  return memory.http.requestsTo('/v1/telemetry/client-errors').map((request) => (request.body as { errorEvent: WireRecord }).errorEvent)
}

/** Product events that telemetry posted, oldest first. */
export async function reportedEvents(memory: MemoryPlatform): Promise<WireRecord[]> {
  await drainTelemetry()
  return memory.http.requestsTo('/v1/telemetry/events').map((request) => (request.body as { event: WireRecord }).event)
}

/** The API requests the router saw, telemetry left out. */
export const apiRequests = (memory: MemoryPlatform) => memory.http.requests.filter((request) => !request.path.startsWith('/v1/telemetry/'))

/** The failure a call ends with; the test fails when the call succeeds instead. */
export function failureOf(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => {
      throw new Error('the call should have failed')
    },
    (error: unknown) => error,
  )
}

/** A user's settings as the server answers them, last changed two days before `testNow`. */
export function settingsRecord(overrides: Partial<UserSettings> = {}): UserSettings {
  return {
    dailyCap: 20,
    language: 'zh',
    uiLocale: 'zh-Hans',
    chineseTtsProfile: 'zh-mandarin-mainland',
    englishTtsProfile: 'en-us-standard',
    audioEnabled: true,
    autoReadWord: true,
    autoReadExample: true,
    reminderEnabled: false,
    reminderTime: null,
    quietHoursStart: null,
    quietHoursEnd: null,
    timezone: 'Asia/Shanghai',
    updatedAt: new Date(testNow.getTime() - 172_800_000).toISOString(),
    ...overrides,
  }
}
