// A back-up of a data folder that may be in use: its files, the database as one consistent snapshot,
// then any file a copied row names that came meanwhile. A server started on the back-up folder serves
// everything committed before it.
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

/** The media files the database's rows name: an avatar, an intake photo, an export's archive. */
const namedMedia = [
  ['users', 'avatar_path'],
  ['intake_messages', 'image_path'],
  ['privacy_requests', 'archive_path'],
] as const

function mediaNamedIn(database: string): string[] {
  const sqlite = new SQLite(database, { readonly: true, fileMustExist: true })
  try {
    const tables = new Set(sqlite.prepare("select name from sqlite_master where type = 'table'").pluck().all() as string[])
    return namedMedia.flatMap(([table, column]) =>
      tables.has(table) ? (sqlite.prepare(`select ${column} from ${table} where ${column} is not null`).pluck().all() as string[]) : [],
    )
  } finally {
    sqlite.close()
  }
}

/** Copies a file or folder; a file removed while the copy runs (an avatar just replaced) is left out. */
function copyWhatIsThere(from: string, to: string): void {
  let entries: fs.Dirent[]
  try {
    entries = fs.readdirSync(from, { withFileTypes: true })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return
    if ((error as NodeJS.ErrnoException).code !== 'ENOTDIR') throw error
    return copyFileIfThere(from, to)
  }
  fs.mkdirSync(to, { recursive: true })
  for (const entry of entries) {
    const source = path.join(from, entry.name)
    if (entry.isDirectory()) copyWhatIsThere(source, path.join(to, entry.name))
    else copyFileIfThere(source, path.join(to, entry.name))
  }
}

function copyFileIfThere(from: string, to: string): void {
  try {
    fs.mkdirSync(path.dirname(to), { recursive: true })
    fs.cpSync(from, to, { preserveTimestamps: true })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
}

/**
 * Copies `dataDir` into `target`, which must not exist or be empty. The files are copied first, then
 * the database is read in one transaction (`VACUUM INTO`), so writers go on meanwhile and the copy
 * holds exactly the commits made before it began; last, a file a copied row names that came after the
 * first pass is copied too. A file replaced while the back-up runs (a new avatar removes the old one)
 * was copied before the row that names it, so every file a copied row names is there.
 */
export function backupDataDir(dataDir: string, target: string): BackupSummary {
  const source = path.join(dataDir, databaseName)
  if (!fs.existsSync(source)) throw new Error(`No database at ${source}: is DATA_DIR the server's data folder?`)
  if (fs.existsSync(target) && fs.readdirSync(target).length > 0) throw new Error(`${target} is not empty: choose a new folder for the back-up`)
  fs.mkdirSync(target, { recursive: true })
  for (const name of keptEntries) copyWhatIsThere(path.join(dataDir, name), path.join(target, name))
  const copy = path.join(target, databaseName)
  const sqlite = new SQLite(source, { fileMustExist: true })
  try {
    sqlite.pragma('busy_timeout = 5000')
    sqlite.prepare('VACUUM INTO ?').run(copy)
  } finally {
    sqlite.close()
  }
  for (const mediaPath of mediaNamedIn(copy)) {
    const kept = path.join(target, 'media', mediaPath)
    if (!fs.existsSync(kept)) copyFileIfThere(path.join(dataDir, 'media', mediaPath), kept)
  }
  // The key that seals secrets at rest stays readable by its owner only.
  if (fs.existsSync(path.join(target, 'secret.key'))) fs.chmodSync(path.join(target, 'secret.key'), 0o600)
  return { target, databaseBytes: fs.statSync(copy).size, files: countFiles(path.join(target, 'media')) }
}
