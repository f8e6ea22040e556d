// A reminder from the server to the installed app: reminders turned on with notifications allowed,
// the device's subscription taken by the server, the reminder sent through the stand-in push service
// (encrypted, VAPID-signed) and delivered to the service worker, which shows it; a tap opens home.
import type { BrowserContext, Page } from '@playwright/test'
import { startPushService, type PushServiceStandIn } from '../../server/testing/push-service'
import { seriousViolations } from './axe'
import { expect, expectRoute, phone, test } from './journey'
import { authHeader, openAsLearner, seedLearner, type Learner } from './learner'
import { pushServiceCertificate } from './server-env'

test.use({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai', viewport: phone })

let push: PushServiceStandIn
test.beforeAll(async () => {
  push = await startPushService(pushServiceCertificate(process.env.E2E_DATA_DIR!))
})
test.afterAll(async () => {
  await push.close()
})

type PushSubscriptionJson = ReturnType<PushServiceStandIn['subscribe']>

/**
 * A browser here has no way to its vendor's push service, so its push manager hands out a
 * subscription at the stand-in instead: the endpoint and keys a browser would give.
 */
async function subscribeAtStandIn(page: Page, subscription: PushSubscriptionJson): Promise<void> {
  await page.addInitScript((given) => {
    if (!('PushManager' in window)) return
    let current: object | null = null
    const make = (applicationServerKey: ArrayBuffer) => ({
      endpoint: given.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey },
      toJSON: () => ({ endpoint: given.endpoint, expirationTime: null, keys: given.keys }),
      unsubscribe: async () => ((current = null), true),
    })
    PushManager.prototype.getSubscription = async function () {
      return current as PushSubscription | null
    }
    PushManager.prototype.subscribe = async function (options) {
      const key = options?.applicationServerKey as Uint8Array
      current = make(key.buffer.slice(key.byteOffset, key.byteOffset + key.byteLength) as ArrayBuffer)
      return current as PushSubscription
    }
  }, subscription)
}

/** A zone whose clock shows about `hour` o'clock now. */
function zoneAt(hour: number): string {
  const offset = ((hour - new Date().getUTCHours() + 36) % 24) - 12
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`
}

/** A zone whose clock shows about noon now, so the 07:30 reminder of today is due at once. */
const zoneAtNoon = () => zoneAt(12)

/**
 * The learner, in `timezone`, allows notifications and turns the 07:30 reminder on in the reminder
 * screen, with the app's service worker in charge of the page; the server takes the subscription.
 */
async function turnRemindersOn(page: Page, context: BrowserContext, learner: Learner, device: PushSubscriptionJson, timezone: string): Promise<void> {
  const settings = await page.request.patch('/api/v1/user/settings', { headers: authHeader(learner), data: { reminderEnabled: false, timezone } })
  expect(settings.ok()).toBe(true)
  await context.grantPermissions(['notifications'])
  await subscribeAtStandIn(page, device)
  await openAsLearner(page, learner, 'pages/p14-reminder-settings/index')
  // The app's service worker has taken the page: the one that shows the notifications.
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 20_000 }).toBe(true)

  await page.getByTestId('reminder-toggle').click()
  await page.getByTestId('reminder-time-07:30').click()
  const subscribed = page.waitForResponse((response) => response.url().endsWith('/v1/notifications/push-subscriptions') && response.request().method() === 'POST')
  await page.getByTestId('reminder-save-button').click()
  expect((await subscribed).status()).toBe(201)
}

test('a reminder reaches the installed app as a notification, and a tap on it opens home', async ({ page, request, context }) => {
  test.setTimeout(60_000)
  const learner = await seedLearner(request)
  const device = push.subscribe()
  await turnRemindersOn(page, context, learner, device, zoneAtNoon())
  await expect(page.getByText('提醒设置已保存，静默时段会即时生效。')).toBeVisible()
  await expect(page.getByTestId('reminder-device-notice')).toHaveText('这台设备会收到 Wimo 的提醒通知。')
  await page.screenshot({ path: 'test-results/reminder-saved-phone.png' })
  expect(await seriousViolations(page)).toEqual([])

  // The server's next look finds the slot due and sends it through web-push to the push service.
  await expect.poll(() => push.received.filter((item) => item.endpoint === device.endpoint).length, { timeout: 20_000 }).toBe(1)
  expect(push.refused).toEqual([])
  const message = push.received.find((item) => item.endpoint === device.endpoint)!.payload as { title: string; body: string; url: string; tag: string }
  expect(message).toMatchObject({ title: 'Wimo 在等你', url: '/#/pages/wimo-tab/wimo-tab', body: expect.stringMatching(/^今天有 \d+ 个单词在等你：/) })

  // The push service hands the message to the browser; the DevTools protocol plays that part.
  const cdp = await context.newCDPSession(page)
  const registrationId = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const registration = registrations.find((candidate) => !candidate.isDeleted)
      if (registration) resolve(registration.registrationId)
    }),
  )
  await cdp.send('ServiceWorker.enable')
  const origin = new URL(page.url()).origin
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: await registrationId, data: JSON.stringify(message) })
  const shown = () => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map(({ title, body, tag, icon }) => ({ title, body, tag, icon })))
  await expect.poll(shown).toEqual([{ title: message.title, body: message.body, tag: message.tag, icon: `${origin}/static/icons/wimo-192.png` }])

  // A tap on it: the worker gets the notification's click and takes the app home.
  const [worker] = context.serviceWorkers()
  await worker!.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration
      dispatchEvent(event: Event): boolean
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event
    }
    const [notification] = await scope.registration.getNotifications()
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notification! }))
  })
  await expectRoute(page, 'pages/wimo-tab/wimo-tab')
  await expect(page.getByTestId('wimo-home')).toBeVisible()
})

test('a subscription the browser renews is handed to the server by the service worker, and the reminder reaches the new one', async ({ page, request, context }) => {
  test.setTimeout(60_000)
  const learner = await seedLearner(request)
  const [device, renewed] = [push.subscribe(), push.subscribe()]
  // Early in the learner's day, so no 07:30 reminder is due before the subscription is renewed.
  await turnRemindersOn(page, context, learner, device, zoneAt(4))

  // The browser renews the subscription: the worker gets the event a browser fires, with the old and the new one.
  const [worker] = context.serviceWorkers()
  // The worker's own requests are the context's, not the page's.
  const renewal = context.waitForEvent('response', (response) => response.url().endsWith('/v1/notifications/push-subscriptions/renewal'))
  await worker!.evaluate(
    async ({ old, next }) => {
      const bytes = (base64url: string) => Uint8Array.from(atob(base64url.replace(/-/g, '+').replace(/_/g, '/')), (char) => char.charCodeAt(0)).buffer
      const event = new Event('pushsubscriptionchange')
      let work: Promise<unknown> = Promise.resolve()
      Object.defineProperties(event, {
        oldSubscription: { value: { endpoint: old.endpoint, options: { applicationServerKey: null }, getKey: (name: string) => bytes(name === 'auth' ? old.keys.auth : old.keys.p256dh) } },
        newSubscription: { value: { endpoint: next.endpoint, toJSON: () => next } },
        waitUntil: { value: (promise: Promise<unknown>) => (work = promise) },
      })
      self.dispatchEvent(event)
      await work
    },
    { old: device, next: renewed },
  )
  expect((await renewal).status()).toBe(200)

  // Noon now on the learner's clock: the reminder goes to the renewed subscription, none to the old.
  const noon = await request.patch('/api/v1/user/settings', { headers: authHeader(learner), data: { timezone: zoneAtNoon() } })
  expect(noon.ok()).toBe(true)
  await expect.poll(() => push.received.filter((item) => item.endpoint === renewed.endpoint).length, { timeout: 20_000 }).toBe(1)
  expect(push.received.filter((item) => item.endpoint === device.endpoint)).toEqual([])
  expect(push.refused).toEqual([])
})
