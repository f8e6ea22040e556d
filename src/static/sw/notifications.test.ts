/*
 * Executes the service worker's script in a fresh context, fires a `pushsubscriptionchange` event
 * at the listener it registers, and looks at what it sends to the server. Subscriptions, the cache
 * and `fetch` are fakes that record their use, so no browser or network is needed. `renewal` does
 * one complete run with new listeners and empty logs, which keeps the cases independent.
 */
import fs from 'node:fs'
import vm from 'node:vm'
import { describe, expect, it } from 'vitest'

const script = fs.readFileSync(new URL('./notifications.js', import.meta.url), 'utf8')
/**
 * The trailing slash matters: the worker resolves its cache entry against the scope, and without
 * the slash the `app` segment would be replaced.
 */
const scope = 'https://wimo.test/app/'
const renewalUrl = 'https://api.wimo.test/v1/notifications/push-subscriptions/renewal'

/**
 * Just the parts of a push subscription that the worker reads when it hands one over.
 */
interface FakeSubscription {
  endpoint: string
  options: { applicationServerKey: ArrayBuffer | null }
  getKey(name: string): ArrayBuffer
  toJSON(): object
}

const subscriptionAt = (endpoint: string, auth = new Uint8Array(16).fill(9)): FakeSubscription => ({
  endpoint,
  options: { applicationServerKey: new Uint8Array([4, 1, 2]).buffer },
  // Any name but `auth` yields 65 zero bytes, so reading the wrong key would show up in the posted
  // `oldAuth`.
  getKey: (name) => (name === 'auth' ? auth.buffer : new ArrayBuffer(65)),
  toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'new-p256dh', auth: 'new-auth' } }),
})

/** Runs the worker's script, fires one `pushsubscriptionchange`, and answers what it posted and subscribed. */
async function renewal(event: { oldSubscription?: FakeSubscription | null; newSubscription?: FakeSubscription | null }, stored: string | null = renewalUrl) {
  const listeners = new Map<string, (event: object) => void>()
  const posted: { url: string; init: { method: string; body: string } }[] = []
  const subscribedWith: unknown[] = []
  // Answers only for the entry's full address under the scope; a null `stored` acts as a cache the
  // app has not filled yet.
  const cache = { match: async (key: string) => (key === `${scope}wimo-push-renewal` && stored ? new Response(stored) : undefined) }
  vm.runInNewContext(script, {
    URL,
    btoa,
    JSON,
    self: {
      addEventListener: (type: string, listener: (event: object) => void) => listeners.set(type, listener),
      registration: {
        scope,
        pushManager: {
          subscribe: async (options: unknown) => {
            // Logged so that a test can tell a reused subscription from a newly requested one, and
            // check the options asked for.
            subscribedWith.push(options)
            return subscriptionAt('https://push.example/resubscribed')
          },
        },
      },
    },
    caches: { open: async (name: string) => (name === 'wimo-push' ? cache : { match: async () => undefined }) },
    fetch: async (url: string, init: { method: string; body: string }) => {
      posted.push({ url, init })
      return new Response('{}')
    },
  })
  // The listener returns before its work is done, so the promise it gives to `waitUntil` is kept
  // and awaited before the logs are read. The worker swallows failures in that promise, so a
  // failed handover appears as missing posts, not as a rejection.
  let work: Promise<unknown> = Promise.resolve()
  listeners.get('pushsubscriptionchange')!({ ...event, waitUntil: (promise: Promise<unknown>) => (work = promise) })
  await work
  return { posted: posted.map(({ url, init }) => ({ url, method: init.method, body: JSON.parse(init.body) as unknown })), subscribedWith }
}

describe('the service worker, when the browser renews the push subscription', () => {
  // Encoded by Node independently of the worker's own `base64url`. Sixteen bytes make 24 base64
  // characters, of which the two `=` at the end are dropped, leaving 22.
  const oldAuth = Buffer.alloc(16, 9).toString('base64url')

  it('hands the new subscription to the app’s server, told by the old one’s endpoint and auth secret', async () => {
    const { posted, subscribedWith } = await renewal({ oldSubscription: subscriptionAt('https://push.example/old'), newSubscription: subscriptionAt('https://push.example/new') })
    // A new subscription supplied by the event is used as it is, so nothing is requested from the
    // push manager.
    expect(subscribedWith).toEqual([])
    expect(posted).toEqual([
      {
        url: renewalUrl,
        method: 'POST',
        body: { oldEndpoint: 'https://push.example/old', oldAuth, subscription: { endpoint: 'https://push.example/new', expirationTime: null, keys: { p256dh: 'new-p256dh', auth: 'new-auth' } } },
      },
    ])
  })

  it('subscribes again with the old subscription’s server key when the browser gave no new one', async () => {
    const { posted, subscribedWith } = await renewal({ oldSubscription: subscriptionAt('https://push.example/old'), newSubscription: null })
    // The key must be the old subscription's, as the event brings no other.
    expect(subscribedWith).toEqual([{ userVisibleOnly: true, applicationServerKey: new Uint8Array([4, 1, 2]).buffer }])
    expect(posted.map((post) => (post.body as { subscription: { endpoint: string } }).subscription.endpoint)).toEqual(['https://push.example/resubscribed'])
  })

  it.each([
    ['without the old subscription (the app hands its own over at its next start)', { oldSubscription: null, newSubscription: subscriptionAt('https://push.example/new') }, renewalUrl],
    ['before the app told it its server', { oldSubscription: subscriptionAt('https://push.example/old'), newSubscription: subscriptionAt('https://push.example/new') }, null],
  ])('posts nothing %s', async (_case, event, stored) => {
    // Each case stops at a different early return: the first for lack of an old subscription, the
    // second because no renewal address is stored.
    expect((await renewal(event, stored)).posted).toEqual([])
  })
})
