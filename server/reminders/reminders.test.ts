/*
 * Runs the reminder scheduler from stored settings to received push payloads. A test signs a
 * learner up through the API, moves the fake clock, lets one look promise jobs and run them, then
 * reads what the push double got for that learner's endpoint. Server, clock and push double are
 * shared by the helpers, so the looks of a test go forward in time. Expected times are UTC
 * instants worked out from the learner's zone.
 */
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app'
import { seedWords } from '../learning/testing'
import { call, createTestServer, registerUser, type TestServer, type TestUser } from '../testing/harness'
import { usePushService } from '../testing/use-push-service'
import { addJob } from '../jobs/runner'
import { checkReminders } from './scheduler'

const push = usePushService()

let server: TestServer
// The tests move the clock themselves (only the date: timers run as they do); the server's own looks come far later.
const settings = { WIMO_REMINDER_CHECK_MS: '3600000', WIMO_JOB_POLL_MS: '3600000' }
beforeEach(async () => {
  // The clock is set before the server starts, and matches the default `createdAt` of `learner`,
  // so a learner counts as one day away on 10 March and gets the daily tone.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-03-09T08:00:00Z') })
  server = await createTestServer(settings)
})
afterEach(async () => {
  await server.close()
  vi.useRealTimers()
})

/** At a moment of the fake clock: one look for due reminders, then every job due is run. */
async function look(at: string, app: FastifyInstance = server.app) {
  // The clock moves first because `checkReminders` takes its default `now` from it, and the job
  // reads the time again when it sends.
  vi.setSystemTime(new Date(at))
  await checkReminders(app)
  // `checkReminders` only adds jobs. Draining them here means that the payloads can be asserted as
  // soon as `look` returns.
  await app.jobs.drain()
}

interface Learner extends TestUser {
  endpoint: string
  /** The reminders this learner's device received, as JSON payloads. */
  reminders(): { title: string; body: string; url: string; tag: string }[]
}

/** A learner with words, a subscribed device and the given reminder settings; signed up `createdAt`. */
async function learner(settings: object, words = ['apple', 'banana', 'cat', 'dog'], createdAt = '2027-03-09T08:00:00Z'): Promise<Learner> {
  const user = await registerUser(server.app)
  await seedWords(server.app, user.userId, words)
  // With no answers recorded, `dayState` falls back to this date as the last activity, so it
  // decides the tone of the reminder.
  await server.app.db.updateTable('users').set({ created_at: createdAt }).where('id', '=', user.userId).execute()
  // The test's own settings are spread last, so they override the defaults: reminders on and no
  // quiet hours.
  const patched = await call(server.app, { method: 'PATCH', url: '/v1/user/settings', headers: user.auth, payload: { reminderEnabled: true, quietHoursStart: null, quietHoursEnd: null, ...settings } })
  expect(patched.status).toBe(200)
  const subscription = push.subscribe()
  // Without a subscription or a Feishu chat, `checkReminders` would leave the learner out of its
  // query.
  await call(server.app, { method: 'POST', url: '/v1/notifications/push-subscriptions', headers: user.auth, payload: subscription })
  return {
    ...user,
    endpoint: subscription.endpoint,
    // `push.received` holds the payloads of every learner in the test, so they are filtered by
    // endpoint, afresh on each call.
    reminders: () => push.received.filter((item) => item.endpoint === subscription.endpoint).map((item) => item.payload as ReturnType<Learner['reminders']>[number]),
  }
}

