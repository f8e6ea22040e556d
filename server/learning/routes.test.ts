/*
 * Drives the learning routes through HTTP calls on the fixture's server and checks both the
 * replies and what later reads show. Most tests pass a queue along: they read it, act on its
 * current question and go on with the queue in the reply, since the position and the item order
 * change with the actions. Two kinds of action are told apart throughout. A live action must name
 * the current session and question or gets a 409, while a replay, which carries a clientActionId
 * without `live`, is still taken when its session is replaced or unknown.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { AnswerResult, LearningQueue } from '../../src/api/records/learning'
import { isSqliteFile } from '../db/database'
import { startWriteThread } from '../db/write-thread'
import { call, registerUser, type TestUser } from '../testing/harness'
import { REPLAY_MEMORY_DAYS } from './replays'
import { REQUEUE_GAP } from './sessions'
import { seedWords, useLearner } from './testing'

/**
 * The tests count answers from zero and use some action ids more than once, so they depend on the
 * fixture giving each test a fresh learner and server state.
 */
const fixture = useLearner()

/**
 * The status is checked here so that a refused read fails at once, not later as an undefined
 * queue. Repeated reads on the same day give the same session, which lets tests compare a later
 * read with an earlier one.
 */
async function queueOf(user: TestUser): Promise<LearningQueue> {
  const { status, body } = await call(fixture.server.app, { method: 'GET', url: '/v1/learning/today-queue', headers: user.auth })
  expect(status).toBe(200)
  return body.data
}

/**
 * The totals show how often an answer was really applied, which the reply to a repeated answer
 * cannot show by itself.
 */
async function statsOf(user: TestUser) {
  const { status, body } = await call(fixture.server.app, { method: 'GET', url: '/v1/learning/stats/today', headers: user.auth })
  expect(status).toBe(200)
  return body.data
}

/**
 * Returns the status unchecked, because many callers expect a 400 or a 409. A payload without a
 * clientActionId is a live answer.
 */
async function answer(user: TestUser, payload: Record<string, unknown>) {
  return call(fixture.server.app, { method: 'POST', url: '/v1/learning/answer', headers: user.auth, payload })
}

/** Answers the current question right (or wrong) and returns the server's verdict. */
async function answerCurrent(user: TestUser, queue: LearningQueue, right: boolean, extra: Record<string, unknown> = {}): Promise<AnswerResult> {
  // The queue passed in must still have an open question. On a finished one currentIndex is past
  // the end, and the next line would throw.
  const item = queue.items[queue.currentIndex]!
  // The modulo keeps the wrong choice among the four options: a correct index of 3 becomes 0, and
  // 1 becomes 2.
  const selectedIndex = right ? item.correctIndex : (item.correctIndex + 1) % 4
  // `extra` is spread last, so a caller can replace any field above as well as add new ones.
  const { status, body } = await answer(user, { sessionId: queue.sessionId, itemId: item.itemId, selectedIndex, answerTimeSeconds: 3, ...extra })
  expect(status).toBe(200)
  return body.data
}

