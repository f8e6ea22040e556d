import { generateVAPIDKeys } from 'web-push'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, createTestServer, registerUser, type TestServer, type TestUser } from '../testing/harness'
import { usePushService } from '../testing/use-push-service'
import { pushToLearner } from './send'

const push = usePushService()

let server: TestServer
let alice: TestUser
beforeEach(async () => {
  server = await createTestServer({ WIMO_VAPID_SUBJECT: 'mailto:ops@school.example' })
  alice = await registerUser(server.app)
})
afterEach(async () => {
  await server.close()
})

const subscribe = (subscription: object, user = alice) => call(server.app, { method: 'POST', url: '/v1/notifications/push-subscriptions', headers: user.auth, payload: subscription })
const subscriptionsOf = (userId: string) => server.app.db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', userId).execute()
const message = { title: 'Wimo 在等你', body: '今天有 3 个单词在等你：apple、banana、cat。', url: '/#/pages/wimo-tab/wimo-tab', tag: 'wimo-reminder-2027-01-03' }

describe('Web Push', () => {
  it('makes a VAPID key pair at first start and keeps it in the data folder', async () => {
    const first = (await call(server.app, { method: 'GET', url: '/v1/notifications/push-key' })).body.data.publicKey as string
    expect(Buffer.from(first, 'base64url')).toHaveLength(65)
    await server.restart()
    expect((await call(server.app, { method: 'GET', url: '/v1/notifications/push-key' })).body.data.publicKey).toBe(first)
  })

  it('takes the key pair from the settings when they hold one', async () => {
    const keys = generateVAPIDKeys()
    await server.restart({ WIMO_VAPID_PUBLIC_KEY: keys.publicKey, WIMO_VAPID_PRIVATE_KEY: keys.privateKey })
    expect((await call(server.app, { method: 'GET', url: '/v1/notifications/push-key' })).body.data).toEqual({ publicKey: keys.publicKey })
  })

  it('sends through web-push an encrypted message the subscriber decrypts, under VAPID claims for the push service', async () => {
    const subscription = push.subscribe()
    expect((await subscribe(subscription)).status).toBe(201)
    const before = Math.floor(Date.now() / 1000)
    expect(await pushToLearner(server.app, alice.userId, message)).toEqual({ delivered: 1 })
    expect(push.refused).toEqual([])
    const [received] = push.received
    expect(received!.payload).toEqual(message)
    expect(received!.senderKey).toBe((await call(server.app, { method: 'GET', url: '/v1/notifications/push-key' })).body.data.publicKey)
    expect(received!.claims.aud).toBe(new URL(subscription.endpoint).origin)
    expect(received!.claims.sub).toBe('mailto:ops@school.example')
    expect(received!.claims.exp).toBeGreaterThan(before)
    expect(received!.claims.exp).toBeLessThanOrEqual(before + 24 * 60 * 60 + 5)
    expect(Number(received!.ttl)).toBeGreaterThan(0)
  })

  it('reaches every device of the learner and no one else’s', async () => {
    const bob = await registerUser(server.app)
    const [phone, tablet, bobs] = [push.subscribe(), push.subscribe(), push.subscribe()]
    await subscribe(phone)
    await subscribe(tablet)
    await subscribe(bobs, bob)
    expect((await pushToLearner(server.app, alice.userId, message)).delivered).toBe(2)
    expect(push.received.map((item) => item.endpoint).sort()).toEqual([phone.endpoint, tablet.endpoint].sort())
  })

  it.each([404, 410])('forgets a subscription the push service answers %i for', async (status) => {
    const gone = push.subscribe()
    const kept = push.subscribe()
    await subscribe(gone)
    await subscribe(kept)
    push.answer(gone.endpoint, status)
    expect(await pushToLearner(server.app, alice.userId, message)).toEqual({ delivered: 1 })
    expect(await subscriptionsOf(alice.userId)).toEqual([{ endpoint: kept.endpoint }])
  })

  it('keeps a subscription when the push service fails for a while, and says so', async () => {
    const busy = push.subscribe()
    await subscribe(busy)
    push.answer(busy.endpoint, 503)
    expect(await pushToLearner(server.app, alice.userId, message)).toEqual({ delivered: 0, error: 'push service answered 503' })
    expect(await subscriptionsOf(alice.userId)).toHaveLength(1)
  })

  it('removes a subscription on request, and that device’s at sign-out', async () => {
    const tabletSession = await call(server.app, { method: 'POST', url: '/v1/auth/login/email', payload: { email: alice.email, password: alice.password } })
    const tabletAuth = { authorization: `Bearer ${tabletSession.body.data.sessionToken}` }
    const [phone, tablet, laptop] = [push.subscribe(), push.subscribe(), push.subscribe()]
    await subscribe(phone)
    await subscribe(laptop)
    await call(server.app, { method: 'POST', url: '/v1/notifications/push-subscriptions', headers: tabletAuth, payload: tablet })
    const removed = await call(server.app, { method: 'DELETE', url: '/v1/notifications/push-subscriptions', headers: alice.auth, payload: { endpoint: laptop.endpoint } })
    expect(removed.status).toBe(200)
    expect((await call(server.app, { method: 'POST', url: '/v1/auth/logout', headers: tabletAuth })).status).toBe(200)
    expect(await subscriptionsOf(alice.userId)).toEqual([{ endpoint: phone.endpoint }])
  })

  it('lets no one remove another learner’s subscription', async () => {
    const bob = await registerUser(server.app)
    const phone = push.subscribe()
    await subscribe(phone)
    await call(server.app, { method: 'DELETE', url: '/v1/notifications/push-subscriptions', headers: bob.auth, payload: { endpoint: phone.endpoint } })
    expect(await subscriptionsOf(alice.userId)).toHaveLength(1)
  })

  it.each([
    [{ endpoint: 'http://127.0.0.1:9/push/1', keys: { p256dh: Buffer.alloc(65, 4).toString('base64url'), auth: Buffer.alloc(16).toString('base64url') } }, 'endpoint: must be an https address'],
    [{ endpoint: 'https://push.example/1', keys: { p256dh: 'AAAA', auth: Buffer.alloc(16).toString('base64url') } }, 'keys.p256dh: must hold 65 bytes'],
    [{ endpoint: 'https://push.example/1' }, 'keys: is required'],
  ])('refuses the subscription %j', async (payload, text) => {
    const { status, body } = await subscribe(payload)
    expect(status).toBe(400)
    expect(body.message).toBe(text)
  })

  it('takes the subscription the browser renewed in place of the old one, for the same learner and session', async () => {
    const [old, renewed] = [push.subscribe(), push.subscribe()]
    await subscribe(old)
    const renewal = { oldEndpoint: old.endpoint, oldAuth: old.keys.auth, subscription: renewed }
    expect((await call(server.app, { method: 'POST', url: '/v1/notifications/push-subscriptions/renewal', payload: renewal })).status).toBe(200)
    expect(await subscriptionsOf(alice.userId)).toEqual([{ endpoint: renewed.endpoint }])
    expect((await pushToLearner(server.app, alice.userId, message)).delivered).toBe(1)
    expect(push.received.map((item) => item.endpoint)).toEqual([renewed.endpoint])
    expect((await call(server.app, { method: 'POST', url: '/v1/auth/logout', headers: alice.auth })).status).toBe(200)
    expect(await subscriptionsOf(alice.userId)).toEqual([])
  })

  it.each([
    ['another secret', (old: { endpoint: string }) => ({ oldEndpoint: old.endpoint, oldAuth: Buffer.alloc(16, 7).toString('base64url') })],
    ['an endpoint kept nowhere', () => ({ oldEndpoint: 'https://push.example/forgotten', oldAuth: Buffer.alloc(16, 7).toString('base64url') })],
  ])('renews nothing for %s', async (_case, told) => {
    const [old, renewed] = [push.subscribe(), push.subscribe()]
    await subscribe(old)
    const answer = await call(server.app, { method: 'POST', url: '/v1/notifications/push-subscriptions/renewal', payload: { ...told(old), subscription: renewed } })
    expect(answer.status).toBe(404)
    expect(answer.body.code).toBe('PUSH_SUBSCRIPTION_NOT_FOUND')
    expect(await subscriptionsOf(alice.userId)).toEqual([{ endpoint: old.endpoint }])
  })

  it('needs a signed-in learner to subscribe', async () => {
    expect((await call(server.app, { method: 'POST', url: '/v1/notifications/push-subscriptions', payload: push.subscribe() })).status).toBe(401)
  })
})
