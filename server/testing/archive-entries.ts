/*
 * Unpacks a ZIP archive held in memory into a map from entry name to content, one entry at a time.
 */
import yauzl from 'yauzl'

/** The files of a ZIP archive by name, read as a user's unzip tool would. */
export function archiveEntries(bytes: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error)
      const entries = new Map<string, Buffer>()
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError)
          const chunks: Buffer[] = []
          stream.on('data', (chunk: Buffer) => chunks.push(chunk))
          stream.on('end', () => {
            // A repeated name keeps the later entry's content.
            entries.set(entry.fileName, Buffer.concat(chunks))
            // With lazyEntries the next entry comes only on request; without this call the promise
            // would never settle.
            zip.readEntry()
          })
        })
      })
      zip.on('end', () => resolve(entries))
      zip.on('error', reject)
      zip.readEntry()
    })
  })
}
