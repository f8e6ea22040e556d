// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals, vue/one-component-per-file -- the app is mounted into a test DOM, with small root components made on the spot */
import { defineComponent, h } from 'vue'
import type { App } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reportedErrors, startApiTest, stopApiTest } from '../api/testing'
import type { WireRecord } from '../api/testing'
import { storageKeys } from '../foundation/keys'
import { MemoryPush } from '../platform/memory'
import type { HttpReply, MemoryPlatform } from '../platform/memory'
import { startApp } from './app'
import { onHide, onShow } from './lifecycle'

/**
 * Mock factories are moved above the imports, where an ordinary const would not exist yet, so the
 * spies they use come from vi.hoisted. Both resolve to undefined: the start-up sequence runs past
 * them, and only their trigger arguments are recorded.
 */
const { prepareLearning, upgradeCheck } = vi.hoisted(() => ({
  prepareLearning: vi.fn(async (_trigger: string) => undefined),
  upgradeCheck: vi.fn(async (_trigger: string) => undefined),
}))
vi.mock('../learning/startup', () => ({ prepareLearningAtStartup: prepareLearning }))
vi.mock('./upgrade', () => ({ checkForUpgrade: upgradeCheck }))

let memory: MemoryPlatform
let app: App | undefined
/** Each test runs a day after the one before, so a wake-up of an earlier test is never recent. */
let day = 0

/**
 * The one shape that counts as ready: status "ok" with database and redis both "up". Anything else
 * makes the wake-up sleep and poll again, up to three attempts.
 */
const healthy: HttpReply = { status: 200, body: { data: { status: 'ok', dependencies: { database: 'up', redis: 'up' } } } }
/**
 * The expiry lies well after the fake clock, which starts in December 2026 and gains one day per
 * test.
 */
const session = { userId: 'u-1', email: 'kid@example.com', sessionToken: 'token-1', expiresAt: '2030-01-01T00:00:00.000Z' }

/**
 * Call it before start(), and after startApiTest has made this test's storage, since the launch
 * takes the session from there. The token is stored as plain text, the rest as JSON.
 */
function signIn(): void {
  memory.storage.seed(storageKeys.sessionToken, session.sessionToken)
  memory.storage.seed(storageKeys.sessionState, JSON.stringify({ ...session, dailyCap: 20, isAdmin: false }))
}

const requests = (path: string) => memory.http.requestsTo(`/v1${path}`)
const Root = defineComponent({ render: () => h('p', 'home') })

function start(root = Root): void {
  app = startApp(root, document.body.appendChild(document.createElement('div')))
}

/** Lets the background steps of the start-up sequence run, with the modules they load on demand. */
async function settle(ms = 0): Promise<void> {
  // Fake timers do not drive module loading, so pending imports are awaited before the clock
  // moves, and again afterwards for those that a timer callback has just begun.
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(ms)
  await vi.dynamicImportSettled()
}

beforeEach(() => {
  memory = startApiTest()
  // Has to follow startApiTest, which puts the clock back to testNow. The day is incremented
  // first, so the first test runs at 2026-12-24T08:00Z and the second on the 25th.
  vi.setSystemTime(Date.now() + ++day * 86_400_000)
  // The spies outlive a test because they are created once for the module. Clearing drops their
  // recorded calls and keeps their implementations.
  prepareLearning.mockClear()
  upgradeCheck.mockClear()
  // Default answers for a healthy server. A test that needs another one registers the same route
  // again before start().
  memory.http.on('GET', '/v1/health', healthy)
  memory.http.on('GET', '/v1/auth/session', { status: 200, body: { data: session } })
  memory.http.on('GET', '/v1/user/settings', { status: 200, body: { data: { language: 'en', uiLocale: 'en' } } })
})

afterEach(() => {
  // Unmounted while the fake timers are still installed. Resetting the variable keeps a test that
  // fails before start() from unmounting the previous app a second time.
  app?.unmount()
  app = undefined
  stopApiTest()
})

