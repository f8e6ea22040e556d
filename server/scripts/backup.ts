// `npm run backup -- <folder>`: backs the data folder up into a new folder, also while the server runs.
import path from 'node:path'
import { backupDataDir } from '../backup/backup'
import { readSettings } from '../settings'

const target = process.argv[2]
// A missing argument exits with 2, a failed back-up with 1, so a calling script can tell them
// apart.
if (!target) {
  console.error('Usage: npm run backup -- <new folder for the back-up>')
  process.exit(2)
}
try {
  const { dataDir, databaseUrl } = readSettings()
  // With a database URL the records are not in the data folder, so a copy of it would lack them.
  if (databaseUrl) {
    throw new Error('DATABASE_URL is set: the data is in PostgreSQL, which pg_dump backs up (see server/README.md); the media folder and secret.key are copied as files.')
  }
  // A relative target is resolved against the folder the command runs in.
  const summary = backupDataDir(dataDir, path.resolve(target))
  console.log(`Backed up ${dataDir} to ${summary.target}: database ${(summary.databaseBytes / 1024).toFixed(0)} KB, ${summary.files} media files.`)
  console.log(`To restore it, stop the server and start it with DATA_DIR=${summary.target} (or copy the folder to ${dataDir}).`)
} catch (error) {
  console.error(`The back-up failed: ${(error as Error).message}`)
  process.exit(1)
}
