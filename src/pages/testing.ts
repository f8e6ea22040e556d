// Shared set-up of the learning screens' tests: the learning store's test learner, whose settings the
// server answers.
import type { UserSettings } from '../api/records/settings'
import { testNow } from '../api/testing'
import { startLearnerTest } from '../learning/testing/learner'
import type { MemoryPlatform } from '../platform/memory'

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

/** Fake timers, a fresh memory platform, telemetry and learning store, learner u1 signed in, and their settings on the server. */
export function startPageTest(settings: Partial<UserSettings> = {}): MemoryPlatform {
  const memory = startLearnerTest()
  memory.http.on('GET', '/v1/user/settings', { status: 200, body: { data: learnerSettings(settings) } })
  return memory
}