describe('today’s queue', () => {
  it('holds new words with four options whose correct one is the meaning, and speech for each text', async () => {
    const queue = await queueOf(fixture.alice)
    // The fixture's words number 14, fewer than the cap of 20 checked below, so the words set the
    // length here and all of them count as new.
    expect(queue.items).toHaveLength(14)
    expect(queue.currentIndex).toBe(0)
    expect(queue.queueMeta).toMatchObject({ effectiveDailyCap: 20, categoryCounts: { new: 14, due: 0, weak: 0, review: 0, hard: 0 } })
    expect(queue.queueMeta.dateKey).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // Looked up by its word, because the test assumes nothing about the order of the queue.
    const apple = queue.items.find((item) => item.word === 'apple')!
    expect(apple.options).toHaveLength(4)
    // Four distinct values mean that no wrong option repeats another or the right answer, which
    // would leave two correct buttons with just one accepted.
    expect(new Set(apple.options).size).toBe(4)
    expect(apple.options![apple.correctIndex]).toBe('苹果')
    // One correctIndex serves both scripts, so the two option lists have to be in the same order.
    expect(apple.optionsZhHant![apple.correctIndex]).toBe('蘋果')
    expect(apple).toMatchObject({ meaningZhHans: '苹果', meaningZhHant: '蘋果', example: 'I eat an apple every morning.', wordSyllableDisplay: 'ap·ple' })
    // The address is absolute, so the device can fetch it as it stands. A status of 'ready' does
    // not depend on the clip's length being known; the next test reads a queue where it is not.
    expect(apple.audioAssets?.word?.en).toMatchObject({ status: 'ready', url: expect.stringMatching(/^http:\/\/.+\/media\/tts\/[0-9a-f]{32}\.wav$/) })
    expect(apple.audioAssets?.meaning?.zhHansMandarin?.status).toBe('ready')
    expect(apple.audioAssets?.meaning?.zhHantCantonese?.status).toBe('ready')
  })

  it('lists a clip’s length once it is made, and media at the address the client reached', async () => {
    const clipOf = (queue: LearningQueue) => queue.items.find((item) => item.word === 'apple')!.audioAssets!.word!.en!
    const before = clipOf(await queueOf(fixture.alice))
    // No length yet, because nobody has asked for the clip. This read must come before the fetch
    // below, or the test would not show that fetching makes the difference.
    expect(before.durationMs).toBeUndefined()
    // The path alone is enough, since inject hands the request straight to the app without a
    // network address.
    const clip = await fixture.server.app.inject({ method: 'GET', url: new URL(before.url!).pathname })
    expect(clip.statusCode).toBe(200)
    expect(clipOf(await queueOf(fixture.alice)).durationMs).toBeGreaterThan(0)

    // The media address follows the Host header of the request: the host changes, the path stays.
    // A device that reaches the server by another name gets links that work under that name.
    const elsewhere = await call(fixture.server.app, { method: 'GET', url: '/v1/learning/today-queue', headers: { ...fixture.alice.auth, host: 'lagoon.test:8080' } })
    expect(clipOf(elsewhere.body.data).url).toBe(`http://lagoon.test:8080${new URL(before.url!).pathname}`)
  })

  it('answers the same session with the same options when asked again', async () => {
    const first = await queueOf(fixture.alice)
    const again = await queueOf(fixture.alice)
    expect(again.sessionId).toBe(first.sessionId)
    // An answer is sent as an index, so an index must mean the same option on each read. If a
    // second read shuffled the options again, a device showing the first one would have its
    // answers judged against another order.
    expect(again.items.map((item) => [item.itemId, item.options, item.correctIndex])).toEqual(first.items.map((item) => [item.itemId, item.options, item.correctIndex]))
  })

  it('keeps to the daily cap, and takes more words when the cap is raised during the day', async () => {
    const setCap = (dailyCap: number) => call(fixture.server.app, { method: 'PATCH', url: '/v1/user/settings', headers: fixture.alice.auth, payload: { dailyCap } })
    await setCap(5)
    const queue = await queueOf(fixture.alice)
    expect(queue.items).toHaveLength(5)
    expect(queue.queueMeta.effectiveDailyCap).toBe(5)
    await setCap(8)
    const more = await queueOf(fixture.alice)
    expect(more.sessionId).toBe(queue.sessionId)
    // Whole items are compared, options included, so raising the cap may only append: the five
    // questions already handed out stay as they are and three follow them.
    expect(more.items.slice(0, 5)).toEqual(queue.items)
    expect(more.items).toHaveLength(8)
    expect(more.queueMeta.effectiveDailyCap).toBe(8)
  })

  it('follows a changed cap at once on home and in today\'s queue: raised, it counts the words a top-up takes; lowered after answers, the open questions beyond it leave', async () => {
    const setCap = (dailyCap: number) => call(fixture.server.app, { method: 'PATCH', url: '/v1/user/settings', headers: fixture.alice.auth, payload: { dailyCap } })
    const homeToday = async () => (await call(fixture.server.app, { method: 'GET', url: '/v1/wimo/home', headers: fixture.alice.auth })).body.data.today
    await setCap(4)
    let queue = await queueOf(fixture.alice)
    expect(queue.items).toHaveLength(4)
    await setCap(50)
    // Home is read before the queue on purpose. The stored session still holds 4 words, so the 14
    // can only come from counting the words a top-up would take. Reading the queue first would
    // hide that.
    expect(await homeToday()).toMatchObject({ total: 14, remaining: 14 })
    queue = await queueOf(fixture.alice)
    expect(queue.items).toHaveLength(14)
    // The queue in the reply has moved to position 1. Answering again from the old queue would
    // name a question that is no longer current and be refused.
    queue = (await answerCurrent(fixture.alice, queue, true)).queue
    await answerCurrent(fixture.alice, queue, true)
    await setCap(3)
    // Two questions are answered and the cap is 3, so one is still open; the eleven beyond it no
    // longer count.
    expect(await homeToday()).toMatchObject({ reviewed: 2, total: 3, remaining: 1 })
    queue = await queueOf(fixture.alice)
    expect(queue.items).toHaveLength(3)
    // The two answered questions stay in the list, so position 2 is the third and last item.
    expect(queue.currentIndex).toBe(2)
  })

  it.each([
    ['GET', '/v1/learning/today-queue'],
    ['POST', '/v1/learning/answer'],
    ['POST', '/v1/learning/review/continue'],
    ['POST', '/v1/learning/retry/today/start'],
    ['POST', '/v1/learning/start'],
    ['GET', '/v1/learning/stats/today'],
    ['GET', '/v1/learning/report/weekly'],
    ['GET', '/v1/wimo/home'],
  ] as const)('refuses %s %s without a valid token', async (method, url) => {
    // The POST routes get an empty body, which would fail validation on those that need fields.
    // Getting a 401 there shows that the token is checked before the body.
    const missing = await call(fixture.server.app, { method, url, payload: method === 'POST' ? {} : undefined })
    expect(missing.status).toBe(401)
    // A token that is present but invalid is refused with the same status.
    const wrong = await call(fixture.server.app, { method, url, headers: { authorization: 'Bearer nope' }, payload: method === 'POST' ? {} : undefined })
    expect(wrong).toMatchObject({ status: 401, body: { code: 'AUTH_UNAUTHORIZED' } })
  })
})

