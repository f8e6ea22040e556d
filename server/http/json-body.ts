import type { FastifyInstance } from 'fastify'

/**
 * The client sends `Content-Type: application/json` on every call, also on POSTs without a body
 * (sign-out, export, connection test). An empty body is therefore no body, not a parse error;
 * anything else goes through Fastify's own parser with its prototype-poisoning guards.
 */
export function acceptEmptyJsonBodies(app: FastifyInstance) {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, undefined)
    return parse(request, text, done)
  })
}
