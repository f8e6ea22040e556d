/*
 * Keeps downloads beyond the life of the page by moving them from the in-memory temporary map into
 * an IndexedDB store. Saving trades a temporary path for a saved one whose tail is the record's
 * key, and reading accepts either kind. Database work shares one connection, opened on first use.
 */
import type { SavedFilesPort } from '../ports'
import { isTempPath, releaseTempFile, tempFile } from './download'

// Saved files live in IndexedDB, which the browser keeps across reloads and restarts, under a path of
// their own scheme (`wimo-saved://<id>`) that can never be mistaken for a remote address.
const savedPrefix = 'wimo-saved://'
const databaseName = 'wimo-saved-files'
const storeName = 'files'

export const isSavedPath = (path: string): boolean => path.startsWith(savedPrefix)

/**
 * Holds the promise rather than the database, so calls made while it is opening share one request.
 * A failed opening clears it, and the next call tries again.
 */
let opening: Promise<IDBDatabase> | undefined

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1)
    // The store has no key path, so the key must be passed beside the value, as `save` does with
    // `put(file, id)`.
    request.onupgradeneeded = () => request.result.createObjectStore(storeName)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('saveFile:fail cannot open the file store'))
  }).catch((error: unknown) => {
    opening = undefined
    throw error
  })
  return opening
}

async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database()
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(storeName, mode)
    const request = work(transaction.objectStore(storeName))
    // Waits for the transaction and not just the request, since a write can still fail at commit.
    // `work` must make its request synchronously, while the transaction is active.
    transaction.oncomplete = () => resolve(request.result)
    transaction.onerror = () => reject(transaction.error ?? new Error('saveFile:fail'))
    transaction.onabort = () => reject(transaction.error ?? new Error('saveFile:fail aborted'))
  })
}

const idOf = (path: string): string => path.slice(savedPrefix.length)

/** The file behind a local path: a saved file, or a download not saved yet. */
export async function readLocalFile(path: string): Promise<Blob | undefined> {
  if (isTempPath(path)) return tempFile(path)
  if (!isSavedPath(path)) return undefined
  const value = await run<unknown>('readonly', (store) => store.get(idOf(path)))
  // A key with no record yields undefined, which callers see as a missing file.
  return value instanceof Blob ? value : undefined
}

export function createWebFiles(): SavedFilesPort | undefined {
  if (typeof indexedDB === 'undefined') return undefined
  return {
    async save(tempFilePath) {
      const file = tempFile(tempFilePath)
      if (!file) throw new Error(`saveFile:fail no such temporary file: ${tempFilePath}`)
      const id = `${Date.now().toString(36)}-${crypto.randomUUID()}`
      await run('readwrite', (store) => store.put(file, id))
      // Released only once the write has committed, so a failed save keeps the download and can be
      // repeated. After a success, the temporary path no longer works.
      releaseTempFile(tempFilePath)
      return savedPrefix + id
    },
    async remove(savedFilePath) {
      if (!isSavedPath(savedFilePath)) throw new Error(`removeSavedFile:fail not a saved file: ${savedFilePath}`)
      // IndexedDB treats deleting an absent key as success, so removing the same file twice does
      // not fail.
      await run('readwrite', (store) => store.delete(idOf(savedFilePath)))
    },
  }
}
