import { createHash, randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { KeyValueStore } from '../kv/store'
import { requireUser } from './auth'
import { ApiFailure, isApiPath } from './errors'
import { guarded } from './store-guard'

/** A finished answer is replayed for a day; a crashed request frees its key after a minute. */
const answerTtlMs = 24 * 60 * 60 * 1000
const pendingTtlMs = 60 * 1000

type IdempotencyRecord =
  | { state: 'pending'; fingerprint: string; claim: string }
  | { state: 'done'; fingerprint: string; status: number; contentType: string; body: string }
  | { state: 'applied'; fingerprint: string }

/** The claim a request holds: its key and the pending record it stored, which only it may delete. */
const claimed = new WeakMap<FastifyRequest, { key: string; fingerprint: string; pending: string }>()

/**
 * Frees a claim of a request that failed. When the store cannot take it now, it is tried again each
 * second while the claim could still be there; a claim whose own write failed may still land late
 * (a Redis that stalled), so it is released the same way.
 */
function release(kv: KeyValueStore, key: string, pending: string) {
  const until = Date.now() + pendingTtlMs
  const attempt = () => {
    kv.deleteIfEqual(key, pending).catch(() => {
      if (Date.now() < until) setTimeout(attempt, 1000).unref()
    })
  }
  attempt()
}

function fingerprintOf(request: FastifyRequest): string {
  // Multipart bodies are read by the handler itself, so only their presence is compared.
  const body = request.isMultipart() ? 'multipart' : JSON.stringify(request.body ?? null)
  return createHash('sha256').update(body).digest('hex')
}

/** Sign-in, registration, sign-out and resets answer with session tokens: their answers are never kept. */
const isAccountPath = (url: string) => /^\/(api\/)?v1\/auth\//.test(url)

/** Every answer kept for a user starts with this. */
export const keptAnswersPrefix = (userId: string) => `idem:user:${userId}:`

/** The user a kept answer belongs to. */
export const keptAnswerOwner = (key: string): string | undefined => /^idem:user:([^:]+):/.exec(key)?.[1]

/** The signed-in caller, or undefined: keys are honoured per user only. */
async function userIdOf(request: FastifyRequest): Promise<string | undefined> {
  try {
    return (await requireUser(request)).id
  } catch {
    return undefined
  }
}

function replay(reply: FastifyReply, record: Extract<IdempotencyRecord, { state: 'done' }>) {
  return reply.code(record.status).header('content-type', record.contentType).header('idempotent-replayed', 'true').send(record.body)
}

/**
 * `Idempotency-Key` for every signed-in POST, PUT and PATCH under the API: the first request with a
 * key (per user, method and path) runs; a repeat gets the stored successful answer; a repeat with
 * another body, or while the first still runs, is a 409. Failed answers free the key for a retry.
 * Signed-out requests and the account endpoints run as if they had no key: their answers (a new
 * session token among them) are never kept in the shared store.
 */
export function installIdempotency(app: FastifyInstance) {
  app.addHook('preHandler', async (request, reply) => {
    const raw = request.headers['idempotency-key']
    if (raw === undefined || !['POST', 'PUT', 'PATCH'].includes(request.method) || !isApiPath(request.url) || isAccountPath(request.url)) return
    const given = (Array.isArray(raw) ? raw[0] : raw).trim()
    if (!given || given.length > 200) throw new ApiFailure(400, 'VALIDATION_FAILED', 'Idempotency-Key: must be 1 to 200 characters')
    const userId = await userIdOf(request)
    if (!userId) return
    const path = request.url.split('?')[0].replace(/^\/api\/v1/, '/v1')
    const key = `${keptAnswersPrefix(userId)}${request.method}:${path}:${given}`
    const fingerprint = fingerprintOf(request)
    const kv = request.server.records
    const pending = JSON.stringify({ state: 'pending', fingerprint, claim: randomUUID() } satisfies IdempotencyRecord)
    const claim = kv.setIfAbsent(key, pending, pendingTtlMs)
    claim.catch(() => release(kv, key, pending))
    if (await guarded(() => claim)) {
      claimed.set(request, { key, fingerprint, pending })
      return
    }
    const stored = await guarded(() => kv.get(key))
    const record = stored ? (JSON.parse(stored) as IdempotencyRecord) : undefined
    if (!record) throw new ApiFailure(409, 'IDEMPOTENCY_IN_PROGRESS', 'A request with this Idempotency-Key has just finished. Please retry.')
    if (record.fingerprint !== fingerprint) {
      throw new ApiFailure(409, 'IDEMPOTENCY_KEY_REUSED', 'This Idempotency-Key was already used for a different request.')
    }
    if (record.state === 'pending') {
      throw new ApiFailure(409, 'IDEMPOTENCY_IN_PROGRESS', 'The last step is still being saved. Please wait a moment and try again.')
    }
    if (record.state === 'applied') {
      throw new ApiFailure(409, 'IDEMPOTENCY_ANSWER_NOT_KEPT', 'A request with this Idempotency-Key was applied; its answer was too large to keep. Please load the result again.')
    }
    return replay(reply, record)
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const claim = claimed.get(request)
    if (!claim) return payload
    claimed.delete(request)
    const kv = request.server.records
    const success = reply.statusCode >= 200 && reply.statusCode < 300
    try {
      const body = Buffer.isBuffer(payload) ? payload.toString('utf8') : payload
      if (success && typeof body === 'string') {
        const record: IdempotencyRecord =
          Buffer.byteLength(body) > request.server.settings.keptAnswerBytes
            ? { state: 'applied', fingerprint: claim.fingerprint }
            : { state: 'done', fingerprint: claim.fingerprint, status: reply.statusCode, contentType: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'), body }
        await kv.set(claim.key, JSON.stringify(record), answerTtlMs)
      } else {
        release(kv, claim.key, claim.pending)
      }
    } catch (error) {
      // The work has run: its answer goes out; the pending claim runs out on its own.
      request.log.warn({ err: error }, 'idempotency record could not be stored')
    }
    return payload
  })
}
