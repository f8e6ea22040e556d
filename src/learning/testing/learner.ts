// Set-up of the learning store tests: the API test platform with learner "u1" signed in on a device
// that has seen the account before (so the settings load sends no locale bootstrap), and empty stores.
import { startApiTest, testNow } from '../../api/testing'
import { storageKeys } from '../../foundation/keys'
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
