/*
 * Runs the learning engine against a test server with its own database, through the same functions
 * the routes call. Time is never mocked: each call gets a learner carrying its own `now`, so a
 * test moves through days by passing later dates. Sessions and cards build up in the database
 * within a test, which makes the order of calls part of what is tested. One group covers
 * scheduling and day boundaries, the other which session counts as current.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { LearningQueue } from '../../src/api/records/learning'
import { loadDictionary } from '../dictionary/dictionary'
import { createSpeech, speechFor } from '../speech/speech'
import { createTestServer, registerUser, type TestServer } from '../testing/harness'
import { dateKeyOf, endOfDay } from './day'
import { answerQuestion, continueReview, startRetry, todayQueue, type EngineServices, type Learner } from './sessions'
import { seedWords } from './testing'

/**
 * Replaced before each test; the helpers below read them when called, so they work only inside a
 * running test.
 */
let server: TestServer
let services: EngineServices
let userId: string

/**
 * Milliseconds in 24 hours. Shanghai keeps one UTC offset all year, so adding this to `start`
 * gives 09:00 on the next local date.
 */
const DAY = 86_400_000
const start = new Date('2026-03-02T01:00:00Z') // 09:00 in Shanghai
/**
 * The cap of 20 lies well above the three seeded words, so it cuts none of them from a queue.
 */
const learnerAt = (now: Date): Learner => ({ userId, timezone: 'Asia/Shanghai', dailyCap: 20, now })

beforeEach(async () => {
  server = await createTestServer()
  // Must be set before the words are seeded, as they are stored for this user.
  userId = (await registerUser(server.app)).userId
  services = {
    dictionary: await loadDictionary(server.settings.dataDir),
    speech: speechFor(server.app.db, server.settings.dataDir),
    mediaBase: 'http://127.0.0.1/media/',
    log: server.app.log,
  }
  await seedWords(server.app, userId, ['apple', 'banana', 'cat'], start)
})
afterEach(async () => {
  await server.close()
})

/**
 * Answers from the current position until the queue is done, or until the first wrong answer. It
 * does not call `continueReview` after a miss, so the questions behind the missed one stay
 * unanswered that day.
 */
async function answerAll(now: Date, right: (word: string) => boolean): Promise<LearningQueue> {
  let queue = await todayQueue(server.app.db, services, learnerAt(now))
  while (queue.currentIndex < queue.items.length) {
    const item = queue.items[queue.currentIndex]!
    // The next option, wrapping around: a correct index of 3 gives 0, so the choice is wrong but
    // still within the four options.
    const selectedIndex = right(item.word) ? item.correctIndex : (item.correctIndex + 1) % 4
    const result = await answerQuestion(server.app.db, services, learnerAt(now), { sessionId: queue.sessionId, itemId: item.itemId, selectedIndex, answerTimeSeconds: 2 })
    if (!result.isCorrect) return result.queue
    // Each answer returns the queue with its position moved on, so the loop needs no new load.
    queue = result.queue
  }
  return queue
}

/**
 * Loading the queue can create that day's session, so this is not a pure read: a later `answerAll`
 * for the same day works on the session made here.
 */
const categories = async (now: Date) =>
  Object.fromEntries((await todayQueue(server.app.db, services, learnerAt(now))).items.map((item) => [item.word, item.category]))

