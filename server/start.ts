import cluster from 'node:cluster'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildClient, staleReason } from './client-build'
import { runServerProcesses } from './processes'
import { readSettings } from './settings'

// `npm start`: a current web build of the client, a migrated database, a listening server (or several).
// Relative settings (./data, ./dist) are taken from the project folder, wherever this is started.
process.chdir(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'))
try {
  const settings = readSettings()
  // The first process builds; the ones it starts for WIMO_PROCESSES only serve.
  const reason = cluster.isPrimary && staleReason(process.cwd(), settings.clientDir)
  if (reason) {
    console.log(`Building the client because ${reason}…`)
    await buildClient(process.cwd(), settings.clientDir)
  }
  await runServerProcesses(settings)
} catch (error) {
  console.error(`Wimo Lagoon could not start: ${(error as Error).message}`)
  process.exit(1)
}
