// A back-up of a data folder that may be in use: the database as one consistent snapshot, then the
// files it refers to. A server started on the back-up folder serves everything committed before it.
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'

export const databaseName = 'wimo.sqlite'

/** What a data folder holds besides the database that a restored server needs. Caches are made again. */
const keptEntries = ['media', 'secret.key', 'release.json'] as const

export interface BackupSummary {
  target: string
  databaseBytes: number
  files: number
}

function countFiles(folder: string): number {
  if (!fs.existsSync(folder)) return 0
  return fs.readdirSync(folder, { withFileTypes: true }).reduce((sum, entry) => sum + (entry.isDirectory() ? countFiles(path.join(folder, entry.name)) : 1), 0)
}

/**
 * Copies `dataDir` into `target`, which must not exist or be empty. The database is read in one
 * transaction (`VACUUM INTO`), so writers go on meanwhile and the copy holds exactly the commits made
 * before it began; files are copied afterwards, so every file a copied row names is there.
 */
export function backupDataDir(dataDir: string, target: string): BackupSummary {
  const source = path.join(dataDir, databaseName)
  if (!fs.existsSync(source)) throw new Error(`No database at ${source}: is DATA_DIR the server's data folder?`)
  if (fs.existsSync(target) && fs.readdirSync(target).length > 0) throw new Error(`${target} is not empty: choose a new folder for the back-up`)
  fs.mkdirSync(target, { recursive: true })
  const copy = path.join(target, databaseName)
  const sqlite = new SQLite(source, { fileMustExist: true })
  try {
    sqlite.pragma('busy_timeout = 5000')
    sqlite.prepare('VACUUM INTO ?').run(copy)
  } finally {
    sqlite.close()
  }
  for (const name of keptEntries) {
    const from = path.join(dataDir, name)
    if (fs.existsSync(from)) fs.cpSync(from, path.join(target, name), { recursive: true, preserveTimestamps: true })
  }
  // The key that seals secrets at rest stays readable by its owner only.
  if (fs.existsSync(path.join(target, 'secret.key'))) fs.chmodSync(path.join(target, 'secret.key'), 0o600)
  return { target, databaseBytes: fs.statSync(copy).size, files: countFiles(path.join(target, 'media')) }
}
