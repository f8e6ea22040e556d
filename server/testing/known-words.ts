import fs from 'node:fs'
import path from 'node:path'

/** Plain words the dictionary knows, from the index a server keeps in its data folder: for benches and journeys that need many. */
export function knownWords(dataDir: string, count: number): string[] {
  const cache = fs.readdirSync(path.join(dataDir, 'cache')).find((name) => /^en-zh\.v\d+\.json$/.test(name))
  if (!cache) throw new Error('The dictionary index is not in the data folder')
  const index = JSON.parse(fs.readFileSync(path.join(dataDir, 'cache', cache), 'utf8')) as Record<string, unknown>
  return Object.keys(index).filter((word) => /^[a-z]{4,12}$/.test(word)).slice(0, count)
}
