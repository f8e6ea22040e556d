// Shared set-up of the learning screens' tests: a signed-in learner on the memory platform, with
// settings the server answers and whose locale bootstrap already ran.
import type { UserSettings } from '../api/records/settings'
import { startApiTest, testNow } from '../api/testing'
import { storageKeys } from '../foundation/keys'
import { resetOfflineStatus } from '../learning/offline-store'
import { resetLearningSession } from '../learning/session-store'
import type { MemoryPlatform } from '../platform/memory'
import { applySession, clearSession } from '../session'

export const testUserId = 'u1'

export function learnerSettings(overrides: Partial<UserSettings> = {}): UserSettings {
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

/** Fake timers, a fresh memory platform, telemetry and learning store, a signed-in learner whose settings the server gives. */
export function startPageTest(settings: Partial<UserSettings> = {}): MemoryPlatform {
  const memory = startApiTest()
  resetOfflineStatus()
  resetLearningSession()
  clearSession()
  applySession({ userId: testUserId, email: 'kid@example.com', sessionToken: 'tok-1' })
  memory.storage.seed(
    storageKeys.localeVoiceBootstrap,
    JSON.stringify({ [testUserId]: { completedAt: testNow.toISOString(), uiLocale: 'zh-Hans', chineseTtsProfile: 'zh-mandarin-mainland' } }),
  )
  memory.http.on('GET', '/v1/user/settings', { status: 200, body: { data: learnerSettings(settings) } })
  return memory
}
