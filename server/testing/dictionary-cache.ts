/**
 * Vitest global setup: builds the dictionary once into a folder shared by every test server, so test
 * files running side by side read it instead of each building it again (seconds of CPU each).
 */
import os from 'node:os'
import path from 'node:path'
import { loadDictionary } from '../dictionary/dictionary'

export const sharedDictionaryDir = path.join(os.tmpdir(), 'wimo-test-dictionary')

export default async function setup() {
  await loadDictionary(sharedDictionaryDir)
}