// Live answers on SQLite are written on the database's write thread once a listening server has started it.
describe.each([
  ['on the main connection', false],
  ['on the write thread', true],
])('answers written %s', (_where, onWriteThread) => {
  // Runs before each test of this block, once the fixture has a server, so the tests below do not
  // change between the two ways of writing.
  beforeEach(async (context) => {
    if (!onWriteThread) return
    // The write thread is for SQLite files alone. On another database the skip ends the test here,
    // so startWriteThread is not reached.
    if (!isSqliteFile(fixture.server.app.db)) context.skip()
    await startWriteThread(fixture.server.app.db)
  })

  it('moves on after a right answer and keeps a wrong word current for its review', async () => {
    const queue = await queueOf(fixture.alice)
    const right = await answerCurrent(fixture.alice, queue, true)
    expect(right).toMatchObject({ isCorrect: true, requiresReview: false, correctIndex: queue.items[0]!.correctIndex })
    // A right answer moves the position forward by itself, with no further call from the device.
    expect(right.queue.currentIndex).toBe(1)

    const wrong = await answerCurrent(fixture.alice, right.queue, false)
    expect(wrong).toMatchObject({ isCorrect: false, requiresReview: true })
    // A wrong answer leaves the position at 1 with the same word, so the learner can look at it.
    // The word leaves this place when the review is continued.
    expect(wrong.queue.currentIndex).toBe(1)
    expect(wrong.queue.items[1]!.itemId).toBe(queue.items[1]!.itemId)
  })

  it('applies an answer sent again with its Idempotency-Key once, and answers the first result', async () => {
    const queue = await queueOf(fixture.alice)
    const item = queue.items[0]!
    // Uses inject directly, because the test needs the headers of the reply as well as its body.
    const send = () =>
      fixture.server.app.inject({
        method: 'POST',
        url: '/v1/learning/answer',
        headers: { ...fixture.alice.auth, 'idempotency-key': 'answer-1' },
        payload: { sessionId: queue.sessionId, itemId: item.itemId, selectedIndex: item.correctIndex, answerTimeSeconds: 2 },
      })
    const first = await send()
    const again = await send()
    // The header marks a reply given from memory, and the equal body below shows that the first
    // result was kept.
    expect(again.headers['idempotent-replayed']).toBe('true')
    expect(again.json()).toEqual(first.json())
    // Position 1 and one counted answer belong together: had the second send been applied, at
    // least one of them would differ or the reply would be a refusal.
    expect(first.json().data.queue.currentIndex).toBe(1)
    expect((await statsOf(fixture.alice)).totalReviewed).toBe(1)
  })

  it.each([
    ['right', true],
    ['wrong', false],
  ])('applies a %s live answer carrying its identity once, also when it comes back as an offline replay', async (_case, right) => {
    const queue = await queueOf(fixture.alice)
    const item = queue.items[0]!
    const selectedIndex = right ? item.correctIndex : (item.correctIndex + 1) % 4
    // The clientActionId lets the server recognise the same tap when it returns, while `live`
    // keeps the stricter rules for live answers. Either one without the other means a different
    // kind of request.
    const live = { sessionId: queue.sessionId, itemId: item.itemId, selectedIndex, answerTimeSeconds: 3, clientActionId: 'tap-1', live: true }
    const first = await answer(fixture.alice, live)
    // The position tells the two cases apart: a right answer moves on to 1, a wrong one waits at 0
    // for its review.
    expect(first.body.data).toMatchObject({ isCorrect: right, queue: { currentIndex: right ? 1 : 0 } })
    // Its reply was lost: the device sends the tap again live, then replays it from its package.
    const again = await answer(fixture.alice, live)
    // After a right answer the position has already moved to 1, so without the remembered id this
    // second send would name a question that is not current and get a 409.
    expect(again.body.data).toEqual(first.body.data)
    // Setting `live` to undefined drops it from the JSON body, which turns the same tap into a
    // replay. A replay brings the device's own verdict in `result`, and that must match the first
    // outcome.
    const replay = await answer(fixture.alice, { ...live, live: undefined, result: right ? 'pass' : 'fail' })
    expect(replay).toMatchObject({ status: 200, body: { data: { isCorrect: right, queue: { currentIndex: right ? 1 : 0 } } } })
    // Three sends of the same tap, two live and one replayed, count as a single answer.
    expect(await statsOf(fixture.alice)).toMatchObject({ totalReviewed: 1, totalCorrect: right ? 1 : 0 })
    // A live answer with an identity is still a live answer: it must name the current question.
    const notCurrent = await answer(fixture.alice, { ...live, itemId: queue.items[3]!.itemId, clientActionId: 'tap-2' })
    expect(notCurrent).toMatchObject({ status: 409, body: { code: 'LEARNING_SESSION_STALE' } })
    // Same id but another option. Adding 2 modulo 4 always gives a different valid index, such as
    // 3 becoming 1. The server must refuse this, because returning the old result would hide that
    // the new choice was not recorded.
    const reused = await answer(fixture.alice, { ...live, selectedIndex: (selectedIndex + 2) % 4 })
    expect(reused).toMatchObject({ status: 409, body: { code: 'LEARNING_ACTION_REUSED' } })
  })

  it('moves a word once for a live continuation sent twice with its identity', async () => {
    const queue = await queueOf(fixture.alice)
    const missed = queue.items[0]!
    // A review can be continued only for a word that was just missed, so the wrong answer has to
    // come first.
    await answerCurrent(fixture.alice, queue, false)
    const payload = { sessionId: queue.sessionId, itemId: missed.itemId, clientActionId: 'continue-1', live: true }
    const send = () => call(fixture.server.app, { method: 'POST', url: '/v1/learning/review/continue', headers: fixture.alice.auth, payload })
    const first = await send()
    const second = await send()
    // After the first send another word is current, so the second matches only because its id is
    // remembered. The replay further down, without `live`, is recognised by the same id.
    expect(second.body.data).toEqual(first.body.data)
    // The word sits exactly REQUEUE_GAP places from the start, as it does after a single move.
    expect(first.body.data.items[REQUEUE_GAP].itemId).toBe(missed.itemId)
    const replayed = await call(fixture.server.app, { method: 'POST', url: '/v1/learning/review/continue', headers: fixture.alice.auth, payload: { ...payload, live: undefined } })
    expect(replayed.body.data).toEqual(first.body.data)
  })

  it('asks a wrong word again later in the same session once its review is continued', async () => {
    const queue = await queueOf(fixture.alice)
    const missed = queue.items[0]!
    await answerCurrent(fixture.alice, queue, false)
    const { status, body } = await call(fixture.server.app, {
      method: 'POST',
      url: '/v1/learning/review/continue',
      headers: fixture.alice.auth,
      payload: { sessionId: queue.sessionId, itemId: missed.itemId },
    })
    expect(status).toBe(200)
    const next: LearningQueue = body.data
    expect(next.sessionId).toBe(queue.sessionId)
    // The position stays at 0 while the list changes under it: the missed word is taken out, the
    // next one slides into its place, and the missed word goes back in at REQUEUE_GAP.
    expect(next.currentIndex).toBe(0)
    expect(next.items[0]!.itemId).toBe(queue.items[1]!.itemId)
    expect(next.items[REQUEUE_GAP]!.itemId).toBe(missed.itemId)
    // The word is moved, not copied, so the length stays the same and the goal for the day does
    // not grow with each mistake.
    expect(next.items).toHaveLength(queue.items.length)
    // Today's queue, read afresh, is the session as it stands now.
    expect((await queueOf(fixture.alice)).items.map((item) => item.itemId)).toEqual(next.items.map((item) => item.itemId))
  })

  it('treats a time-out as a wrong answer', async () => {
    const queue = await queueOf(fixture.alice)
    const item = queue.items[0]!
    // An index of -1 stands for no choice at all. It is the lowest value accepted; -2 is refused
    // as invalid in a test further down.
    const { body } = await answer(fixture.alice, { sessionId: queue.sessionId, itemId: item.itemId, selectedIndex: -1, answerTimeSeconds: 20 })
    expect(body.data).toMatchObject({ isCorrect: false, requiresReview: true })
  })

  it('refuses an option index beyond the options', async () => {
    const queue = await queueOf(fixture.alice)
    // The four options run from 0 to 3, so 4 is the first index past them. The question itself is
    // current, which leaves the index as the one reason to refuse.
    const { status, body } = await answer(fixture.alice, { sessionId: queue.sessionId, itemId: queue.items[0]!.itemId, selectedIndex: 4, answerTimeSeconds: 1 })
    expect(status).toBe(400)
    expect(body.message).toContain('selectedIndex')
  })

  it('answers LEARNING_SESSION_STALE for a session that a retry replaced, and for a question that is not current', async () => {
    const queue = await queueOf(fixture.alice)
    // Checked while the session is still current, so the 409 here can only come from naming the
    // fourth question instead of the first.
    const notCurrent = await answer(fixture.alice, { sessionId: queue.sessionId, itemId: queue.items[3]!.itemId, selectedIndex: 0, answerTimeSeconds: 1 })
    expect(notCurrent).toMatchObject({ status: 409, body: { code: 'LEARNING_SESSION_STALE' } })

    // A retry needs at least one missed word; without this answer the start below would be refused
    // with LEARNING_RETRY_EMPTY.
    await answerCurrent(fixture.alice, queue, false)
    const retry = await call(fixture.server.app, { method: 'POST', url: '/v1/learning/retry/today/start', headers: fixture.alice.auth })
    expect(retry.status).toBe(200)
    // The device keeps a retry beside the day's queue it saved for offline learning.
    expect(queue.queueMeta.kind).toBe('daily')
    expect(retry.body.data.queueMeta.kind).toBe('retry')
    // The first question is still the current one of the day's session, as its review was not
    // continued. That leaves the replaced session as the only reason for this 409.
    const old = await answer(fixture.alice, { sessionId: queue.sessionId, itemId: queue.items[0]!.itemId, selectedIndex: 0, answerTimeSeconds: 1 })
    expect(old).toMatchObject({ status: 409, body: { code: 'LEARNING_SESSION_STALE' } })
    // A start follows the same rule as an answer, so a device cannot resume a session that was
    // replaced.
    const start = await call(fixture.server.app, { method: 'POST', url: '/v1/learning/start', headers: fixture.alice.auth, payload: { sessionId: queue.sessionId, itemId: queue.items[0]!.itemId } })
    expect(start).toMatchObject({ status: 409, body: { code: 'LEARNING_SESSION_STALE' } })
  })
})

