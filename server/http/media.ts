import type { FastifyRequest } from 'fastify'

/** Absolute address of a file below the media folder, as clients on other hosts need it. */
export function mediaUrl(request: FastifyRequest, mediaPath: string | null): string | null {
  if (!mediaPath) return null
  const origin = request.server.settings.publicUrl || `${request.protocol}://${request.host}`
  return `${origin}/media/${mediaPath}`
}
