// Builds the dictionary cache in a process of its own (see `readOrBuildIndex`): tsx build-cache.ts <cache file>
import { writeIndexCache } from './dictionary'

await writeIndexCache(process.argv[2]!)