describe('answers and starts', () => {
  // The ids are made up, and an unknown session would give a 409. Getting a 400 instead shows that
  // the shape of the body is checked before the session is looked up. Each row breaks a single
  // field, the one named last.
  it.each([
    ['no session', { itemId: 'x', selectedIndex: 0, answerTimeSeconds: 1 }, 'sessionId'],
    ['a text index', { sessionId: 's', itemId: 'x', selectedIndex: 'two', answerTimeSeconds: 1 }, 'selectedIndex'],
    ['an index below -1', { sessionId: 's', itemId: 'x', selectedIndex: -2, answerTimeSeconds: 1 }, 'selectedIndex'],
    ['a negative time', { sessionId: 's', itemId: 'x', selectedIndex: 0, answerTimeSeconds: -4 }, 'answerTimeSeconds'],
    ['an unknown result', { sessionId: 's', itemId: 'x', selectedIndex: 0, answerTimeSeconds: 1, result: 'maybe' }, 'result'],
  ])('refuses an answer with %s', async (_case, payload, field) => {
    const { status, body } = await answer(fixture.alice, payload)
    expect(status).toBe(400)
    expect(body.code).toBe('VALIDATION_FAILED')
    // The message has to name the broken field, so a check that failed for some other reason would
    // not pass this test.
    expect(body.message).toContain(field)
  })

  it('accepts the start of the current session', async () => {
    const queue = await queueOf(fixture.alice)
    // Names the session and the question that is current, the pair for which a live start is
    // accepted.
    const { status, body } = await call(fixture.server.app, { method: 'POST', url: '/v1/learning/start', headers: fixture.alice.auth, payload: { sessionId: queue.sessionId, itemId: queue.items[0]!.itemId } })
    expect(status).toBe(200)
    expect(body.data.sessionId).toBe(queue.sessionId)
  })
})

