import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildClient, staleReason } from './client-build'
import { startServer } from './main'
import { readSettings } from './settings'

// `npm start`: a current web build of the client, a migrated database, a listening server.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const settings = readSettings()
const reason = staleReason(root, settings.clientDir)
if (reason) {
  console.log(`Building the client because ${reason}…`)
  await buildClient(root, settings.clientDir)
}
const address = await startServer(settings)
console.log(`Wimo Lagoon is running at ${address}`)
