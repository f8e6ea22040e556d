import { timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { PushKey } from '../../src/api/records/notifications'
import { hashToken } from '../crypto/tokens'
import { requireUser } from '../http/auth'
import { ok } from '../http/envelope'
import { ApiFailure } from '../http/errors'
import { validate } from '../http/validate'
import { vapidDetails } from './vapid'

/** Base64url of exactly `bytes` bytes. */
const base64urlOf = (bytes: number) =>
  z
    .string({ error: 'is required' })
    .regex(/^[A-Za-z0-9_-]+={0,2}$/, { error: 'must be base64url' })
    .refine((value) => Buffer.from(value, 'base64url').length === bytes, { error: `must hold ${bytes} bytes` })

// Browsers' push services are reached over HTTPS only; the server sends to no other kind of address.
const endpointField = z
  .string({ error: 'is required' })
  .max(1000, { error: 'must be at most 1000 characters' })
  .refine((value) => URL.canParse(value) && new URL(value).protocol === 'https:', { error: 'must be an https address' })

export const subscription = z.object({
  endpoint: endpointField,
  expirationTime: z.number().nullable().optional(),
  keys: z.object({ p256dh: base64urlOf(65), auth: base64urlOf(16) }, { error: 'is required' }),
})

export const removal = z.object({ endpoint: endpointField })

/** A browser's new subscription in place of the one it renewed, told by the old one's endpoint and auth secret. */
export const renewal = z.object({ oldEndpoint: endpointField, oldAuth: base64urlOf(16), subscription })

/** The auth secret is shared by the browser and this server only (the push service never sees it). */
const sameSecret = (held: string, given: string) => {
  const [a, b] = [Buffer.from(held, 'base64url'), Buffer.from(given, 'base64url')]
  return a.length === b.length && timingSafeEqual(a, b)
}

export const pushRoutes: FastifyPluginAsync = async (app) => {
  app.get('/notifications/push-key', async (request) => {
    const answer: PushKey = { publicKey: vapidDetails(app.settings).publicKey }
    return ok(request, answer)
  })

  // A device's subscription belongs to the learner signed in on it, and goes with that session.
  app.post('/notifications/push-subscriptions', async (request, reply) => {
    const user = await requireUser(request)
    const body = validate(subscription, request.body)
    const row = {
      endpoint: body.endpoint,
      user_id: user.id,
      session_token_hash: hashToken(user.sessionToken),
      p256dh: body.keys.p256dh,
      auth: body.keys.auth,
      created_at: new Date().toISOString(),
    }
    await app.db
      .insertInto('push_subscriptions')
      .values(row)
      .onConflict((oc) => oc.column('endpoint').doUpdateSet({ user_id: row.user_id, session_token_hash: row.session_token_hash, p256dh: row.p256dh, auth: row.auth }))
      .execute()
    reply.code(201)
    return ok(request, { subscribed: true })
  })

  // The service worker, which holds no session, hands over the subscription the browser renewed: the old
  // one's auth secret shows it is that device, and the new one keeps the old one's learner and session.
  app.post('/notifications/push-subscriptions/renewal', async (request) => {
    const body = validate(renewal, request.body)
    const renewed = await app.db.transaction().execute(async (trx) => {
      const old = await trx.selectFrom('push_subscriptions').selectAll().where('endpoint', '=', body.oldEndpoint).executeTakeFirst()
      if (!old || !sameSecret(old.auth, body.oldAuth)) return false
      const next = body.subscription
      await trx.deleteFrom('push_subscriptions').where('endpoint', '=', old.endpoint).execute()
      await trx
        .insertInto('push_subscriptions')
        .values({ ...old, endpoint: next.endpoint, p256dh: next.keys.p256dh, auth: next.keys.auth, created_at: new Date().toISOString() })
        .onConflict((oc) => oc.column('endpoint').doUpdateSet({ user_id: old.user_id, session_token_hash: old.session_token_hash, p256dh: next.keys.p256dh, auth: next.keys.auth }))
        .execute()
      return true
    })
    if (!renewed) throw new ApiFailure(404, 'PUSH_SUBSCRIPTION_NOT_FOUND', 'No subscription with this endpoint and secret is kept here.')
    return ok(request, { subscribed: true })
  })

  app.delete('/notifications/push-subscriptions', async (request) => {
    const user = await requireUser(request)
    const body = validate(removal, request.body)
    await app.db.deleteFrom('push_subscriptions').where('endpoint', '=', body.endpoint).where('user_id', '=', user.id).execute()
    return ok(request, { subscribed: false })
  })
}