describe('replayed offline actions', () => {
  it('applies a repeated clientActionId once and answers it as before', async () => {
    const queue = await queueOf(fixture.alice)
    const item = queue.items[0]!
    // The id with no `live` flag makes this a replay, and `result` carries the verdict the device
    // already showed.
    const payload = { sessionId: queue.sessionId, itemId: item.itemId, selectedIndex: item.correctIndex, answerTimeSeconds: 4, result: 'pass', clientActionId: `answer:${item.itemId}:1:abc123` }
    const first = await answer(fixture.alice, payload)
    const repeat = await answer(fixture.alice, payload)
    // The first send moved the queue on to the second word. An equal reply to the repeat, position
    // included, means that the queue did not move again.
    expect(repeat.body.data).toEqual(first.body.data)
    const stats = await call(fixture.server.app, { method: 'GET', url: '/v1/learning/stats/today', headers: fixture.alice.auth })
    expect(stats.body.data).toMatchObject({ totalReviewed: 1, totalCorrect: 1 })
  })

  it('keeps the verdict the device gave, and applies actions in the order they arrive', async () => {
    const queue = await queueOf(fixture.alice)
    const [first, second] = queue.items
    // The device judged the first answer a fail (the child saw "wrong"); the server keeps that.
    const failed = await answer(fixture.alice, { sessionId: queue.sessionId, itemId: first!.itemId, selectedIndex: first!.correctIndex, answerTimeSeconds: 2, result: 'fail', clientActionId: 'a1' })
    expect(failed.body.data).toMatchObject({ isCorrect: false })
    // Each action here builds on the one before. The fail keeps the first word at position 0, the
    // continuation moves it back in the list, and the second word takes its place, so the pass
    // that follows finds it current. Sent in another order, they would meet a different queue.
    const continued = await call(fixture.server.app, {
      method: 'POST',
      url: '/v1/learning/review/continue',
      headers: fixture.alice.auth,
      payload: { sessionId: queue.sessionId, itemId: first!.itemId, clientActionId: 'c1' },
    })
    expect(continued.body.data.items[0].itemId).toBe(second!.itemId)
    const passed = await answer(fixture.alice, { sessionId: queue.sessionId, itemId: second!.itemId, selectedIndex: second!.correctIndex, answerTimeSeconds: 2, result: 'pass', clientActionId: 'a2' })
    // One move forward in total: the fail and the continuation leave the position at 0, and the
    // pass takes it to 1.
    expect(passed.body.data.queue.currentIndex).toBe(1)
  })

  it.each([
    ['another result', { result: 'fail' }],
    ['another word', { itemId: 'other-word' }],
  ])('refuses a clientActionId reused with %s instead of answering the old result', async (_case, change) => {
    const queue = await queueOf(fixture.alice)
    const item = queue.items[0]!
    const payload = { sessionId: queue.sessionId, itemId: item.itemId, selectedIndex: item.correctIndex, answerTimeSeconds: 4, result: 'pass', clientActionId: 'reused-1' }
    // The original action must be accepted first, so that its id is on record when the altered one
    // arrives.
    expect((await answer(fixture.alice, payload)).status).toBe(200)
    // Changes one field and keeps the id, so the server has to compare the contents of an action
    // and not just look up its id.
    const reused = await answer(fixture.alice, { ...payload, ...change })
    expect(reused).toMatchObject({ status: 409, body: { code: 'LEARNING_ACTION_REUSED' } })
    const stats = await call(fixture.server.app, { method: 'GET', url: '/v1/learning/stats/today', headers: fixture.alice.auth })
    // Still one answer and still correct: the refused action left no trace in the totals.
    expect(stats.body.data).toMatchObject({ totalReviewed: 1, totalCorrect: 1 })
  })

  it('keeps only a small verdict per replayed action, and forgets actions older than its memory', async () => {
    const { db } = fixture.server.app
    const queue = await queueOf(fixture.alice)
    const item = queue.items[0]!
    await answer(fixture.alice, { sessionId: queue.sessionId, itemId: item.itemId, selectedIndex: item.correctIndex, answerTimeSeconds: 4, result: 'pass', clientActionId: 'small-1' })
    const [row] = await db.selectFrom('learning_replays').selectAll().execute()
    // Under 100 characters there is no room for a queue of 14 items with options, so the row can
    // hold the verdict but not the whole reply. The queue in a repeated reply has to come from the
    // session.
    expect(row!.response.length).toBeLessThan(100)
    // One day past the limit, at 86,400,000 milliseconds a day, so the row is clearly too old and
    // the test does not hang on the exact boundary.
    const old = new Date(Date.now() - (REPLAY_MEMORY_DAYS + 1) * 86_400_000).toISOString()
    await db.updateTable('learning_replays').set({ created_at: old }).execute()
    const next = queue.items[1]!
    // Making the row old removes nothing by itself; the next replayed action is what clears it
    // out, so the check has to come after this one.
    await answer(fixture.alice, { sessionId: queue.sessionId, itemId: next.itemId, selectedIndex: next.correctIndex, answerTimeSeconds: 4, result: 'pass', clientActionId: 'small-2' })
    // The old id is gone and the fresh one is kept, so the clearing goes by age and spares the
    // action that set it off.
    expect((await db.selectFrom('learning_replays').select('client_action_id').execute()).map((r) => r.client_action_id)).toEqual(['small-2'])
  })

  it('applies replays naming a session the server does not know to today’s session, keeping the device’s verdicts, once each', async () => {
    const queue = await queueOf(fixture.alice)
    const [first, second] = queue.items
    const gone = 'session-of-a-reset-server'
    // The chosen index does not matter here, since a replay is judged by its `result`.
    const failed = { sessionId: gone, itemId: first!.itemId, selectedIndex: 2, answerTimeSeconds: 2, result: 'fail', clientActionId: 'g1' }
    const answered = await answer(fixture.alice, failed)
    expect(answered.status).toBe(200)
    // The reply carries today's session id, not the unknown one that was sent, which is how the
    // device learns which session its actions went to.
    expect(answered.body.data).toMatchObject({ isCorrect: false, requiresReview: true, queue: { sessionId: queue.sessionId, currentIndex: 0 } })
    // The id is remembered even though the session it names is unknown, so a second send gives the
    // same result and records nothing new.
    expect(await answer(fixture.alice, failed)).toMatchObject({ status: 200, body: { data: answered.body.data } })
    const review = { sessionId: gone, itemId: first!.itemId, clientActionId: 'g2' }
    const continued = await call(fixture.server.app, { method: 'POST', url: '/v1/learning/review/continue', headers: fixture.alice.auth, payload: review })
    expect(continued.status).toBe(200)
    expect(continued.body.data.items[0].itemId).toBe(second!.itemId)
    // The continuation works on today's session just as it would have on the named one: the second
    // word is now current and the missed one waits REQUEUE_GAP places in.
    expect(continued.body.data.items[REQUEUE_GAP].itemId).toBe(first!.itemId)
    const again = await call(fixture.server.app, { method: 'POST', url: '/v1/learning/review/continue', headers: fixture.alice.auth, payload: review })
    expect(again.body.data).toEqual(continued.body.data)
    // Index 3 need not be the right option. The pass counts because the device gave it.
    const passed = await answer(fixture.alice, { sessionId: gone, itemId: second!.itemId, selectedIndex: 3, answerTimeSeconds: 2, result: 'pass', clientActionId: 'g3' })
    expect(passed.body.data).toMatchObject({ isCorrect: true, queue: { sessionId: queue.sessionId, currentIndex: 1 } })
    // Two answers, g1 and g3, with g3 correct. The resent g1 adds nothing, and a continuation is
    // not an answer.
    expect(await statsOf(fixture.alice)).toMatchObject({ totalReviewed: 2, totalCorrect: 1 })
    // A fresh read gives exactly the queue of the last reply, so what the device was told is also
    // what was saved.
    expect(await queueOf(fixture.alice)).toEqual(passed.body.data.queue)
  })

  it('still takes replays for a session that is no longer current, so a device can always finish syncing', async () => {
    const queue = await queueOf(fixture.alice)
    await answerCurrent(fixture.alice, queue, false)
    await call(fixture.server.app, { method: 'POST', url: '/v1/learning/retry/today/start', headers: fixture.alice.auth })
    const item = queue.items[1]!
    // A live answer would be refused here on two grounds: the retry has replaced this session, and
    // its second question is not current, as the first still waits for its review. The replay
    // passes both, because the learner already gave this answer offline.
    const late = await answer(fixture.alice, { sessionId: queue.sessionId, itemId: item.itemId, selectedIndex: item.correctIndex, answerTimeSeconds: 2, result: 'pass', clientActionId: 'late-1' })
    expect(late.status).toBe(200)
    expect(late.body.data.isCorrect).toBe(true)
  })
})

