import path from 'node:path'
import { timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'

/** Absolute address of the media folder, as clients on other hosts need it. */
export function mediaBaseUrl(request: FastifyRequest): string {
  const origin = request.server.settings.publicUrl || `${request.protocol}://${request.host}`
  return `${origin}/media/`
}

/** Absolute address of a file below the media folder. */
export function mediaUrl(request: FastifyRequest, mediaPath: string | null): string | null {
  return mediaPath ? mediaBaseUrl(request) + mediaPath : null
}

/** Signed links last from one to two hours: the same link for an hour, so pictures stay cached between polls. */
const LINK_HOUR_MS = 60 * 60 * 1000

const linkText = (mediaPath: string, expires: number) => `/media/${mediaPath}\n${expires}`

/** The time (seconds) links made now run out: the end of the next full hour. */
export function linkExpiry(now = Date.now()): number {
  return (Math.ceil(now / LINK_HOUR_MS) * LINK_HOUR_MS + LINK_HOUR_MS) / 1000
}

/** Absolute, short-lived signed address of a private file below the media folder (an intake photo, an export). */
export function signedMediaUrl(request: FastifyRequest, mediaPath: string): string {
  const expires = linkExpiry()
  return `${mediaUrl(request, mediaPath)}?expires=${expires}&signature=${request.server.secrets.sign(linkText(mediaPath, expires))}`
}

/** The file below the media folder a request names, as the file server resolves it; '' for a malformed one. */
export function mediaPathOf(url: string): string | undefined {
  const pathname = url.split('?')[0]!
  if (!pathname.startsWith('/media/')) return undefined
  try {
    return path.posix.normalize(decodeURIComponent(pathname.slice('/media/'.length))).replace(/^(\.?\/)+/, '')
  } catch {
    return ''
  }
}

/** Folders below the media folder whose files are served only by a signed address. */
export const privateMediaFolders = ['intake/', 'exports/']

/** Whether a request for a private media file carries a valid, unexpired signature. */
export function hasValidSignature(request: FastifyRequest, mediaPath: string): boolean {
  const query = request.query as { expires?: string; signature?: string }
  const expires = Number(query.expires)
  if (!Number.isInteger(expires) || expires * 1000 < Date.now() || typeof query.signature !== 'string') return false
  const expected = Buffer.from(request.server.secrets.sign(linkText(mediaPath, expires)))
  const given = Buffer.from(query.signature)
  return given.length === expected.length && timingSafeEqual(given, expected)
}
