// The recognition process's entry: plain JavaScript that lets the process import our TypeScript (under
// tsx, Vitest and node alike), then reads the pages it is sent: each message { id, file } is answered
// with { id, page } or { id, error }. It ends with the server: when the channel to it closes.
import fs from 'node:fs/promises'
import { register } from 'tsx/esm/api'

register()
const engine = import('./ocr.ts')

process.on('message', ({ id, file }) => {
  Promise.all([engine, fs.readFile(file)])
    .then(([{ readPage }, image]) => readPage(image))
    .then(
      (page) => process.send({ id, page }),
      (error) => process.send({ id, error: String(error?.message ?? error) }),
    )
})
process.on('disconnect', () => process.exit(0))
