import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach } from 'vitest'
import { loadDictionary } from '../dictionary/dictionary'
import { createTestServer, registerUser, type TestServer, type TestUser } from '../testing/harness'
import { addWords } from '../vocabulary/store'

export const sampleWords = ['apple', 'banana', 'cat', 'dog', 'book', 'water', 'teacher', 'friend', 'school', 'flower', 'rabbit', 'tiger', 'milk', 'bread']

/** Adds words (by default `sampleWords`) to a learner's vocabulary with their dictionary meanings. */
export async function seedWords(app: FastifyInstance, userId: string, words: readonly string[] = sampleWords, now = new Date()) {
  const dictionary = await loadDictionary(app.settings.dataDir)
  return addWords(app.db, userId, words.map((word) => ({ word, sourceType: 'manual' })), { dictionary, now })
}

/** A fresh server for each test with one signed-in learner ("alice") who has the given words. */
export function useLearner(words: readonly string[] = sampleWords): { server: TestServer; alice: TestUser } {
  const fixture = {} as { server: TestServer; alice: TestUser }
  beforeEach(async () => {
    fixture.server = await createTestServer()
    fixture.alice = await registerUser(fixture.server.app)
    await seedWords(fixture.server.app, fixture.alice.userId, words)
  })
  afterEach(async () => {
    await fixture.server.close()
  })
  return fixture
}