describe('reminders', () => {
  it('arrive at the reminder minute of each learner’s own zone, in their language, naming the waiting words', async () => {
    // 20:30 in Shanghai (UTC+8) is 12:30 UTC. New York is still on EST on 10 March, so 18:30 there
    // is 23:30 UTC.
    const shanghai = await learner({ timezone: 'Asia/Shanghai', reminderTime: '20:30' })
    const newYork = await learner({ timezone: 'America/New_York', reminderTime: '18:30', uiLocale: 'en', language: 'en' })
    await look('2027-03-10T12:29:00Z')
    expect(shanghai.reminders()).toEqual([])
    await look('2027-03-10T12:30:00Z')
    expect(shanghai.reminders()).toEqual([
      { title: 'Wimo 在等你', body: expect.stringMatching(/^今天有 4 个单词在等你：\w+、\w+、\w+……。/), url: '/#/pages/wimo-tab/wimo-tab', tag: 'wimo-reminder-2027-03-10' },
    ])
    expect(shanghai.reminders()[0]!.body).toContain('apple')
    // Shanghai is already at 07:29 on the 11th here. Its second slot of the 10th had no look while
    // it was due, and the new day's minute has not come, so its count stays at one.
    await look('2027-03-10T23:29:00Z')
    expect(newYork.reminders()).toEqual([])
    await look('2027-03-10T23:30:00Z')
    expect(newYork.reminders()).toEqual([expect.objectContaining({ title: 'Wimo is waiting for you', body: expect.stringMatching(/^4 words are waiting today: /) })])
    expect(shanghai.reminders()).toHaveLength(1)
  })

  it('wait for quiet hours across midnight to end', async () => {
    // 07:30 has passed but lies in the quiet hours. The slot is held back, not lost: at 08:00, the
    // first minute outside them, it is still the same day and the first slot is still free.
    const early = await learner({ timezone: 'Asia/Shanghai', reminderTime: '07:30', quietHoursStart: '22:00', quietHoursEnd: '08:00' })
    await look('2027-03-09T23:30:00Z') // 07:30 in Shanghai
    await look('2027-03-09T23:59:00Z')
    expect(early.reminders()).toEqual([])
    await look('2027-03-10T00:00:00Z') // 08:00
    expect(early.reminders()).toHaveLength(1)
  })

  it('stay away once today’s queue is done', async () => {
    const done = await learner({ timezone: 'Asia/Shanghai', reminderTime: '20:30' })
    const at = '2027-03-10T12:00:00Z'
    // One item with `current_index` 1 leaves nothing after the index, which `dayState` reads as
    // done. The `date_key` has to be the learner's local day for the session to be found.
    const item = { itemId: 'word-1', category: 'new', optionsZhHans: [], optionsZhHant: [], correctIndex: 0 }
    await server.app.db
      .insertInto('learning_sessions')
      .values({ id: randomUUID(), user_id: done.userId, date_key: '2027-03-10', kind: 'daily', items: JSON.stringify([item]), current_index: 1, daily_cap: 20, activated_at: at, created_at: at, updated_at: at })
      .execute()
    await look('2027-03-10T12:30:00Z')
    // 23:00 in Shanghai, still the 10th. A done day adds no job, so the first slot stays due and
    // only the state of the queue holds the reminder back.
    await look('2027-03-10T15:00:00Z')
    expect(done.reminders()).toEqual([])
  })

  it('come a second time two hours after the first, and never a third', async () => {
    const twice = await learner({ timezone: 'Asia/Shanghai', reminderTime: '18:30' })
    await look('2027-03-10T10:30:00Z')
    // The first slot fell due at 10:30 UTC, so 12:29 is 119 minutes later and one minute short.
    await look('2027-03-10T12:29:00Z')
    expect(twice.reminders()).toHaveLength(1)
    await look('2027-03-10T12:30:00Z')
    await look('2027-03-10T15:30:00Z')
    expect(twice.reminders()).toHaveLength(2)
    // The tag is built from the date alone, so both reminders of a day carry the same one.
    expect(twice.reminders()[1]!.tag).toBe('wimo-reminder-2027-03-10')
  })

  // Counted in Shanghai days up to 10 March: 6 March is 4 days away (gentle), 1 March is 9
  // (restart).
  it.each([
    ['2027-03-06T08:00:00Z', 'Wimo 想你啦'],
    ['2027-03-01T08:00:00Z', '和 Wimo 重新出发'],
  ])('call a learner away since %s back with “%s”', async (createdAt, title) => {
    const away = await learner({ timezone: 'Asia/Shanghai', reminderTime: '20:30' }, ['apple'], createdAt)
    await look('2027-03-10T12:30:00Z')
    expect(away.reminders()).toEqual([expect.objectContaining({ title })])
  })

  it('keep the wall-clock minute over the spring clock change, even one the clock skips', async () => {
    const morning = await learner({ timezone: 'America/New_York', reminderTime: '07:30' })
    const night = await learner({ timezone: 'America/New_York', reminderTime: '02:30' })
    // 14 March 2027: New York moves from 02:00 EST to 03:00 EDT, so 07:30 is 11:30 UTC and 02:30 never comes.
    await look('2027-03-14T06:59:00Z')
    expect(night.reminders()).toEqual([])
    // The wall clock jumps from 01:59 to 03:00. Minute 180 is past the reminder minute 150, so the
    // skipped 02:30 falls due at once.
    await look('2027-03-14T07:00:00Z')
    expect(night.reminders()).toHaveLength(1)
    // The night learner's second slot is due by now too, so only the morning learner is counted
    // from here on.
    await look('2027-03-14T11:29:00Z')
    expect(morning.reminders()).toEqual([])
    await look('2027-03-14T11:30:00Z')
    expect(morning.reminders()).toHaveLength(1)
  })

  it('come once when the autumn clock change shows the reminder minute twice', async () => {
    const night = await learner({ timezone: 'America/New_York', reminderTime: '01:30' })
    // 7 November 2027: 01:30 EDT (05:30 UTC), then again 01:30 EST (06:30 UTC).
    await look('2027-11-07T05:30:00Z')
    // The minute matches again, but the first slot is taken, and only one real hour has passed of
    // the two that the second needs.
    await look('2027-11-07T06:30:00Z')
    expect(night.reminders()).toHaveLength(1)
  })

  it('are not sent when switched off', async () => {
    const off = await learner({ timezone: 'Asia/Shanghai', reminderTime: '20:30', reminderEnabled: false })
    await look('2027-03-10T12:30:00Z')
    expect(off.reminders()).toEqual([])
  })

  it('are sent once when two processes look at the same moment', async () => {
    const shared = await learner({ timezone: 'Asia/Shanghai', reminderTime: '20:30' })
    // Built from the same settings, so both apps work on the same data, as two server processes
    // would.
    const other = await buildApp(server.settings)
    try {
      await Promise.all([look('2027-03-10T12:30:00Z'), look('2027-03-10T12:30:00Z', other), look('2027-03-10T12:30:00Z'), look('2027-03-10T12:30:00Z', other)])
      expect(shared.reminders()).toHaveLength(1)
    } finally {
      // `afterEach` closes only `server`, so the second app is closed here even when the assertion
      // fails.
      await other.close()
    }
  })

  it('left by a process that stopped while sending are sent once by another after its lease', async () => {
    const left = await learner({ timezone: 'Asia/Shanghai', reminderTime: '20:30' })
    await look('2027-03-10T12:29:00Z')
    const { db } = server.app
    vi.setSystemTime(new Date('2027-03-10T12:30:00Z'))
    // Id and payload have the form that `checkReminders` gives them, so later looks count slot 1
    // as taken and add no second job.
    const jobId = await addJob(db, { id: `reminder:${left.userId}:2027-03-10:1`, kind: 'reminder', userId: left.userId, payload: { dateKey: '2027-03-10', slot: 1 } })
    // As a process leaves it that took the job and stopped before it was done.
    await db.updateTable('jobs').set({ attempts: 1, lease_owner: 'stopped-process', lease_until: '2027-03-10T12:31:00.000Z' }).where('id', '=', jobId).execute()
    await server.restart(settings)
    // The lease runs to 12:31:00, so the restarted server must leave the job alone here and may
    // take it at 12:31:01.
    await look('2027-03-10T12:30:30Z')
    expect(left.reminders()).toEqual([])
    await look('2027-03-10T12:31:01Z')
    await look('2027-03-10T12:40:00Z')
    expect(left.reminders()).toHaveLength(1)
  })

  it('are tried again after the push service failed, and stay sent', async () => {
    const retried = await learner({ timezone: 'Asia/Shanghai', reminderTime: '20:30' })
    // With no Feishu chat, a failed push leaves no way to the learner, so `sendReminder` throws
    // and the job is kept for another attempt.
    push.answer(retried.endpoint, 503)
    await look('2027-03-10T12:30:00Z')
    push.answer(retried.endpoint, 201)
    // The push service answers again, but the retry is not due after ten seconds.
    await look('2027-03-10T12:30:10Z')
    expect(retried.reminders()).toEqual([])
    await look('2027-03-10T12:31:00Z')
    await look('2027-03-10T12:40:00Z')
    expect(retried.reminders()).toHaveLength(1)
    const jobs = await server.app.db.selectFrom('jobs').select(['status', 'attempts']).where('user_id', '=', retried.userId).execute()
    // A single row with two attempts shows that the retry reused the job and that the later looks
    // added none.
    expect(jobs).toEqual([{ status: 'done', attempts: 2 }])
  })

  it('stay sent to the end of their day when done jobs are pruned, however short the retention is set', async () => {
    const early = await learner({ timezone: 'Asia/Shanghai', reminderTime: '00:30' })
    await server.restart({ ...settings, WIMO_JOB_RETENTION_DAYS: '0' })
    await look('2027-03-09T16:30:00Z') // 00:30 on the 10th in Shanghai
    await look('2027-03-09T18:30:00Z')
    expect(early.reminders()).toHaveLength(2)
    vi.setSystemTime(new Date('2027-03-10T15:59:00Z')) // 23:59 in Shanghai
    // The jobs are the only record of the slots taken. Pruned at 23:59, they would leave the first
    // slot free with its minute long past, and the next look would send a third reminder.
    expect(await server.app.jobs.prune()).toBe(0)
    await look('2027-03-10T15:59:00Z')
    expect(early.reminders()).toHaveLength(2)
  })
})