describe('scheduling', () => {
  it('brings right answers back on a growing interval: review the next day, then due days later', async () => {
    await answerAll(start, () => true)
    // An hour later the words still read `new` although they have been answered: the category is
    // stored with the session's question and not worked out again during the day.
    expect(await categories(new Date(start.getTime() + 3_600_000))).toEqual({ apple: 'new', banana: 'new', cat: 'new' })

    const dayTwo = new Date(start.getTime() + DAY)
    // The category `review` means the card is still in a learning step. The second right answer
    // moves it to the Review state, from which the category becomes `due`.
    expect(await categories(dayTwo)).toEqual({ apple: 'review', banana: 'review', cat: 'review' })
    await answerAll(dayTwo, () => true)

    const dayThree = new Date(start.getTime() + 2 * DAY)
    // The second interval is longer than a day, so nothing is due yet.
    expect(await categories(dayThree)).toEqual({})
    const row = await server.app.db.selectFrom('vocabulary_items').select(['due_at', 'status']).where('word_key', '=', 'apple').executeTakeFirstOrThrow()
    expect(row.status).toBe('review')
    // One minute past the due time. Apple's date serves for all three words, since they were
    // answered alike at the same moments and the scheduler runs without fuzz.
    const dueDay = new Date(Date.parse(row.due_at) + 60_000)
    expect(dueDay.getTime() - dayTwo.getTime()).toBeGreaterThan(2 * DAY)
    expect(await categories(dueDay)).toEqual({ apple: 'due', banana: 'due', cat: 'due' })
  })

  it('asks a missed word as weak the next day, as hard after three misses, and as review once it is right again', async () => {
    let day = start
    // One and two misses stay below `HARD_WRONG_COUNT`, the third reaches it. The day moves on
    // before each check, because a category shows only in the next day's session.
    for (const expected of ['weak', 'weak', 'hard']) {
      await answerAll(day, (word) => word !== 'apple')
      day = new Date(day.getTime() + DAY)
      expect((await categories(day)).apple).toBe(expected)
    }
    // A right answer clears the `weak` status, so the three earlier misses no longer count, and
    // the card is still in a learning step, which gives `review`.
    await answerAll(day, () => true)
    expect((await categories(new Date(day.getTime() + DAY))).apple).toBe('review')
  })

  it('files answers under the learner’s own day', async () => {
    const lateEvening = new Date('2026-03-01T17:30:00Z') // 01:30 the next morning in Shanghai
    expect(dateKeyOf(lateEvening, 'Asia/Shanghai')).toBe('2026-03-02')
    expect(dateKeyOf(lateEvening, 'UTC')).toBe('2026-03-01')
    // The end is the first moment of the next day: 16:00 UTC is midnight in Shanghai.
    expect(endOfDay(lateEvening, 'Asia/Shanghai').toISOString()).toBe('2026-03-02T16:00:00.000Z')
    const queue = await todayQueue(server.app.db, services, learnerAt(lateEvening))
    expect(queue.queueMeta.dateKey).toBe('2026-03-02')
  })

  // These local days last 23 and 25 hours. In the first case the day starts at 05:00 UTC and the
  // next midnight is at 04:00 UTC, so adding 24 hours would overshoot by an hour.
  it.each([
    ['just after midnight on the day clocks go forward', '2026-03-08T05:30:00Z', '2026-03-09T04:00:00.000Z'],
    ['just after midnight on the day clocks go back', '2026-11-01T04:30:00Z', '2026-11-02T05:00:00.000Z'],
    ['in the afternoon after clocks went back', '2026-11-01T20:00:00Z', '2026-11-02T05:00:00.000Z'],
  ])('ends the learner’s day at their next midnight %s', (_case, now, midnight) => {
    expect(endOfDay(new Date(now), 'America/New_York').toISOString()).toBe(midnight)
  })

  it('takes a tap on yesterday\'s question just after midnight, and its review, for yesterday; the next load is the new day', async () => {
    const evening = new Date('2026-03-02T15:59:50Z') // 23:59:50 in Shanghai
    const afterMidnight = new Date('2026-03-02T16:00:05Z')
    // Loaded before midnight, so the session belongs to 2 March; the answers below arrive 15
    // seconds later, on 3 March.
    const queue = await todayQueue(server.app.db, services, learnerAt(evening))
    const [first, second] = queue.items
    const right = await answerQuestion(server.app.db, services, learnerAt(afterMidnight), { sessionId: queue.sessionId, itemId: first!.itemId, selectedIndex: first!.correctIndex, answerTimeSeconds: 2 })
    expect(right.isCorrect).toBe(true)
    const wrong = await answerQuestion(server.app.db, services, learnerAt(afterMidnight), { sessionId: queue.sessionId, itemId: second!.itemId, selectedIndex: (second!.correctIndex + 1) % 4, answerTimeSeconds: 2 })
    expect(wrong.isCorrect).toBe(false)
    // The wrong answer is followed by its review, which must stay in yesterday's session as well.
    const continued = await continueReview(server.app.db, services, learnerAt(afterMidnight), { sessionId: queue.sessionId, itemId: second!.itemId })
    expect(continued.sessionId).toBe(queue.sessionId)
    // No ordering is needed, as both expected rows are equal.
    const answers = await server.app.db.selectFrom('learning_answers').select(['date_key', 'session_id']).where('user_id', '=', userId).execute()
    expect(answers).toEqual([
      { date_key: '2026-03-02', session_id: queue.sessionId },
      { date_key: '2026-03-02', session_id: queue.sessionId },
    ])
    // This load creates the new day's session and makes it current, so it has to come after the
    // late answers.
    const next = await todayQueue(server.app.db, services, learnerAt(afterMidnight))
    expect(next.queueMeta.dateKey).toBe('2026-03-03')
    // Once the new day's queue is current, yesterday's takes no live answer.
    const late = answerQuestion(server.app.db, services, learnerAt(afterMidnight), { sessionId: queue.sessionId, itemId: continued.items[continued.currentIndex]!.itemId, selectedIndex: 0, answerTimeSeconds: 2 })
    // The question was still open in the continued queue, so the refusal comes from the session
    // and not from a repeated answer.
    await expect(late).rejects.toMatchObject({ code: 'LEARNING_SESSION_STALE' })
  })

  it('answers a session of two days ago as stale', async () => {
    const queue = await todayQueue(server.app.db, services, learnerAt(start))
    const item = queue.items[0]!
    // No newer queue has been loaded here: two days' distance alone makes the session stale.
    const late = answerQuestion(server.app.db, services, learnerAt(new Date(start.getTime() + 2 * DAY)), { sessionId: queue.sessionId, itemId: item.itemId, selectedIndex: item.correctIndex, answerTimeSeconds: 2 })
    await expect(late).rejects.toMatchObject({ code: 'LEARNING_SESSION_STALE' })
  })

  it('starts a new daily session on a new learning day', async () => {
    const first = await todayQueue(server.app.db, services, learnerAt(start))
    const next = await todayQueue(server.app.db, services, learnerAt(new Date(start.getTime() + DAY)))
    expect(next.sessionId).not.toBe(first.sessionId)
    expect(next.queueMeta.dateKey).toBe('2026-03-03')
  })

  it('answers right after a restart, when the speech service knows no clip yet', async () => {
    const queue = await todayQueue(server.app.db, services, learnerAt(start))
    // This synthesizer always fails, so a `ready` clip below cannot have been made through it; the
    // new speech service shares only the database and data directory with the old one.
    const idle = { synthesize: () => Promise.reject(new Error('not used')), close: async () => {} }
    const restarted: EngineServices = { ...services, speech: createSpeech(server.app.db, server.settings.dataDir, idle) }
    const item = queue.items[0]!
    const result = await answerQuestion(server.app.db, restarted, learnerAt(start), { sessionId: queue.sessionId, itemId: item.itemId, selectedIndex: item.correctIndex, answerTimeSeconds: 2 })
    expect(result.isCorrect).toBe(true)
    expect(result.queue.items[0]!.audioAssets?.word?.en?.status).toBe('ready')
  })
})