describe('the cold start', () => {
  it('makes one health check and one session check although launch and show both run the sequence', async () => {
    signIn()
    start()
    await settle(1000)
    expect(requests('/health')).toHaveLength(1)
    expect(requests('/auth/session')).toHaveLength(1)
    // The upgrade check is not shared between launch and show, so two calls here prove that both
    // triggers really ran while the health and session checks stayed at one.
    expect(upgradeCheck.mock.calls.map(([trigger]) => trigger)).toEqual(['launch', 'show'])
    expect(prepareLearning.mock.calls[0]).toEqual(['launch'])
    expect(requests('/auth/session')[0].headers.Authorization).toBe('Bearer token-1')
  })

  it('queues "mobile_app_open", "app.open" and three heartbeats: from the start of telemetry, the launch and the first show', async () => {
    // Nothing is sent yet, so everything stays in the queue in the order it came.
    memory.http.on('POST', '/v1/telemetry/:kind', { fail: 'request:fail offline' })
    start()
    // Read right after start() with no settle, so the list holds only what start() queued
    // synchronously.
    const queue = JSON.parse(memory.storage.values.get(storageKeys.telemetryQueue) as string) as WireRecord[]
    const kinds = queue.map((entry) => (entry.kind === 'event' ? entry.payload.event.eventName : entry.kind))
    expect(kinds).toEqual(['heartbeat', 'mobile_app_open', 'app.open', 'heartbeat', 'heartbeat'])
    expect(queue[1].payload.event.metadata).toMatchObject({ surface: 'mobile.app', adapter: 'mock' })
    expect(queue[2].payload.event.metadata).toMatchObject({ source: 'mobile-app-launch' })
    expect(memory.log.messages('App')).toEqual(['App Launch'])
  })

  it('labels the tab bar from the device, then from the signed-in user\'s settings', async () => {
    memory.system.values.language = 'zh-TW'
    signIn()
    // Labels are set one tab at a time, so a snapshot is taken only once index 3, the last tab, is
    // set. Each entry is then a complete bar, copied because the platform's array goes on
    // changing.
    const labels: string[][] = []
    const setText = memory.nav.setTabBarItemText.bind(memory.nav)
    memory.nav.setTabBarItemText = async (index, text) => {
      await setText(index, text)
      if (index === 3) labels.push([...memory.nav.tabBar])
    }
    start()
    await settle(1000)
    expect(labels[0]).toEqual(['Wimo', '詞庫', '錄入', '我的'])
    expect(labels.at(-1)).toEqual(['Wimo', 'Vocabulary', 'Intake', 'Me'])
    expect(memory.ui.language).toBe('en')
  })
})

describe('returning to the foreground', () => {
  it('spares the health check within 300 s of a successful wake-up and makes a new one from 300 s on', async () => {
    signIn()
    start()
    await settle(0)
    expect(requests('/health')).toHaveLength(1)
    onHide()
    // The wake-up succeeded at the starting time, so this show comes 299000 ms later and is still
    // within the limit. The further 1000 ms below makes exactly 300000, and the comparison is a
    // strict "less than", so a new check is due.
    await settle(299_000)
    onShow()
    await settle(0)
    expect(requests('/health')).toHaveLength(1)
    expect(requests('/auth/session')).toHaveLength(2)
    await settle(1000)
    onShow()
    await settle(0)
    expect(requests('/health')).toHaveLength(2)
  })
})

describe('the start-up sequence', () => {
  it('still validates the session and prepares learning when the health check fails three times', async () => {
    signIn()
    memory.http.on('GET', '/v1/health', { status: 503, body: { code: 'SERVICE_UNAVAILABLE', message: 'waking up' } })
    start()
    // The attempts fall at 0, 800 and 2400 ms, with pauses of 800 and 1600 ms between them, and
    // the third failure gives up without another pause. Ten seconds therefore covers the whole
    // wake-up and the steps after it.
    await settle(10_000)
    expect(requests('/health')).toHaveLength(3)
    expect(requests('/auth/session')).toHaveLength(1)
    expect(prepareLearning).toHaveBeenCalled()
    // Looks for one code among several, because each 503 answer is also reported by the request
    // itself under SERVICE_UNAVAILABLE.
    expect((await reportedErrors(memory)).map((report) => report.errorCode)).toContain('API_WARMUP_FAILED')
  })

  it('prepares nothing and fetches no settings when signed out; the labels follow the device', async () => {
    memory.system.values.language = 'en-GB'
    memory.system.zone = 'Europe/London'
    start()
    // Checked before any settle: the device language is applied during start() itself, without
    // waiting for a request.
    expect(memory.ui.language).toBe('en')
    await settle(1000)
    expect(requests('/auth/session')).toHaveLength(0)
    expect(prepareLearning).not.toHaveBeenCalled()
    expect(requests('/user/settings')).toHaveLength(0)
    expect(memory.nav.tabBar).toEqual(['Wimo', 'Vocabulary', 'Intake', 'Me'])
  })

  it('keeps the device labels when the settings cannot be fetched', async () => {
    memory.system.values.language = 'zh-HK'
    signIn()
    memory.http.on('GET', '/v1/user/settings', { fail: 'request:fail timeout' })
    start()
    await settle(1000)
    expect(prepareLearning).toHaveBeenCalled()
    expect(memory.nav.tabBar).toEqual(['Wimo', '詞庫', '錄入', '我的'])
  })
})

