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