describe('wrong-word retry', () => {
  it('asks today’s missed words again and counts them fixed when answered right', async () => {
    const queue = await queueOf(fixture.alice)
    const missed = queue.items[0]!
    await answerCurrent(fixture.alice, queue, false)
    const before = await call(fixture.server.app, { method: 'GET', url: '/v1/learning/stats/today', headers: fixture.alice.auth })
    expect(before.body.data.retryableWrongCount).toBe(1)

    const { body } = await call(fixture.server.app, { method: 'POST', url: '/v1/learning/retry/today/start', headers: fixture.alice.auth })
    const retry: LearningQueue = body.data
    expect(retry.sessionId).not.toBe(queue.sessionId)
    // The retry holds the missed word and nothing else, although the day's session has 13 more
    // that are still open.
    expect(retry.items.map((item) => item.itemId)).toEqual([missed.itemId])
    const fixed = await answerCurrent(fixture.alice, retry, true)
    // Position 1 in a list of one word means the retry is finished, and that brings the daily
    // session back below.
    expect(fixed.queue.currentIndex).toBe(1)

    const after = await call(fixture.server.app, { method: 'GET', url: '/v1/learning/stats/today', headers: fixture.alice.auth })
    // The two pairs count different things. The totals count attempts, so one wrong and one right
    // answer make 2 and 1. The mastery figures count the word once, as right, because the retry
    // put it right.
    expect(after.body.data).toMatchObject({ retryableWrongCount: 0, totalReviewed: 2, totalCorrect: 1, masteryReviewed: 1, masteryCorrect: 1 })
    // With the retry done, today's queue is the daily session again.
    expect((await queueOf(fixture.alice)).sessionId).toBe(queue.sessionId)
  })

  it('gives the day’s queue for kind=daily while a retry is current, and the retry stays current', async () => {
    const queue = await queueOf(fixture.alice)
    await answerCurrent(fixture.alice, queue, false)
    const { body } = await call(fixture.server.app, { method: 'POST', url: '/v1/learning/retry/today/start', headers: fixture.alice.auth })
    const retry: LearningQueue = body.data

    const daily = await call(fixture.server.app, { method: 'GET', url: '/v1/learning/today-queue?kind=daily', headers: fixture.alice.auth })
    expect(daily.status).toBe(200)
    // Position 0 shows the day's session as it was left: its first word was missed, and the review
    // was not continued.
    expect(daily.body.data).toMatchObject({ sessionId: queue.sessionId, currentIndex: 0, queueMeta: { kind: 'daily' } })
    expect(daily.body.data.items).toHaveLength(queue.items.length)
    // Asking for the daily queue is a pure look aside. Without `kind` the retry still comes back,
    // and the next line can go on answering it.
    expect((await queueOf(fixture.alice)).sessionId).toBe(retry.sessionId)
    expect((await answerCurrent(fixture.alice, retry, true)).queue.currentIndex).toBe(1)

    // The retry needs no kind of its own, since a plain read already gives it while it is current.
    const wrong = await call(fixture.server.app, { method: 'GET', url: '/v1/learning/today-queue?kind=retry', headers: fixture.alice.auth })
    expect(wrong).toMatchObject({ status: 400, body: { code: 'VALIDATION_FAILED', message: 'kind: must be "daily"' } })
  })

  it('answers LEARNING_RETRY_EMPTY when nothing was missed', async () => {
    // This learner has answered nothing today, so there is no missed word to build a retry from,
    // and a 409 comes back instead of an empty queue.
    const { status, body } = await call(fixture.server.app, { method: 'POST', url: '/v1/learning/retry/today/start', headers: fixture.alice.auth })
    expect(status).toBe(409)
    expect(body.code).toBe('LEARNING_RETRY_EMPTY')
  })
})

