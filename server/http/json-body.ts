import type { FastifyInstance } from 'fastify'
import { ApiFailure } from './errors'

/** No request of this API nests deeper; a deeper body is refused before anything reads it. */
export const MAX_JSON_DEPTH = 32

/** True when the JSON text opens more than `max` arrays and objects inside each other (strings skipped). */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // backslash: skip the escaped character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return false
}

/**
 * The client sends `Content-Type: application/json` on every call, also on POSTs without a body
 * (sign-out, export, connection test). An empty body is therefore no body, not a parse error;
 * anything else goes through Fastify's own parser with its prototype-poisoning guards, once it is
 * known not to nest deeper than `MAX_JSON_DEPTH` (deeper bodies overflow the stack of whatever
 * walks them later: fingerprints, validation, storage).
 */
export function acceptEmptyJsonBodies(app: FastifyInstance) {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, undefined)
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      return done(new ApiFailure(400, 'VALIDATION_FAILED', `The request body nests more than ${MAX_JSON_DEPTH} levels deep.`), undefined)
    }
    return parse(request, text, done)
  })
}
