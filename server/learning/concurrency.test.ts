// Two servers on one PostgreSQL database (as two processes are) serving one learner at the same
// moment: every rule still applies once. Run by `npm run test:services`, which starts the engines.
// (Two SQLite connections in one thread would wait on each other; processes.test.ts runs SQLite's
// processes apart.)
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AnswerResult, LearningQueue } from '../../src/api/records/learning'
import { buildApp } from '../app'
import { call } from '../testing/harness'
import { seedWords, useLearner } from './testing'

describe.runIf(Boolean(process.env.WIMO_TEST_DATABASE_URL))('two servers on one PostgreSQL database', () => {
  const fixture = useLearner()
  let apps: FastifyInstance[]

  beforeEach(async () => {
    // Both apps are built from the same settings and so share one database. In `together`, even
    // indexes go to the fixture's app and odd ones to the second.
    apps = [fixture.server.app, await buildApp(fixture.server.settings)]
  })
  afterEach(async () => {
    // One case below leaves `Date` faked, so the real clock is restored before anything else
    // happens.
    vi.useRealTimers()
    // Only the second app is closed here, as the first belongs to the fixture.
    await apps[1]!.close()
  })

  /** Sends `count` requests at once, alternating between the two servers. */
  const together = <T>(count: number, send: (app: FastifyInstance, index: number) => Promise<T>) => Promise.all(Array.from({ length: count }, (_, index) => send(apps[index % 2]!, index)))

  const todayQueue = (app: FastifyInstance) => call(app, { method: 'GET', url: '/v1/learning/today-queue', headers: fixture.alice.auth })

  // Taps the right option of the queue's current question, so an accepted tap moves the session on
  // by one. Calls with the same queue and `clientActionId` are repeats of one tap; another id
  // makes it a different tap.
  function answer(app: FastifyInstance, queue: LearningQueue, clientActionId: string) {
    const item = queue.items[queue.currentIndex]!
    return call(app, {
      method: 'POST',
      url: '/v1/learning/answer',
      headers: fixture.alice.auth,
      payload: { sessionId: queue.sessionId, itemId: item.itemId, selectedIndex: item.correctIndex, answerTimeSeconds: 2, clientActionId, live: true },
    })
  }

  const storedAnswers = () => fixture.server.app.db.selectFrom('learning_answers').select(['item_id']).where('user_id', '=', fixture.alice.userId).execute()

  it('builds one daily session when the first loads of the day arrive together', async () => {
    const replies = await together(8, todayQueue)
    expect(replies.map((reply) => reply.status)).toEqual(Array(8).fill(200))
    // The replies could agree on one id while a second row lay in the table, so the rows are
    // counted as well.
    expect(new Set(replies.map((reply) => (reply.body.data as LearningQueue).sessionId)).size).toBe(1)
    const sessions = await fixture.server.app.db.selectFrom('learning_sessions').select('id').where('user_id', '=', fixture.alice.userId).execute()
    expect(sessions).toHaveLength(1)
  })

  it('stores a tap sent again to both servers at once a single time, each reply giving its verdict', async () => {
    const queue = (await todayQueue(apps[0]!)).body.data as LearningQueue
    const replies = await together(6, (app) => answer(app, queue, 'tap-1'))
    expect(replies.map((reply) => reply.status)).toEqual(Array(6).fill(200))
    // The first tap to land moves the session from 0 to 1. The other five find its replay record
    // before the check of the current question, so they get the first verdict with the session as
    // it now stands, at index 1, instead of a 409.
    for (const reply of replies) expect(reply.body.data as AnswerResult).toMatchObject({ isCorrect: true, queue: { currentIndex: 1 } })
    expect(await storedAnswers()).toEqual([{ item_id: queue.items[0]!.itemId }])
  })

  it('applies one of two different taps on the same question and calls the other stale', async () => {
    const queue = (await todayQueue(apps[0]!)).body.data as LearningQueue
    const replies = await together(2, (app, index) => answer(app, queue, `tap-${index}`))
    // Either tap may win, hence the sorting. The loser has no replay record under its own id and
    // finds the session already past its question, so it is stale.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409])
    expect(replies.find((reply) => reply.status === 409)!.body.code).toBe('LEARNING_SESSION_STALE')
    expect(await storedAnswers()).toHaveLength(1)
  })

  // Each row gives the error code expected and a way to end the sign-in, which the test runs
  // between two taps.
  it.each([
    ['signed out on the other server', 'AUTH_UNAUTHORIZED', () => call(apps[1]!, { method: 'POST', url: '/v1/auth/logout', headers: fixture.alice.auth })],
    [
      'run out',
      'AUTH_SESSION_EXPIRED',
      async () => {
        const { body } = await call(apps[1]!, { method: 'GET', url: '/v1/auth/session', headers: fixture.alice.auth })
        // Only `Date` is faked: timers keep running, so requests and database calls can still
        // finish. Both apps live in this process and see the same faked time.
        vi.useFakeTimers({ toFake: ['Date'] })
        // The clock stands exactly at the expiry, so a session must already count as expired at
        // that instant.
        vi.setSystemTime(Date.parse(body.data.expiresAt))
      },
    ],
  ])('refuses the next tap of a session %s on the server that took the last one, and stores nothing of it', async (_case, code, end) => {
    const queue = (await todayQueue(apps[0]!)).body.data as LearningQueue
    const first = await answer(apps[0]!, queue, 'tap-1')
    expect(first.status).toBe(200)
    await end()
    // This tap uses the queue from the first reply and a new id, so it is neither stale nor a
    // repeat: the ended sign-in is the only reason left to refuse it.
    const refused = await answer(apps[0]!, (first.body.data as AnswerResult).queue, 'tap-2')
    expect(refused.status).toBe(401)
    expect(refused.body.code).toBe(code)
    expect(await storedAnswers()).toEqual([{ item_id: queue.items[0]!.itemId }])
    const replays = await fixture.server.app.db.selectFrom('learning_replays').select('client_action_id').where('user_id', '=', fixture.alice.userId).execute()
    // No replay record may remain either, or a later repeat of `tap-2` would be answered as if it
    // had been applied.
    expect(replays).toEqual([{ client_action_id: 'tap-1' }])
  })

  // The last two requests are malformed as well, yet must answer 401: the sign-in is judged before
  // the query or the body is.
  it.each([
    ['today’s queue', { method: 'GET', url: '/v1/learning/today-queue' }],
    ['today’s queue asked for wrongly', { method: 'GET', url: '/v1/learning/today-queue?kind=weekly' }],
    ['a tap with nothing in it', { method: 'POST', url: '/v1/learning/answer', payload: {} }],
  ] as const)('answers %s 401 on the server that served it, once the session was signed out on the other', async (_case, request) => {
    const queue = (await todayQueue(apps[0]!)).body.data as LearningQueue
    // An accepted tap shows that this server took the sign-in before the other one ended it.
    expect((await answer(apps[0]!, queue, 'tap-1')).status).toBe(200)
    await call(apps[1]!, { method: 'POST', url: '/v1/auth/logout', headers: fixture.alice.auth })
    const refused = await call(apps[0]!, { ...request, headers: fixture.alice.auth })
    expect(refused.status).toBe(401)
    expect(refused.body.code).toBe('AUTH_UNAUTHORIZED')
  })

  it('adds a word confirmed on both servers at once a single time', async () => {
    const word = 'umbrella'
    const results = await together(4, (app) => seedWords(app, fixture.alice.userId, [word]))
    // Of the four calls, one reports the word as added and the other three add nothing; the row
    // count then confirms it in the table.
    expect(results.flatMap((result) => result.added)).toHaveLength(1)
    const rows = await fixture.server.app.db.selectFrom('vocabulary_items').select('id').where('user_id', '=', fixture.alice.userId).where('word_key', '=', word).execute()
    expect(rows).toHaveLength(1)
  })
})