describe('another learner', () => {
  it('answers LEARNING_SESSION_STALE to live actions on someone else’s session and changes nothing', async () => {
    const queue = await queueOf(fixture.alice)
    const bob = await registerUser(fixture.server.app)
    const item = queue.items[0]!
    // For the owner each of these would name the right session, and the answer and the start would
    // be accepted. What makes the difference is the other learner's token.
    const cases = [
      { url: '/v1/learning/answer', payload: { sessionId: queue.sessionId, itemId: item.itemId, selectedIndex: item.correctIndex, answerTimeSeconds: 1 } },
      { url: '/v1/learning/review/continue', payload: { sessionId: queue.sessionId, itemId: item.itemId } },
      { url: '/v1/learning/start', payload: { sessionId: queue.sessionId, itemId: item.itemId } },
    ]
    for (const { url, payload } of cases) {
      const { status, body } = await call(fixture.server.app, { method: 'POST', url, headers: bob.auth, payload })
      expect(status).toBe(409)
      // The code is the same as for an unknown session, so the reply does not tell whether the
      // session exists.
      expect(body.code).toBe('LEARNING_SESSION_STALE')
    }
    const bobsQueue = await queueOf(bob)
    // A new learner has no words, and reading the queue gives an empty list, not an error.
    expect(bobsQueue.items).toEqual([])
    // Full equality covers the position, the order and the options, so none of the three attempts
    // touched the owner's session.
    expect(await queueOf(fixture.alice)).toEqual(queue)
  })

  it('applies a replay naming someone else’s session to the learner’s own session of today, never to theirs', async () => {
    const queue = await queueOf(fixture.alice)
    const bob = await registerUser(fixture.server.app)
    // Gives this learner words of their own, so that there is a session of today for the replay to
    // go to.
    await seedWords(fixture.server.app, bob.userId, ['whale', 'coral'])
    const own = await queueOf(bob)
    const item = own.items[0]!
    // The session belongs to one learner and the word to the other. Who is signed in and which
    // word is named decide where the answer goes, not the session id.
    const replay = await answer(bob, { sessionId: queue.sessionId, itemId: item.itemId, selectedIndex: 0, answerTimeSeconds: 1, result: 'pass', clientActionId: 'b1' })
    expect(replay.status).toBe(200)
    expect(replay.body.data).toMatchObject({ isCorrect: true, queue: { sessionId: own.sessionId, currentIndex: 1 } })
    expect(await statsOf(bob)).toMatchObject({ totalReviewed: 1, totalCorrect: 1 })
    expect(await queueOf(fixture.alice)).toEqual(queue)
    // Stats are read for both learners, as an answer stored under the wrong user would not show in
    // the queue alone.
    expect(await statsOf(fixture.alice)).toMatchObject({ totalReviewed: 0 })
  })

  it('acknowledges a replayed answer for a word that is not the learner’s, once, and goes on taking the device’s later actions', async () => {
    const queue = await queueOf(fixture.alice)
    const bob = await registerUser(fixture.server.app)
    await seedWords(fixture.server.app, bob.userId, ['whale', 'coral'])
    const own = await queueOf(bob)
    // Here the session and the word both belong to the other learner, so there is nothing of this
    // learner's the answer could apply to.
    const foreign = { sessionId: queue.sessionId, itemId: queue.items[0]!.itemId, selectedIndex: 0, answerTimeSeconds: 1, result: 'pass', clientActionId: 'b1' }
    const first = await answer(bob, foreign)
    // A success reply lets the device drop the action and go on with the next. An error would
    // leave it sending the same action again.
    expect(first.status).toBe(200)
    // The reply holds this learner's own queue, unchanged, so the foreign word had no effect on
    // it.
    expect(first.body.data.queue).toEqual(own)
    expect(await answer(bob, foreign)).toMatchObject({ status: 200, body: { data: first.body.data } })
    // The id was recorded even though the answer changed nothing, so using it with another result
    // is still a conflict.
    expect(await answer(bob, { ...foreign, result: 'fail' })).toMatchObject({ status: 409, body: { code: 'LEARNING_ACTION_REUSED' } })
    const later = await answer(bob, { sessionId: own.sessionId, itemId: own.items[0]!.itemId, selectedIndex: 0, answerTimeSeconds: 1, result: 'pass', clientActionId: 'b2' })
    expect(later.body.data.queue.currentIndex).toBe(1)
    // Only b2 is counted; b1 was acknowledged but is not part of the stats.
    expect(await statsOf(bob)).toMatchObject({ totalReviewed: 1, totalCorrect: 1 })
    expect(await queueOf(fixture.alice)).toEqual(queue)
    expect(await statsOf(fixture.alice)).toMatchObject({ totalReviewed: 0 })
  })
})

