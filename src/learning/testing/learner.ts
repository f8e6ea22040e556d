// Set-up of the learning store tests: the API test platform with learner "u1" signed in on a device
// that has seen the account before (so the settings load sends no locale bootstrap), and empty stores.
import { startApiTest, testNow } from '../../api/testing'
import { storageKeys } from '../../foundation/keys'
import type { UserSettings } from '../../api/records/settings'
import type { MemoryPlatform } from '../../platform/memory'
import { applySession, clearSession } from '../../session'
import { resetOfflineStatus } from '../offline-store'
import { resetLearningSession } from '../session-store'

export function startLearnerTest(): MemoryPlatform {
  const memory = startApiTest()
  resetOfflineStatus()
  resetLearningSession()
  clearSession()
  applySession({ userId: 'u1', email: null, sessionToken: 'tok-1' })
  memory.storage.seed(storageKeys.localeVoiceBootstrap, JSON.stringify({ u1: { completedAt: testNow.toISOString(), uiLocale: 'zh-Hans', chineseTtsProfile: 'zh-mandarin-mainland' } }))
  return memory
}

/** The test learner's settings as the server answers them. */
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
