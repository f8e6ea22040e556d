import type { FastifyInstance } from 'fastify'
import { loadDictionary } from '../dictionary/dictionary'
import { chineseVoiceFor, speechFor } from '../speech/speech'
import { userSettings } from '../users/settings'
import { addWords, spokenTextsOf, type AddedWords, type NewWord } from './store'

/**
 * Adds words to a learner's vocabulary (see `addWords`) and starts speaking them in the background in
 * the learner's voice, so their audio is ready by the time they are asked. Call it outside a transaction.
 */
export async function addLearnerWords(app: FastifyInstance, userId: string, words: readonly NewWord[]): Promise<AddedWords> {
  const dictionary = await loadDictionary(app.settings.dataDir)
  const result = await addWords(app.db, userId, words, { dictionary })
  const { chineseTtsProfile } = await userSettings(app.db, userId)
  speechFor(app.db, app.settings.dataDir).warm(result.added.map(spokenTextsOf), chineseVoiceFor(chineseTtsProfile))
  return result
}
