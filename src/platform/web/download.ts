import type { DownloadPort } from '../ports'

// A download lands in memory under a temporary local path (`wimo-temp://<id>`) until it is saved or dropped.
const tempPrefix = 'wimo-temp://'
const tempFiles = new Map<string, Blob>()
let nextTempId = 0

/** The file behind a temporary path of this page, if it is still held. */
export function tempFile(path: string): Blob | undefined {
  return tempFiles.get(path)
}

export function releaseTempFile(path: string): void {
  tempFiles.delete(path)
}

export const isTempPath = (path: string): boolean => path.startsWith(tempPrefix)

/** Downloads with `fetch`; a 2xx answer's body becomes a temporary file. Rejects only when no answer came. */
export function createWebDownload(): DownloadPort | undefined {
  if (typeof fetch !== 'function') return undefined
  return {
    async download(url) {
      const response = await fetch(url)
      if (response.status < 200 || response.status > 299) {
        // The body is not kept; cancelling it frees the connection.
        response.body?.cancel().catch(() => undefined)
        return { status: response.status }
      }
      nextTempId += 1
      const path = `${tempPrefix}${Date.now().toString(36)}-${nextTempId}`
      tempFiles.set(path, await response.blob())
      return { status: response.status, tempFilePath: path }
    },
  }
}
