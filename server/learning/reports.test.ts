/*
 * Follows one learner through the app's routes, from an untouched day to a finished queue, and
 * checks that today's stats, the home summary and the weekly report agree on the same five
 * answers. The queue returned by each request feeds the next one, so the steps must run in order.
 * A second test changes the language and checks the texts chosen for a learner without answers.
 */
import { expect, it } from 'vitest'
import type { HomeSummary } from '../../src/api/records/home'
import type { LearningQueue, WeeklyReport } from '../../src/api/records/learning'
import { call } from '../testing/harness'
import { useLearner } from './testing'

const fixture = useLearner(['apple', 'banana', 'cat', 'dog'])

const get = async (url: string) => (await call(fixture.server.app, { method: 'GET', url, headers: fixture.alice.auth })).body.data

it('sums today, the week and the home summary from the recorded answers', async () => {
  const home0: HomeSummary = await get('/v1/wimo/home')
  expect(home0.wimoState.status).toBe('sleeping')
  expect(home0.motivation.messageKey).toBe('wimo.home.sleeping')
  expect(home0.today).toMatchObject({ reviewed: 0, total: 4, remaining: 4, goalCap: 20, completionPercent: 0 })
  expect(home0.stats).toEqual({ totalVocabulary: 4, masteredVocabulary: 0 })

  // Right, wrong (then its review and a right second try), right.
  let queue: LearningQueue = await get('/v1/learning/today-queue')
  const post = async (url: string, payload: object) => (await call(fixture.server.app, { method: 'POST', url, headers: fixture.alice.auth, payload })).body.data
  // Reads `queue` when called and replaces it with the reply, so calls must be awaited one by one.
  // The wrong choice is the next option, wrapping round: a correct index of 3 gives 0.
  const answer = async (right: boolean, seconds: number) => {
    const item = queue.items[queue.currentIndex]!
    const result = await post('/v1/learning/answer', { sessionId: queue.sessionId, itemId: item.itemId, selectedIndex: right ? item.correctIndex : (item.correctIndex + 1) % 4, answerTimeSeconds: seconds })
    queue = result.queue
    if (!right) queue = await post('/v1/learning/review/continue', { sessionId: queue.sessionId, itemId: item.itemId })
  }
  await answer(true, 3)
  await answer(false, 5)
  await answer(true, 4)
  await answer(true, 2)
  await answer(true, 6)
  // Five answers were given but the goal holds four questions: the miss was answered again before
  // the queue moved on.
  expect(queue.currentIndex).toBe(queue.items.length)

  const stats = await get('/v1/learning/stats/today')
  // Four words were met and three were right at first, so mastery is 3 of 4. The second try came
  // in the daily session, not in a retry, and so adds to totalCorrect alone.
  expect(stats).toEqual({
    totalReviewed: 5,
    totalCorrect: 4,
    masteryReviewed: 4,
    masteryCorrect: 3,
    answerTimeSeconds: 20,
    streakDays: 1,
    masteredVocabulary: 0,
    newWordsLearned: 4,
    retryableWrongCount: 1,
  })

  const home: HomeSummary = await get('/v1/wimo/home')
  expect(home.today).toMatchObject({ reviewed: 5, correct: 4, wrong: 1, masteryReviewed: 4, masteryCorrect: 3, masteryWrong: 1, total: 4, remaining: 0, completionPercent: 100, retryableWrongCount: 1 })
  // Four right answers at 10 and one wrong at 2 make 42 points, still within level 1.
  expect(home.wimoState).toMatchObject({ status: 'full', xp: 42, level: 1, currentStageProgress: 42 })
  expect(home.motivation).toMatchObject({ messageKey: 'wimo.home.daily_completed', title: 'Wimo 今天吃饱啦' })
  expect(home.streak).toEqual({ current: 1, best: 1, lastLearningDate: home.today.dateKey })

  const week: WeeklyReport = await get('/v1/learning/report/weekly')
  expect(week.weekEnd).toBe(home.today.dateKey)
  expect(week.days).toHaveLength(7)
  expect(week.days[6]).toEqual({ dateKey: home.today.dateKey, reviewed: 5, firstAttemptAccuracy: 75, masteryAccuracy: 75 })
  expect(week.days[0]).toMatchObject({ reviewed: 0, firstAttemptAccuracy: 0, masteryAccuracy: 0 })
  // Here `reviewed` counts the four first attempts, while the day's own entry above counts all
  // five answers.
  expect(week.summary).toEqual({ masteryAccuracy: 75, firstAttemptAccuracy: 75, correct: 3, reviewed: 4, retryCorrected: 0, activeDays: 1, answerTimeSeconds: 20 })
  expect(week.weakWords).toHaveLength(1)
  expect(week.weakWords[0]).toMatchObject({ wrongAttempts: 1 })
  expect(week.wimoObservation.title).toBe('Wimo 看到你在稳步前进')
})

it('writes its observation in the learner’s language', async () => {
  await call(fixture.server.app, { method: 'PATCH', url: '/v1/user/settings', headers: fixture.alice.auth, payload: { language: 'en', uiLocale: 'en' } })
  const week: WeeklyReport = await get('/v1/learning/report/weekly')
  expect(week.wimoObservation.title).toBe('Wimo is waiting for you')
  const home: HomeSummary = await get('/v1/wimo/home')
  // The same title as the weekly one, but from another table: words are waiting and none is
  // answered, so the sleeping message applies.
  expect(home.motivation.title).toBe('Wimo is waiting for you')
})
