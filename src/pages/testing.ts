// Shared set-up of the learning screens' tests: the learning store's test learner, whose settings the
// server answers.
import type { UserSettings } from '../api/records/settings'
import { settingsRecord } from '../api/testing'
import { startLearnerTest } from '../learning/testing/learner'
import type { MemoryPlatform } from '../platform/memory'

export const testUserId = 'u1'

/** Fake timers, a fresh memory platform, telemetry and learning store, learner u1 signed in, and their settings on the server. */
export function startPageTest(settings: Partial<UserSettings> = {}): MemoryPlatform {
  const memory = startLearnerTest()
  memory.http.on('GET', '/v1/user/settings', { status: 200, body: { data: settingsRecord(settings) } })
  return memory
}