describe('this device\'s reminders at launch', () => {
  const pushKey = 'BPk3y'
  // Columns are the test name, whether reminders are on, the notification permission, and the
  // expected number of subscription posts. Only reminders on together with "granted" gives a post.
  it.each([
    ['hands the device\'s subscription to the server again when reminders are on and notifications allowed', true, 'granted', 1],
    ['asks for no permission and subscribes nothing when notifications were never allowed', true, 'default', 0],
    ['leaves the subscription alone when notifications were refused', true, 'denied', 0],
    ['subscribes nothing when reminders are off', false, 'granted', 0],
  ] as const)('%s', async (_name, reminderEnabled, permission, posts) => {
    signIn()
    memory.push = new MemoryPush()
    memory.push.state = permission
    memory.http.on('GET', '/v1/user/settings', { status: 200, body: { data: { language: 'en', uiLocale: 'en', reminderEnabled } } })
    memory.http.on('GET', '/v1/notifications/push-key', { status: 200, body: { data: { publicKey: pushKey } } })
    memory.http.on('POST', '/v1/notifications/push-subscriptions', { status: 201, body: { data: { subscribed: true } } })
    start()
    await settle(1000)
    // A second show in the same run: the count below must still be one, so returning to the
    // foreground does not post the subscription again.
    onShow()
    await settle(1000)
    // Holds for all four rows: a launch never opens the permission prompt, even while the
    // permission is still "default".
    expect(memory.push.prompts).toBe(0)
    const sent = requests('/notifications/push-subscriptions')
    expect(sent).toHaveLength(posts)
    if (posts) expect((sent[0]?.body as { endpoint: string }).endpoint).toBe(memory.push.subscription?.endpoint)
    if (posts) expect(memory.push.renewalUrl).toMatch(/\/v1\/notifications\/push-subscriptions\/renewal$/)
  })
})

describe('errors', () => {
  it.each([
    ['a thrown string, wrapped in an error', 'oops', 'Error', 'oops'],
    ['a thrown error', new TypeError('cannot read "word"'), 'TypeError', 'cannot read "word"'],
  ])('reports %s once as a render error with the phase', async (_case, thrown, errorType, errorMessage) => {
    // Setup succeeds and returns a render function that throws, so the failure belongs to the
    // render phase and not to setup.
    start(defineComponent({ setup: () => (): never => { throw thrown } }))
    // The prefix matches both "client.error.render" and "client.error.runtime", so a single report
    // also proves that the error was not reported a second time as an uncaught one.
    const reports = (await reportedErrors(memory)).filter((report) => report.eventName.startsWith('client.error.r'))
    expect(reports).toHaveLength(1)
    expect(reports[0]).toMatchObject({ eventName: 'client.error.render', errorType, errorMessage, errorCode: 'END_USER_RENDER_FAILURE', severity: 'error' })
    expect(reports[0].action).toMatch(/render/)
  })

  it('reports the host\'s app error event as an app error, and an uncaught error once as a runtime error', async () => {
    start()
    // An empty message exercises the fallback text "unknown app error".
    memory.app.appErrors.emit('')
    memory.app.errors.emit({ message: 'x is not defined', error: new ReferenceError('x is not defined') })
    const reports = await reportedErrors(memory)
    // Compares the full list, so a duplicate from either source, or one event reported under both
    // names, would fail the test.
    expect(reports.map((report) => [report.eventName, report.errorMessage])).toEqual([
      ['client.error.app', 'unknown app error'],
      ['client.error.runtime', 'x is not defined'],
    ])
    expect(reports[0]).toMatchObject({ errorType: 'AppError', errorCode: 'END_USER_APP_RUNTIME', metadata: { source: 'app.onError' } })
  })

  it('subscribes no app error event on a host whose app error is the uncaught error itself', async () => {
    // Removed before start(), which is when the app subscribes. The cast marks the member
    // optional, as TypeScript requires for delete.
    delete (memory.app as { onAppError?: unknown }).onAppError
    start()
    memory.app.errors.emit({ message: 'boom', error: new Error('boom') })
    expect((await reportedErrors(memory)).map((report) => report.eventName)).toEqual(['client.error.runtime'])
  })
})
