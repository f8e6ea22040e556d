import fs from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'
import { ApiFailure } from '../http/errors'
import { clipFilePattern, speechFor } from './speech'

const notFound = () => new ApiFailure(404, 'NOT_FOUND', 'This audio file does not exist.')

/** A single `bytes=a-b` range of a file of `size` bytes, or undefined for none or one that cannot be served. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | undefined {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null
  if (!match || (!match[1] && !match[2])) return undefined
  const start = match[1] ? Number(match[1]) : Math.max(0, size - Number(match[2]))
  const end = match[1] && match[2] ? Math.min(Number(match[2]), size - 1) : size - 1
  return start <= end && start < size ? { start, end } : undefined
}

/**
 * Spoken audio under `/media/tts/<hash>.wav`. A clip is synthesised on its first request and kept on
 * disk, so queues list audio at once and only the clips a learner plays cost synthesis time.
 */
export const speechMediaRoutes: FastifyPluginAsync = async (app) => {
  const speech = speechFor(app.db, app.settings.dataDir)
  app.addHook('onClose', () => speech.close())

  app.get<{ Params: { file: string } }>('/media/tts/:file', async (request, reply) => {
    const match = clipFilePattern.exec(request.params.file)
    if (!match) throw notFound()
    const file = await speech.clipFile(match[1]!)
    if (!file) throw notFound()
    const { size } = await fs.promises.stat(file)
    reply.header('content-type', 'audio/wav').header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=31536000, immutable')
    const range = byteRange(request.headers.range, size)
    if (request.headers.range && !range) return reply.code(416).header('content-range', `bytes */${size}`).send()
    if (range) {
      reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`).header('content-length', range.end - range.start + 1)
      return reply.send(fs.createReadStream(file, range))
    }
    reply.header('content-length', size)
    return reply.send(fs.createReadStream(file))
  })
}