describe('the current session', () => {
  it('follows the latest start even within one millisecond', async () => {
    // One `now` for the whole test: the current session is the one with the latest `activated_at`,
    // so starts at the same instant must still get distinct, rising values.
    const learner = learnerAt(start)
    const daily = await todayQueue(server.app.db, services, learner)
    const item = daily.items[0]!
    // A time-out counts as a miss, which gives the retry a word to ask.
    await answerQuestion(server.app.db, services, learner, { sessionId: daily.sessionId, itemId: item.itemId, selectedIndex: -1, answerTimeSeconds: 20 })
    const retry = await startRetry(server.app.db, services, learner)
    expect((await todayQueue(server.app.db, services, learner)).sessionId).toBe(retry.sessionId)
    // The correct index is read from the retry's own question, while the item id is the same as in
    // the daily session.
    const fixed = await answerQuestion(server.app.db, services, learner, { sessionId: retry.sessionId, itemId: item.itemId, selectedIndex: retry.items[0]!.correctIndex, answerTimeSeconds: 2 })
    expect(fixed.isCorrect).toBe(true)
    // Once its only word is right, the retry gives way to the daily session.
    expect((await todayQueue(server.app.db, services, learner)).sessionId).toBe(daily.sessionId)
  })

  it('stays the retry when the day’s queue is asked for and has to be built behind it', async () => {
    const learner = learnerAt(start)
    const daily = await todayQueue(server.app.db, services, learner)
    await answerQuestion(server.app.db, services, learner, { sessionId: daily.sessionId, itemId: daily.items[0]!.itemId, selectedIndex: -1, answerTimeSeconds: 20 })
    const retry = await startRetry(server.app.db, services, learner)
    // With the daily session gone, asking for it has to build a new one while the retry is
    // current.
    await server.app.db.deleteFrom('learning_sessions').where('id', '=', daily.sessionId).execute()

    const rebuilt = await todayQueue(server.app.db, services, learner, 'daily')
    expect(rebuilt.sessionId).not.toBe(daily.sessionId)
    expect(rebuilt.queueMeta.kind).toBe('daily')
    // Building the daily queue must not make it current; asking for it again, below, finds the
    // rebuilt session instead of making another.
    expect((await todayQueue(server.app.db, services, learner)).sessionId).toBe(retry.sessionId)
    expect((await todayQueue(server.app.db, services, learner, 'daily')).sessionId).toBe(rebuilt.sessionId)
  })
})
