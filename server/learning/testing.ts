import type { FastifyInstance } from 'fastify'
import { loadDictionary } from '../dictionary/dictionary'
import { addWords } from '../vocabulary/store'

export const sampleWords = ['apple', 'banana', 'cat', 'dog', 'book', 'water', 'teacher', 'friend', 'school', 'flower', 'rabbit', 'tiger', 'milk', 'bread']

/** Adds words (by default `sampleWords`) to a learner's vocabulary with their dictionary meanings. */
export async function seedWords(app: FastifyInstance, userId: string, words: readonly string[] = sampleWords, now = new Date()) {
  const dictionary = await loadDictionary(app.settings.dataDir)
  return addWords(app.db, userId, words.map((word) => ({ word, sourceType: 'manual' })), { dictionary, now })
}