it.each([
  ['an answer', '/v1/learning/answer', { itemId: 'any', selectedIndex: 0, answerTimeSeconds: 1 }],
  ['a review continuation', '/v1/learning/review/continue', { itemId: 'any' }],
  ['a start', '/v1/learning/start', { itemId: 'any' }],
])('answers LEARNING_SESSION_STALE to %s naming a session the server does not know', async (_case, url, payload) => {
  // Makes sure today's session exists, so the 409 comes from the unknown id and not from a day
  // without a session. None of these payloads has a clientActionId, so they are live and are not
  // moved to today's session as a replay would be.
  await queueOf(fixture.alice)
  const { status, body } = await call(fixture.server.app, { method: 'POST', url, headers: fixture.alice.auth, payload: { sessionId: 'gone-session', ...payload } })
  expect(status).toBe(409)
  expect(body.code).toBe('LEARNING_SESSION_STALE')
})

describe('a learner’s pace', () => {
  it('holds off answers past 600 a minute with a 429 that says when to try again, and lets another learner answer', async () => {
    const { localAnswerPace } = await import('./pace')
    // A separate counter with its own limit, used without the server, so 600 requests are not
    // needed and other tests do not use up its budget.
    const pace = localAnswerPace(600)
    const start = Date.now()
    // All 600 calls share one moment and are accepted; the limit is what may pass, not the first
    // call refused.
    for (let n = 0; n < 600; n++) pace('pace-learner', start)
    // The time is handed in, so nothing has to wait. One second into the minute, 60 minus 1 leaves
    // the 59 seconds reported to the client.
    expect(() => pace('pace-learner', start + 1000)).toThrow(expect.objectContaining({ status: 429, code: 'RATE_LIMITED', details: { retryAfterSeconds: 59 } }))
    // The count is kept for each learner, so one who is held off does not block another at the
    // same moment.
    expect(() => pace('another-learner', start + 1000)).not.toThrow()
    // Exactly 60 seconds after the burst the learner may answer again, and the refused call in
    // between did not push that moment back.
    expect(() => pace('pace-learner', start + 60_000)).not.toThrow()
  })
})
