/*
 * Drives the learning session store from tap to stored state on an in-memory platform that scripts
 * HTTP replies, switches the network type and keeps storage and audio players in memory. A typical
 * test puts a queue into the store or a package into storage, scripts the replies, calls one or
 * more store operations, and then compares the store's fields with the requests sent, the events
 * and errors reported, and the package JSON saved. The store object is shared by the tests and
 * read live, while the platform is replaced before each one. Order matters within a test: replies,
 * packages and network state must be in place before the operation that meets them. Timers are
 * advanced by hand, so a delayed reply arrives only when the test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AnswerResult, LearningQueue } from '../api/records/learning'
import type { UserSettings } from '../api/records/settings'
import { afterSharedReads, apiRequests, failureOf, reportedErrors, reportedEvents, settingsRecord, stopApiTest, testNow } from '../api/testing'
import type { MemoryPlatform } from '../platform/memory'
import { playAudio } from './audio'
import type { OfflinePackage } from './offline-records'
import { prepareOfflinePackage, rewriteAudioUrls } from './offline-prepare'
import { learningDateKey, localDateKey, offlineStatus, pruneOfflinePackages, saveOfflinePackage } from './offline-store'
import { applySession, clearSession, loadUserSettings } from '../session'
import {
  applyQueue,
  beginWrongRetry,
  continueWrongReview,
  currentItem,
  isSessionStale,
  lastWrongItem,
  learningSession,
  loadTodayQueue,
  loadTodayStats,
  removeWordFromSession,
  resetLearningSession,
  submitAnswer,
} from './session-store'
import { itemIds, learningQueue, offlinePackage } from './testing/fixtures'
import { startLearnerTest } from './testing/learner'

/**
 * Assigned anew before each test. The helpers below read this variable when they are called, so
 * they see the current platform; a copy taken at module level would be undefined.
 */
let memory: MemoryPlatform
/**
 * Fetched once and then read after resets, reloads and sign-ins, so the store has to change this
 * one object in place. If an operation swapped in a new object, the assertions would go on reading
 * old values.
 */
const store = learningSession()

/**
 * The overrides are spread last, so a test can change any field, `autoReadExample` included.
 */
const settings = (overrides: Partial<UserSettings> = {}) => settingsRecord({ autoReadExample: false, ...overrides })

/**
 * A request that ends without any HTTP reply. That is what sends the store to the offline package;
 * a reply with an error status, such as 409 or 500, does not, even when a package is saved.
 */
const networkDown = { fail: 'request:fail net::ERR_INTERNET_DISCONNECTED' }
/**
 * The reply `isSessionStale` has to recognise in the failure. The tests that use it also script
 * today's queue, because the store reloads it before the operation fails.
 */
const stale = { status: 409, body: { code: 'LEARNING_SESSION_STALE', message: 'This learning session is no longer current.' } }
/**
 * `requiresReview` is the opposite of the verdict, and `correctIndex` stays 1 whatever was tapped.
 * A test can therefore send index 0 with a right verdict and see that online the server's
 * `isCorrect` decides, not a comparison of the two indexes.
 */
const answered = (queue: LearningQueue, isCorrect: boolean): { body: { data: AnswerResult } } => ({
  body: { data: { isCorrect, correctIndex: 1, requiresReview: !isCorrect, queue } },
})

/**
 * The `en-CA` locale writes year-month-day with hyphens, the shape of the date keys. At 15:59:55
 * UTC on 23 December 2026 it gives 2026-12-23 for Shanghai, and ten seconds later 2026-12-24.
 */
const dateIn = (timeZone: string) => new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date())

/**
 * Puts a package in storage for the offline paths to find. Tests that also need the queue on
 * screen follow it with `applyQueue` or a load.
 */
const seedPackage = (queue: LearningQueue, overrides: Partial<OfflinePackage> = {}) => saveOfflinePackage(offlinePackage(queue, overrides))

/**
 * Filtering by event name keeps reports from other areas out, so a check for an empty list means
 * that the learning code reported nothing.
 */
const learningErrors = async () => (await reportedErrors(memory)).filter((report) => report.eventName === 'client.error.learning')
/**
 * `toMatchObject` on an array also compares the length, so a list of one expected event fails if
 * the event was sent twice.
 */
const eventsNamed = async (name: string) => (await reportedEvents(memory)).filter((event) => event.eventName === name)
/**
 * Copies the three fields that place the learner, so that one `toEqual` checks them together. With
 * no review pending, `lastWrongItemId` is null and `reviewActive` false; a pending review sets
 * both.
 */
const snapshot = () => ({ currentItemId: store.currentItemId, lastWrongItemId: store.lastWrongItemId, reviewActive: store.reviewActive })

// The settings route is scripted for all tests because loading a queue or starting a retry also
// asks for settings. A test that scripts the same route again replaces this reply.
beforeEach(() => {
  memory = startLearnerTest()
  memory.http.on('GET', '/v1/user/settings', { body: { data: settings() } })
})
afterEach(stopApiTest)

describe('how one answer moves the store', () => {
  // `learningQueue(5, 1)` holds w0 to w4 with the index at 1, so its current item is w1. The new
  // place comes from the queue in the reply; the store does not count up by itself.
  it('correct, online: the server\'s queue, the current item from its index, no review, "correct"', async () => {
    applyQueue(learningQueue(5, 0))
    memory.http.on('POST', '/v1/learning/answer', answered(learningQueue(5, 1, { sessionId: 's1' }), true))
    expect(await submitAnswer(0, 4)).toBe('correct')
    expect(snapshot()).toEqual({ currentItemId: 'w1', lastWrongItemId: null, reviewActive: false })
    // `toEqual` on the whole body fails on an unexpected extra field as well. The action id
    // varies, so only its start is fixed: the kind of action and the item it belongs to.
    expect(apiRequests(memory).at(-1)!.body).toEqual({ sessionId: 's1', itemId: 'w0', selectedIndex: 0, answerTimeSeconds: 4, clientActionId: expect.stringMatching(/^answer:w0:/), live: true })
    expect(await eventsNamed('quiz_answer_submitted')).toMatchObject([
      { metadata: { surface: 'mobile.quiz', result: 'correct', selectedIndex: 0, correctIndex: 1, requiresReview: false, category: 'due', answerTimeSeconds: 4 } },
    ])
  })

  // Index 2 in a queue of 2 items is past the end, so there is no current item and the outcome
  // changes from "correct" to "complete". The event's `lastItemId` is therefore the item just
  // answered, w1, which the new queue no longer names as current.
  it('correct, online, past the end: "complete" and the quiz_complete event', async () => {
    applyQueue(learningQueue(2, 1))
    memory.http.on('POST', '/v1/learning/answer', answered(learningQueue(2, 2), true))
    expect(await submitAnswer(1)).toBe('complete')
    expect(snapshot()).toEqual({ currentItemId: null, lastWrongItemId: null, reviewActive: false })
    expect(await eventsNamed('quiz_complete')).toMatchObject([{ metadata: { surface: 'mobile.quiz', sessionId: 's1', totalItems: 2, lastItemId: 'w1' } }])
  })

  // Index -1 stands for running out of time. The caller gets "wrong" in both cases, since both
  // lead to a review; only the event's `result` tells them apart.
  it.each([
    ['wrong', 2, 'wrong'],
    ['time-out', -1, 'timeout'],
  ])('%s, online: the answered item awaits review and the outcome is "wrong", even when the server\'s queue is finished', async (_case, selectedIndex, result) => {
    applyQueue(learningQueue(1, 0))
    // The reply's queue has one item and index 1, so it is finished. The outcome must still be
    // "wrong": with "complete" the learner would skip the review that is owed. The reviewed word
    // is found by its id, as there is no current item left.
    memory.http.on('POST', '/v1/learning/answer', answered(learningQueue(1, 1), false))
    expect(await submitAnswer(selectedIndex)).toBe('wrong')
    expect(snapshot()).toEqual({ currentItemId: null, lastWrongItemId: 'w0', reviewActive: true })
    expect(lastWrongItem()?.itemId).toBe('w0')
    expect((await eventsNamed('quiz_answer_submitted'))[0].metadata.result).toBe(result)
  })

  // With the network type `none` the device judges the answer itself. In these fixtures index 0 is
  // right for w0, 1 for w1 and 2 for w2, which is why the tapped numbers matter in the offline
  // tests, while online the scripted verdict decides.
  it('correct, offline: the package queue moves to the next open item', async () => {
    const queue = learningQueue(5, 0)
    seedPackage(queue)
    applyQueue(queue)
    memory.network.setType('none')
    expect(await submitAnswer(0, 3)).toBe('correct')
    expect(snapshot()).toEqual({ currentItemId: 'w1', lastWrongItemId: null, reviewActive: false })
    expect(apiRequests(memory).filter((request) => request.path === '/v1/learning/answer')).toEqual([])
  })

  // The package was saved at index 0 and the server has since moved the store to index 2. Judging
  // from the package's own place would record w0, a word already answered; the recorded action has
  // to be w2, the question shown.
  it('offline after answers given online: the question on screen is the one judged and recorded, with the saved audio', async () => {
    const prepared = learningQueue(5, 0)
    // The saved address is set in the package's queue and, below, in its URL map. The reply that
    // follows brings a queue without saved addresses, so the last check passes only if the
    // package's audio is put back into the queue when the store goes offline.
    prepared.items[2].audioAssets!.word!.en!.url = 'saved://w2-word'
    seedPackage(prepared, { audioUrlMap: { 'https://media.test/w2/word.wav': 'saved://w2-word' } })
    applyQueue(learningQueue(5, 0))
    memory.http.on('POST', '/v1/learning/answer', answered(learningQueue(5, 2), true))
    await submitAnswer(0)
    expect(store.currentItemId).toBe('w2')

    memory.network.setType('none')
    expect(await submitAnswer(2, 6)).toBe('correct')
    // The key ends in the learner's id and the day, so each learner has one package per day.
    const recorded = JSON.parse(String(memory.storage.values.get('wimo.learning.offline.v1.u1.2026-12-23'))) as OfflinePackage
    expect(recorded.pendingActions.map((action) => [action.itemId, action.result])).toEqual([['w2', 'pass']])
    expect(snapshot()).toEqual({ currentItemId: 'w3', lastWrongItemId: null, reviewActive: false })
    expect(store.queue!.items[2].audioAssets!.word!.en!.url).toBe('saved://w2-word')
  })

  // Unlike a right answer, a wrong one leaves the index at 2. Current item and reviewed item are
  // then the same word until `continueWrongReview` moves it.
  it('wrong or time-out, offline: the index stays, the item awaits review', async () => {
    const queue = learningQueue(5, 2)
    seedPackage(queue)
    applyQueue(queue)
    memory.network.setType('none')
    expect(await submitAnswer(-1)).toBe('wrong')
    expect(snapshot()).toEqual({ currentItemId: 'w2', lastWrongItemId: 'w2', reviewActive: true })
    expect(store.queue!.currentIndex).toBe(2)
  })

  // The same review is walked through twice. The first continuation returns index 1 of 3, so the
  // quiz goes on at w1; the second returns index 3 of 3, which is finished. The final check
  // expects a single `quiz_complete`, so the first continuation must not send one.
  it('continue after review, online: the server\'s queue, review over, "continue" then "complete"', async () => {
    applyQueue(learningQueue(3, 0))
    memory.http.on('POST', '/v1/learning/answer', answered(learningQueue(3, 0), false))
    await submitAnswer(3)
    memory.http.on('POST', '/v1/learning/review/continue', { body: { data: learningQueue(3, 1) } })
    expect(await continueWrongReview()).toBe('continue')
    expect(snapshot()).toEqual({ currentItemId: 'w1', lastWrongItemId: null, reviewActive: false })
    expect(apiRequests(memory).at(-1)!.body).toEqual({ sessionId: 's1', itemId: 'w0', clientActionId: expect.stringMatching(/^continueReview:w0:/), live: true })

    memory.http.on('POST', '/v1/learning/answer', answered(learningQueue(3, 1), false))
    await submitAnswer(0)
    memory.http.on('POST', '/v1/learning/review/continue', { body: { data: learningQueue(3, 3) } })
    expect(await continueWrongReview()).toBe('complete')
    expect(snapshot()).toEqual({ currentItemId: null, lastWrongItemId: null, reviewActive: false })
    expect((await eventsNamed('quiz_review_continue')).map((event) => event.metadata.outcome)).toEqual(['continue', 'complete'])
    expect(await eventsNamed('quiz_complete')).toMatchObject([{ metadata: { surface: 'mobile.quiz', sessionId: 's1', totalItems: 3, reviewMode: 'wrong_review' } }])
  })

  // Twenty items leave room for the full move. The word w3 leaves position 3 and lands at 3 + 10 =
  // 13, while the words between shift down by one. Position 3 now holds w4, so the next question
  // is current although the index has not grown.
  it('continue after review, offline: the word goes 10 places later and the next item is current', async () => {
    const queue = learningQueue(20, 3)
    seedPackage(queue)
    applyQueue(queue)
    memory.network.setType('none')
    await submitAnswer(0)
    expect(await continueWrongReview()).toBe('continue')
    expect(store.queue!.items[13].itemId).toBe('w3')
    expect(snapshot()).toEqual({ currentItemId: 'w4', lastWrongItemId: null, reviewActive: false })
  })

  // The failed tap still rejects, although the store has already recovered to the new session. By
  // the time the report is made the reload is done, so it names session `new` together with w0,
  // the item that was tapped.
  it('stale session: the state is dropped, today\'s queue reloaded, the failure reported and shown', async () => {
    applyQueue(learningQueue(3, 0, { sessionId: 'old' }))
    memory.http.on('POST', '/v1/learning/answer', stale).on('GET', '/v1/learning/today-queue', { body: { data: learningQueue(4, 1, { sessionId: 'new' }) } })
    const failure = await failureOf(submitAnswer(1, 2))
    expect(isSessionStale(failure)).toBe(true)
    expect(store.queue?.sessionId).toBe('new')
    expect(snapshot()).toEqual({ currentItemId: 'w1', lastWrongItemId: null, reviewActive: false })
    expect(store.error).toBe('这个答案没交上，再点一次试试')
    expect(store.answering).toBe(false)
    expect(await learningErrors()).toMatchObject([
      { action: 'learning.submit_answer', errorCode: 'LEARNING_ANSWER_SUBMIT_FAILED', clientSeverity: 'error', metadata: { sessionId: 'new', itemId: 'w0', selectedIndex: 1, answerTimeSeconds: 2 } },
    ])
  })

  // The caller still gets the failure and the report is still sent; only `store.error` differs
  // from a stale answer. The queue on screen has been replaced by the reloaded one.
  it('a stale continuation reloads the queue too but sets no error', async () => {
    applyQueue(learningQueue(3, 0, { sessionId: 'old' }))
    memory.http.on('POST', '/v1/learning/answer', answered(learningQueue(3, 0, { sessionId: 'old' }), false))
    await submitAnswer(2)
    memory.http.on('POST', '/v1/learning/review/continue', stale).on('GET', '/v1/learning/today-queue', { body: { data: learningQueue(4, 0, { sessionId: 'new' }) } })
    expect(isSessionStale(await failureOf(continueWrongReview()))).toBe(true)
    expect(store.queue?.sessionId).toBe('new')
    expect(store.error).toBeNull()
    expect((await learningErrors()).map((report) => report.errorCode)).toEqual(['LEARNING_REVIEW_CONTINUE_FAILED'])
  })
})

describe('submitAnswer failures', () => {
  // Two ways to have no current item: no queue at all, and a queue whose index equals its length.
  // The first call relies on the store starting the test without a queue. The empty request list
  // shows that the check comes before anything is sent.
  it('fails at once with LEARNING_QUEUE_EMPTY without a current item, touching no flag', async () => {
    expect(await failureOf(submitAnswer(0))).toEqual(new Error('LEARNING_QUEUE_EMPTY'))
    applyQueue(learningQueue(2, 2))
    expect(await failureOf(submitAnswer(0))).toEqual(new Error('LEARNING_QUEUE_EMPTY'))
    expect(store.answering).toBe(false)
    expect(apiRequests(memory)).toEqual([])
  })

  // Here the network is known to be gone before the tap, so no request is tried. The error is the
  // same as in the next test, but this one is reported and shown.
  it('without a network and without a package: OFFLINE_PACKAGE_MISSING, reported, and shown as the sentence to tap again', async () => {
    applyQueue(learningQueue(2))
    memory.network.setType('none')
    expect(await failureOf(submitAnswer(0))).toEqual(new Error('OFFLINE_PACKAGE_MISSING'))
    expect(store.error).toBe('这个答案没交上，再点一次试试')
    expect((await learningErrors()).map((report) => report.errorCode)).toEqual(['LEARNING_ANSWER_SUBMIT_FAILED'])
  })

  // The network type looks fine and only the request fails. The tap is not lost for good, since
  // the same tap can be sent again, so `answering` is released and nothing is shown or reported.
  it('a request that fails for lack of network without a package: the failure as it is, no report, no error', async () => {
    applyQueue(learningQueue(2))
    memory.http.on('POST', '/v1/learning/answer', networkDown)
    expect(await failureOf(submitAnswer(0))).toEqual(new Error('OFFLINE_PACKAGE_MISSING'))
    expect(store.error).toBeNull()
    expect(store.answering).toBe(false)
    expect(await learningErrors()).toEqual([])
  })

  // With a package saved, the same network failure becomes a normal outcome: the device judges
  // index 1 as right for w1 and moves to w2. The caller sees no failure, and the switch leaves
  // only a warning in the reports.
  it('a request that fails for lack of network with a package: recorded offline and reported as a warning', async () => {
    const queue = learningQueue(4, 1)
    seedPackage(queue)
    applyQueue(queue)
    memory.http.on('POST', '/v1/learning/answer', networkDown)
    expect(await submitAnswer(1, 6)).toBe('correct')
    expect(store.currentItemId).toBe('w2')
    expect(await learningErrors()).toMatchObject([
      { action: 'learning.submit_answer_offline_fallback', errorCode: 'LEARNING_ANSWER_OFFLINE_FALLBACK', clientSeverity: 'warn', metadata: { sessionId: 's1', itemId: 'w1', selectedIndex: 1, answerTimeSeconds: 6 } },
    ])
  })

  // The server did reply, so there is no offline fallback. The store shows its own sentence
  // instead of the reply's message, passes the error on to the caller and leaves the index at 0,
  // so the question can be tapped again.
  it('a server refusal is shown as "这个答案没交上，再点一次试试" and fails with the ApiError', async () => {
    applyQueue(learningQueue(2))
    memory.http.on('POST', '/v1/learning/answer', { status: 400, body: { code: 'VALIDATION_FAILED', message: 'selectedIndex: too large' } })
    expect(await failureOf(submitAnswer(7))).toMatchObject({ code: 'VALIDATION_FAILED' })
    expect(store.error).toBe('这个答案没交上，再点一次试试')
    expect(store.queue?.currentIndex).toBe(0)
  })

  it('holds the answering flag while the request runs', async () => {
    applyQueue(learningQueue(2))
    memory.http.on('POST', '/v1/learning/answer', { ...answered(learningQueue(2, 1), true), delayMs: 500 })
    const answer = submitAnswer(0)
    // Advancing by zero lets the waiting promises run until the request is out, without letting
    // the 500 ms reply arrive. Awaiting `answer` before the clock moves would hang, because the
    // reply waits on a timer the test advances by hand.
    await vi.advanceTimersByTimeAsync(0)
    expect(store.answering).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    await answer
    expect(store.answering).toBe(false)
  })
})

describe('continueWrongReview failures', () => {
  it('fails with LEARNING_REVIEW_ITEM_MISSING when nothing awaits review', async () => {
    applyQueue(learningQueue(2))
    expect(await failureOf(continueWrongReview())).toEqual(new Error('LEARNING_REVIEW_ITEM_MISSING'))
  })

  // The first attempt has no package and fails, but the review stays active, so the same call can
  // be made again. Once a package is saved, the second attempt succeeds with the route still
  // failing, and w0 moves from position 0 to 10. The single warning belongs to that second
  // attempt.
  it('records the continuation offline after a network failure and reports a warning; without a package the failure passes unreported', async () => {
    const queue = learningQueue(20, 0)
    applyQueue(queue)
    memory.http.on('POST', '/v1/learning/answer', answered(queue, false)).on('POST', '/v1/learning/review/continue', networkDown)
    await submitAnswer(3)
    expect(await failureOf(continueWrongReview())).toEqual(new Error('OFFLINE_PACKAGE_MISSING'))
    expect(store.reviewActive).toBe(true)
    expect(await learningErrors()).toEqual([])

    seedPackage(queue)
    expect(await continueWrongReview()).toBe('continue')
    expect(store.queue!.items[10].itemId).toBe('w0')
    expect(await learningErrors()).toMatchObject([{ action: 'learning.continue_wrong_review_offline_fallback', errorCode: 'LEARNING_REVIEW_OFFLINE_FALLBACK', clientSeverity: 'warn', metadata: { sessionId: 's1', itemId: 'w0' } }])
  })
})

describe('loadTodayQueue', () => {
  // The order of requests is the point. Asking for the queue before the pending answer for w0 had
  // reached the server could bring back a queue that still asks w0.
  it('sends pending offline actions first, then takes the server\'s queue and the settings', async () => {
    seedPackage(learningQueue(3), { status: 'pendingSync', pendingActions: [{ id: 'a1', type: 'answer', sessionId: 's1', itemId: 'w0', selectedIndex: 0, answerTimeSeconds: 1, result: 'pass', createdAt: testNow.toISOString() }] })
    memory.http.on('POST', '/v1/learning/answer', answered(learningQueue(3, 1), true)).on('GET', '/v1/learning/today-queue', { body: { data: learningQueue(3, 1) } })
    memory.http.on('GET', '/v1/user/settings', { body: { data: settings({ uiLocale: 'en' }) } })
    await loadTodayQueue()
    expect(apiRequests(memory).map((request) => request.path)).toEqual(['/v1/learning/answer', '/v1/learning/today-queue', '/v1/user/settings'])
    expect(store.currentItemId).toBe('w1')
    expect(store.settings?.uiLocale).toBe('en')
    expect(store.loading).toBe(false)
  })

  // The server has not received the continuation, so its queue still stands at w0. Taking it would
  // undo what the learner did offline, so the local place, w1, wins, and the failed sync is not
  // shown as an error.
  it('stays on the queue the unsent actions lead to when the sync fails, not on the server\'s', async () => {
    seedPackage(learningQueue(3, 1), { status: 'pendingSync', pendingActions: [{ id: 'a1', type: 'continueReview', sessionId: 's1', itemId: 'w0', createdAt: testNow.toISOString() }] })
    memory.http.on('POST', '/v1/learning/review/continue', { status: 500, body: { code: 'INTERNAL', message: 'boom' } }).on('GET', '/v1/learning/today-queue', { body: { data: learningQueue(3, 0) } })
    await loadTodayQueue()
    expect(store.currentItemId).toBe('w1')
    expect(store.error).toBeNull()
  })

  // The package's `lastWrongItemId` is enough to restore the review: the store comes back with w2
  // both current and awaiting review. Settings are still requested without a network, and a reply
  // that does arrive is used.
  it('without a network takes today\'s package with its pending review', async () => {
    seedPackage(learningQueue(5, 2), { status: 'pendingSync', lastWrongItemId: 'w2' })
    memory.network.setType('none')
    memory.http.on('GET', '/v1/user/settings', { body: { data: settings({ audioEnabled: false }) } })
    await loadTodayQueue()
    expect(snapshot()).toEqual({ currentItemId: 'w2', lastWrongItemId: 'w2', reviewActive: true })
    expect(store.settings?.audioEnabled).toBe(false)
    expect(apiRequests(memory).map((request) => request.path)).toEqual(['/v1/user/settings'])
  })

  // Package and store share session s1, but the package's queue says index 0 and the store says 3.
  // The store's place wins, and only the audio addresses come from the package; taking the package
  // whole would ask w0 to w2 again.
  it('without a network keeps the place of a queue of the same session that moved on online, with the package\'s saved audio', async () => {
    const prepared = learningQueue(5, 0)
    prepared.items[3].audioAssets!.word!.en!.url = 'saved://w3-word'
    seedPackage(prepared, { audioUrlMap: { 'https://media.test/w3/word.wav': 'saved://w3-word' } })
    applyQueue(learningQueue(5, 0))
    memory.http.on('POST', '/v1/learning/answer', answered(learningQueue(5, 3), true))
    await submitAnswer(0)
    memory.network.setType('none')
    await loadTodayQueue()
    expect(snapshot()).toEqual({ currentItemId: 'w3', lastWrongItemId: null, reviewActive: false })
    expect(store.queue!.items[3].audioAssets!.word!.en!.url).toBe('saved://w3-word')
  })

  // Having no package is no reason to give up, since the reported network type may be wrong, so
  // the request is still tried. When it fails the call resolves all the same: the failure goes to
  // `store.error`, and the queue of two items stays.
  it('without a network and without a package goes on online, fails and says to check the network, keeping the queue', async () => {
    applyQueue(learningQueue(2))
    memory.network.setType('none')
    memory.http.on('GET', '/v1/learning/today-queue', networkDown)
    await loadTodayQueue()
    expect(store.error).toBe('连不上 Wimo 了，检查网络后再试')
    expect(store.queue?.items).toHaveLength(2)
    expect(await learningErrors()).toMatchObject([{ action: 'learning.load_today_queue', errorCode: 'LEARNING_QUEUE_LOAD_FAILED', clientSeverity: 'error' }])
  })

  // Queue and settings fall back separately. The package's queue replaces the one held, with index
  // 4 giving w4, while the settings already in the store survive their own failed request.
  it('falls back to today\'s package when the request fails for lack of network, keeping the settings whose load failed', async () => {
    applyQueue(learningQueue(1), settings({ uiLocale: 'zh-Hant' }))
    seedPackage(learningQueue(6, 4, { sessionId: 'pkg' }))
    memory.http.on('GET', '/v1/learning/today-queue', networkDown).on('GET', '/v1/user/settings', networkDown)
    await loadTodayQueue()
    expect(store.queue?.sessionId).toBe('pkg')
    expect(store.currentItemId).toBe('w4')
    expect(store.settings?.uiLocale).toBe('zh-Hant')
    expect(store.error).toBeNull()
    expect(await learningErrors()).toMatchObject([
      { action: 'learning.load_today_queue_offline_fallback', errorCode: 'LEARNING_QUEUE_OFFLINE_FALLBACK', clientSeverity: 'warn', metadata: { sessionId: 'pkg' } },
    ])
  })

  // Both requests after the reset fail, so Traditional Chinese and muted audio can only come from
  // the settings loaded earlier.
  it('opened again without a network, takes today\'s package with the learner\'s settings as last loaded, not the defaults', async () => {
    memory.http.on('GET', '/v1/user/settings', { body: { data: settings({ language: 'zh-Hant', uiLocale: 'zh-Hant', audioEnabled: false }) } })
    await loadUserSettings('u1')
    resetLearningSession()
    seedPackage(learningQueue(3, 0, { sessionId: 'pkg' }))
    memory.network.setType('none')
    memory.http.on('GET', '/v1/user/settings', networkDown).on('GET', '/v1/learning/today-queue', networkDown)
    await loadTodayQueue()
    expect(store.queue?.sessionId).toBe('pkg')
    expect(store.settings).toMatchObject({ uiLocale: 'zh-Hant', audioEnabled: false })
  })

  // A status 500 means the server was reached, so the saved package is left alone even though it
  // exists. The session stays s1, and the sentence shown differs from the one for a lost
  // connection.
  it('reports a server failure and leaves the queue as it was', async () => {
    seedPackage(learningQueue(6, 4, { sessionId: 'pkg' }))
    applyQueue(learningQueue(2))
    memory.http.on('GET', '/v1/learning/today-queue', { status: 500, body: { code: 'INTERNAL', message: 'boom' } })
    await loadTodayQueue()
    expect(store.queue?.sessionId).toBe('s1')
    expect(store.error).toBe('今天的题目没能加载，稍后再试')
  })
})

describe('the other operations', () => {
  // The play started here must settle with `cancelled`; a promise left open would leave whoever
  // awaits the audio waiting. Settings belong to the learner rather than to the day, so they
  // outlive the reset.
  it('resetting stops audio and clears the day but keeps the settings', async () => {
    applyQueue(learningQueue(2), settings({ uiLocale: 'en' }))
    memory.http.on('GET', '/v1/learning/stats/today', { body: { data: { totalReviewed: 4 } } })
    await loadTodayStats()
    const playing = playAudio('a.wav')
    resetLearningSession()
    expect(await playing).toEqual({ reason: 'cancelled' })
    expect(store).toMatchObject({ queue: null, currentItemId: null, stats: null, error: null, loading: false, answering: false, reviewActive: false })
    expect(store.settings?.uiLocale).toBe('en')
  })

  // Unlike `loadTodayQueue`, which resolves and keeps its failure in the store, this call rejects,
  // so its caller has to handle the error.
  it('loadTodayStats fails with the request\'s ApiError', async () => {
    memory.http.on('GET', '/v1/learning/stats/today', { status: 503, body: { code: 'UNAVAILABLE', message: 'later' } })
    expect(await failureOf(loadTodayStats())).toMatchObject({ code: 'UNAVAILABLE', status: 503 })
  })

  it('removing the current word stops all audio before the queue is replaced', async () => {
    applyQueue(learningQueue(3, 1))
    const playing = playAudio('w1.wav')
    const player = memory.audio.last!
    let heldAtStop: string[] = []
    // The replaced `stop` notes which words the store holds at the moment audio is stopped. Had
    // the queue been changed first, the list would be w0 and w2 instead of all three.
    player.stop = () => {
      heldAtStop = itemIds(store.queue as LearningQueue)
    }
    removeWordFromSession('w1')
    expect(await playing).toEqual({ reason: 'cancelled' })
    expect(heldAtStop).toEqual(['w0', 'w1', 'w2'])
    // Removing position 1 while the index is 1 leaves the index alone, and w2 has moved into that
    // position. `removeQueueItem` lowers the index only when the removed word stood before it.
    expect(store.currentItemId).toBe('w2')
  })

  // Removing w2, which is neither current nor under review, must not touch the player or the
  // review. Removing w0 then clears the review state as well, since `lastWrongItemId` would
  // otherwise point at a word the queue no longer holds.
  it('removing the word awaiting review ends the review; another word leaves audio alone', async () => {
    applyQueue(learningQueue(3, 0))
    memory.http.on('POST', '/v1/learning/answer', answered(learningQueue(3, 0), false))
    await submitAnswer(3)
    const playing = playAudio('w0.wav')
    removeWordFromSession('w2')
    expect(memory.audio.last!.stopCalls).toBe(0)
    expect(store.reviewActive).toBe(true)
    removeWordFromSession('w0')
    expect(snapshot()).toEqual({ currentItemId: 'w1', lastWrongItemId: null, reviewActive: false })
    await playing
  })

  // The second start fails while a retry is already open. The error is shown and `loading`
  // released, but the queue of the running retry stays.
  it('starts the wrong-word retry with the settings, and shows its failure', async () => {
    memory.http.on('POST', '/v1/learning/retry/today/start', { body: { data: learningQueue(2, 0, { sessionId: 'retry' }) } })
    await beginWrongRetry()
    expect(store.queue?.sessionId).toBe('retry')
    expect(store.settings).not.toBeNull()
    expect(await eventsNamed('quiz_wrong_retry_start')).toMatchObject([{ metadata: { surface: 'mobile.wimo', sessionId: 'retry', currentIndex: 0, totalItems: 2 } }])

    memory.http.on('POST', '/v1/learning/retry/today/start', { status: 409, body: { code: 'LEARNING_RETRY_EMPTY', message: 'nothing' } })
    expect(await failureOf(beginWrongRetry())).toMatchObject({ code: 'LEARNING_RETRY_EMPTY' })
    expect(store.error).toBe('错题重练没能开始，稍后再试')
    expect(store.loading).toBe(false)
    expect(store.queue?.sessionId).toBe('retry')
  })

  it('currentItem is none past the end', () => {
    applyQueue(learningQueue(2, 2))
    expect(currentItem()).toBeUndefined()
  })
})

describe('every tap counted once', () => {
  // Call this only once a package exists for that day. Without one the lookup gives undefined, and
  // `JSON.parse` throws on the text "undefined".
  const pendingIds = () => (JSON.parse(String(memory.storage.values.get('wimo.learning.offline.v1.u1.2026-12-23'))) as OfflinePackage).pendingActions.map((action) => action.id)

  // A lost reply does not tell whether the server counted the tap. Recording it offline under the
  // id it was sent with lets a later sync present it as the same tap instead of a second one.
  it.each([
    ['an answer', async () => submitAnswer(0, 3), '/v1/learning/answer'],
    ['a continuation', async () => continueWrongReview(), '/v1/learning/review/continue'],
  ])('keeps the identity %s was sent with live when its reply is lost and it is recorded offline', async (_case, act, path) => {
    seedPackage(learningQueue(4))
    applyQueue(learningQueue(4))
    await submitAnswerWrongOffline()
    memory.http.on('POST', path, networkDown)
    await act()
    const sent = memory.http.requestsTo(path).at(-1)!.body as { clientActionId: string; live: boolean }
    expect(sent.live).toBe(true)
    expect(pendingIds().at(-1)).toBe(sent.clientActionId)
  })

  /** Makes `w0` the reviewed word (a wrong answer given offline and already synced). */
  async function submitAnswerWrongOffline(): Promise<void> {
    // The wrong verdict comes from the scripted online reply, which leaves w0 awaiting review in
    // the store. The request log is then emptied in place, so later lookups find only what the
    // tested action sends.
    memory.http.on('POST', '/v1/learning/answer', answered(learningQueue(4), false))
    await submitAnswer(1, 2)
    memory.http.requests.length = 0
  }

  // The third tap is made with the network back but two answers still unsent. Sending it live
  // would overtake them, so it joins the pending list and the three go out as w0, w1, w2, the
  // first two under the ids they were recorded with. None carries `live`, which marks only a tap
  // sent directly.
  it('records a tap offline while earlier offline answers are unsent, then sends them all in order and takes the server\'s queue', async () => {
    seedPackage(learningQueue(4))
    memory.network.setType('none')
    await loadTodayQueue()
    await submitAnswer(0, 2)
    await submitAnswer(1, 2)
    const firstTwo = pendingIds()
    // The network is back and the child taps the third question at once.
    memory.network.setType('wifi')
    let served = 0
    // Each reply moves the index one further, 1, 2, then 3, so the final index shows that the
    // store took the queue of the last answer sent.
    memory.http.on('POST', '/v1/learning/answer', () => answered(learningQueue(4, ++served), true))
    expect(await submitAnswer(2, 2)).toBe('correct')
    expect(store.error).toBeNull()
    // The tap returns before the pending answers have all been sent, so the promises still running
    // need this turn before the requests are read.
    await vi.advanceTimersByTimeAsync(0)
    const sent = memory.http.requestsTo('/v1/learning/answer').map((request) => request.body as { clientActionId: string; itemId: string; live?: boolean })
    expect(sent.map((body) => body.itemId)).toEqual(['w0', 'w1', 'w2'])
    expect(sent.map((body) => body.clientActionId).slice(0, 2)).toEqual(firstTwo)
    expect(sent.every((body) => body.live === undefined)).toBe(true)
    expect(store.queue?.currentIndex).toBe(3)
    // Nothing is left unsent: the next tap goes live, naming the question the server asks.
    await submitAnswer(3, 2)
    expect(memory.http.requestsTo('/v1/learning/answer').at(-1)!.body).toMatchObject({ itemId: 'w3', live: true })
  })

  // The load's reply was fixed at index 0 and arrives after the answer has moved the store to
  // index 1. Applying it would ask w0 again, so a load overtaken by an answer must not replace the
  // queue.
  it.each([
    ['the quiz\'s load', async () => loadTodayQueue()],
    ['the start-up preparation', async () => (await import('./startup')).prepareLearningAtStartup('show')],
  ])('does not let %s, started before an answer and finished after it, put the answered question back', async (_case, load) => {
    applyQueue(learningQueue(4))
    memory.http.on('GET', '/v1/learning/today-queue', { body: { data: learningQueue(4, 0) }, delayMs: 300 })
    memory.http.on('POST', '/v1/learning/answer', answered(learningQueue(4, 1), true))
    const loading = load()
    // A load does other work before it asks for the queue. Looping until the request is out makes
    // sure the answer falls between request and reply, which is the race being tested.
    while (memory.http.requestsTo('/v1/learning/today-queue').length === 0) await vi.advanceTimersByTimeAsync(0)
    await submitAnswer(0, 2)
    await vi.advanceTimersByTimeAsync(300)
    await loading
    expect(store.currentItemId).toBe('w1')
  })

  // The first reload still contains w0, so its review is carried over although the server's queue
  // says nothing of it. In the second, `shift` has taken w0 out; index 0 is now w1, and a review
  // kept for w0 would have no word to show.
  it('keeps a pending review when a reload still holds its word, and drops it when the word is gone', async () => {
    applyQueue(learningQueue(4))
    memory.http.on('POST', '/v1/learning/answer', answered(learningQueue(4), false))
    await submitAnswer(1, 2)
    memory.http.on('GET', '/v1/learning/today-queue', { body: { data: learningQueue(4) } })
    await loadTodayQueue()
    expect(snapshot()).toEqual({ currentItemId: 'w0', lastWrongItemId: 'w0', reviewActive: true })
    const without = learningQueue(4)
    without.items.shift()
    memory.http.on('GET', '/v1/learning/today-queue', { body: { data: without } })
    afterSharedReads()
    await loadTodayQueue()
    expect(snapshot()).toEqual({ currentItemId: 'w1', lastWrongItemId: null, reviewActive: false })
  })

  // The two zones lie 25 hours apart, at UTC+14 and UTC-11, so their dates always differ and the
  // device's date can match at most one. The search therefore always finds a zone, whatever zone
  // the tests run in.
  it('saves, finds and keeps today\'s package under the learner\'s day when the device\'s date is another one', async () => {
    // A learner whose zone is a day ahead of or behind the device's, whatever zone the device is in.
    const timezone = ['Pacific/Kiritimati', 'Pacific/Pago_Pago'].find((zone) => dateIn(zone) !== localDateKey())!
    const learnerDay = dateIn(timezone)
    memory.http.on('GET', '/v1/user/settings', { body: { data: settings({ timezone }) } })
    const dayQueue = learningQueue(3, 0, { queueMeta: { ...learningQueue(3).queueMeta, dateKey: learnerDay } })
    memory.http.on('GET', '/v1/learning/today-queue', { body: { data: dayQueue } })
    await loadTodayQueue()
    expect(learningDateKey('u1')).toBe(learnerDay)
    // Saving, pruning and the offline load must agree on the learner's day. If one of them used
    // the device's date, the package would be pruned or not found, and the load after the reset
    // would have no queue.
    await prepareOfflinePackage('u1')
    await pruneOfflinePackages('u1')
    resetLearningSession()
    memory.network.setType('none')
    await loadTodayQueue()
    expect(store.queue?.queueMeta.dateKey).toBe(learnerDay)
    expect(await submitAnswer(0, 2)).toBe('correct')
  })

  // The day to keep is the 23rd. The package of the 22nd goes and that of the 24th stays, so a
  // clock or zone that lags behind does not cost the learner a package already prepared for the
  // next day.
  it('never prunes a package of a day later than the one kept', async () => {
    seedPackage(learningQueue(3), { dateKey: '2026-12-24' })
    seedPackage(learningQueue(3), { dateKey: '2026-12-22' })
    await pruneOfflinePackages('u1', '2026-12-23')
    expect([...memory.storage.values.keys()].filter((key) => key.startsWith('wimo.learning.offline.v1.u1.'))).toEqual(['wimo.learning.offline.v1.u1.2026-12-24'])
  })

  // Caching again deletes the old file while the store still holds a queue that points at it. The
  // queue in use must be given the new addresses without another load; the last check confirms
  // that the new address has a saved file behind it.
  it('points a held queue at the files of a package cached again, whose old files are gone', async () => {
    const word = 'https://media.test/w0/word.wav'
    seedPackage(rewriteAudioUrls(learningQueue(2), { [word]: 'saved://old' }), { audioUrlMap: { [word]: 'saved://old' }, status: 'stale' })
    memory.network.setType('none')
    await loadTodayQueue()
    expect(currentItem()!.audioAssets!.word!.en!.url).toBe('saved://old')
    memory.network.setType('wifi')
    memory.http.on('GET', '/v1/learning/today-queue', { body: { data: learningQueue(2) } })
    await prepareOfflinePackage('u1')
    expect(memory.files.removed).toContain('saved://old')
    const url = currentItem()!.audioAssets!.word!.en!.url!
    expect(url).toMatch(/^saved:\/\//)
    expect(memory.files.saved.has(url)).toBe(true)
  })
})

describe('two learners on one device', () => {
  // Ends the running session before starting the next. The state is checked right after this call
  // with no await between, so the store must be emptied synchronously.
  const signInAs = (userId: string, token: string) => {
    clearSession()
    applySession({ userId, email: null, sessionToken: token })
  }

  // The package is stored under the learner's id, so signing out empties only what is in memory.
  // The second learner finds no package and gets the connection error; when the first returns, the
  // review of w3 and its unsent answer are back.
  it('shows the next learner nothing of the one before: no queue, pending review, settings or offline status; the first one\'s package stays for them', async () => {
    seedPackage(learningQueue(6, 3), { status: 'syncFailed', lastWrongItemId: 'w3', pendingActions: [{ id: 'a1', type: 'answer', sessionId: 's1', itemId: 'w3', selectedIndex: 1, answerTimeSeconds: 2, result: 'fail', createdAt: testNow.toISOString() }] })
    memory.network.setType('none')
    await loadTodayQueue()
    expect(snapshot()).toEqual({ currentItemId: 'w3', lastWrongItemId: 'w3', reviewActive: true })
    expect(offlineStatus().status).toBe('syncFailed')

    signInAs('u2', 'tok-2')
    expect(snapshot()).toEqual({ currentItemId: null, lastWrongItemId: null, reviewActive: false })
    expect(store.settings).toBeNull()
    expect(offlineStatus()).toMatchObject({ status: 'idle', pendingActionCount: 0, cache: null })
    memory.http.on('GET', '/v1/learning/today-queue', networkDown)
    await loadTodayQueue()
    expect(store.queue).toBeNull()
    expect(store.error).toBe('连不上 Wimo 了，检查网络后再试')
    expect(offlineStatus().status).toBe('idle')

    signInAs('u1', 'tok-1')
    await loadTodayQueue()
    expect(snapshot()).toEqual({ currentItemId: 'w3', lastWrongItemId: 'w3', reviewActive: true })
    expect(offlineStatus()).toMatchObject({ status: 'syncFailed', pendingActionCount: 1 })
  })

  // The sign-out falls at 100 ms and the reply at 200 ms. The request carries the first learner's
  // credentials, and the tap still resolves with its verdict, but the returned queue must not
  // enter the store, which by then belongs to someone else.
  it('counts a tap whose reply comes after the learner signed out for them alone: the next learner\'s store stays empty', async () => {
    applyQueue(learningQueue(4))
    memory.http.on('POST', '/v1/learning/answer', { ...answered(learningQueue(4, 1, { sessionId: 'first' }), true), delayMs: 200 })
    const tap = submitAnswer(0, 2)
    await vi.advanceTimersByTimeAsync(100)
    signInAs('u2', 'tok-2')
    await vi.advanceTimersByTimeAsync(100)
    expect(await tap).toBe('correct')
    expect(memory.http.requestsTo('/v1/learning/answer')[0].headers.Authorization).toBe('Bearer tok-1')
    expect(store.queue).toBeNull()
  })

  // The fallback starts after the second learner has signed in, so it must use the learner who
  // made the tap, not the one signed in now. Otherwise w0 would later be sent as the second
  // learner's answer.
  it('records a tap that falls back offline after the learner signed out in their own package, never in the next one\'s', async () => {
    seedPackage(learningQueue(4))
    applyQueue(learningQueue(4))
    memory.http.on('POST', '/v1/learning/answer', { ...networkDown, delayMs: 200 })
    const tap = submitAnswer(0, 2)
    await vi.advanceTimersByTimeAsync(100)
    signInAs('u2', 'tok-2')
    await vi.advanceTimersByTimeAsync(100)
    expect(await tap).toBe('correct')
    const own = JSON.parse(String(memory.storage.values.get('wimo.learning.offline.v1.u1.2026-12-23'))) as OfflinePackage
    expect(own.pendingActions.map((action) => action.itemId)).toEqual(['w0'])
    expect(memory.storage.values.has('wimo.learning.offline.v1.u2.2026-12-23')).toBe(false)
    expect(store.queue).toBeNull()
    expect(offlineStatus().status).toBe('idle')
  })
})

describe('today\'s package beside the live queue', () => {
  // Parses the stored JSON anew on each call, so a test can compare the package before and after a
  // step.
  const savedPackage = () => JSON.parse(String(memory.storage.values.get('wimo.learning.offline.v1.u1.2026-12-23'))) as OfflinePackage
  // Imitates reopening the app offline: after the reset the queue can only come from the saved
  // package, so what the package failed to record shows up as a wrong place or a lost review.
  const restartOffline = async () => {
    resetLearningSession()
    memory.network.setType('none')
    await loadTodayQueue()
  }

  // Online answers move the package's place to index 2 but add no pending action, because the
  // server already has them. After the restart only the offline answer for w2 waits to be sent.
  it('follows the answers given online, so an offline restart asks no answered word again', async () => {
    seedPackage(learningQueue(5))
    applyQueue(learningQueue(5))
    memory.http.sequence('POST', '/v1/learning/answer', [answered(learningQueue(5, 1), true), answered(learningQueue(5, 2), true)])
    await submitAnswer(0, 2)
    await submitAnswer(1, 2)
    await restartOffline()
    expect(store.currentItemId).toBe('w2')
    await submitAnswer(2, 2)
    expect(savedPackage().pendingActions.map((action) => action.itemId)).toEqual(['w2'])
  })

  it('keeps a review left pending online for an offline restart', async () => {
    seedPackage(learningQueue(5))
    applyQueue(learningQueue(5))
    memory.http.on('POST', '/v1/learning/answer', answered(learningQueue(5, 0), false))
    await submitAnswer(3, 2)
    await restartOffline()
    expect(snapshot()).toEqual({ currentItemId: 'w0', lastWrongItemId: 'w0', reviewActive: true })
  })

  // A load in the same session only moves the package's place, so it stays `ready`. A different
  // session brings other words, whose audio was not cached for this package; the queue is taken
  // over, but the status turns `stale`.
  it('takes the server\'s queue of a load, and marks the package stale when the server\'s session is another', async () => {
    seedPackage(learningQueue(5))
    memory.http.on('GET', '/v1/learning/today-queue', { body: { data: learningQueue(5, 3) } })
    await loadTodayQueue()
    expect(savedPackage()).toMatchObject({ status: 'ready', queue: { currentIndex: 3 } })
    memory.http.on('GET', '/v1/learning/today-queue', { body: { data: learningQueue(8, 3, { sessionId: 's2' }) } })
    afterSharedReads()
    await loadTodayQueue()
    expect(savedPackage()).toMatchObject({ status: 'stale', queue: { sessionId: 's2', currentIndex: 3 } })
    expect(savedPackage().queue.items).toHaveLength(8)
  })

  // The same session id does not prove the same words. Growing from four items to six is enough to
  // mark the package stale.
  it('marks a ready package stale when a load brings words topped up into the same session', async () => {
    seedPackage(learningQueue(4))
    memory.http.on('GET', '/v1/learning/today-queue', { body: { data: learningQueue(6) } })
    await loadTodayQueue()
    expect(savedPackage()).toMatchObject({ status: 'stale', queue: { sessionId: 's1' } })
    expect(savedPackage().queue.items).toHaveLength(6)
  })

  // The retry r1 has two words. Wrong on w0 and continued, w0 goes behind w1, as the ten-place
  // move stops at the end; w1 and then w0 are answered right, which completes it. The package
  // collects these four actions under r1, but its own queue stays s1 at index 1, or the daily
  // words would be lost.
  it('records a wrong-word retry answered offline as its own session: today\'s package keeps the daily queue, also after the sync and an offline restart', async () => {
    seedPackage(learningQueue(5, 1))
    const retry = learningQueue(2, 0, { sessionId: 'r1', queueMeta: { ...learningQueue(2).queueMeta, kind: 'retry' } })
    memory.http.on('POST', '/v1/learning/retry/today/start', { body: { data: retry } })
    await beginWrongRetry()
    memory.network.setType('none')
    expect(await submitAnswer(1, 2)).toBe('wrong')
    await continueWrongReview()
    // The quiz loads again after the review: the retry goes on.
    await loadTodayQueue()
    expect(store.queue?.sessionId).toBe('r1')
    expect(store.currentItemId).toBe('w1')
    expect(await submitAnswer(1, 2)).toBe('correct')
    expect(await submitAnswer(0, 2)).toBe('complete')
    expect(savedPackage()).toMatchObject({ sessionId: 's1', queue: { sessionId: 's1', currentIndex: 1 }, passedItemIds: [], lastWrongItemId: null })
    expect(savedPackage().queue.items).toHaveLength(5)
    expect(savedPackage().pendingActions.map((action) => [action.type, action.sessionId, action.itemId])).toEqual([
      ['answer', 'r1', 'w0'],
      ['continueReview', 'r1', 'w0'],
      ['answer', 'r1', 'w1'],
      ['answer', 'r1', 'w0'],
    ])

    await restartOffline()
    expect(store.queue?.sessionId).toBe('s1')
    expect(store.currentItemId).toBe('w1')
    memory.network.setType('wifi')
    // The sync replies carry the retry's queue. The package must clear its pending actions without
    // adopting that queue, so it still holds the five daily words at index 1.
    memory.http.on('POST', '/v1/learning/answer', answered({ ...retry, currentIndex: 2 }, true)).on('POST', '/v1/learning/review/continue', { body: { data: retry } })
    memory.http.on('GET', '/v1/learning/today-queue', { body: { data: learningQueue(5, 1) } })
    await loadTodayQueue()
    expect(savedPackage()).toMatchObject({ status: 'ready', pendingActions: [], queue: { sessionId: 's1', currentIndex: 1 } })
    expect(savedPackage().queue.items).toHaveLength(5)
  })
})

// Without a package the tap cannot be recorded, so it is remembered until it gets through. The
// second tap chooses index 3 after 9 seconds, yet the request repeats the first body exactly, so
// the learner cannot change an answer the server may already have judged.
describe('a lost reply without a saved package', () => {
  it.each([
    ['right', answered(learningQueue(4, 1), true), 'correct', { currentItemId: 'w1', lastWrongItemId: null, reviewActive: false }],
    ['wrong', answered(learningQueue(4, 0), false), 'wrong', { currentItemId: 'w0', lastWrongItemId: 'w0', reviewActive: true }],
  ])('answers the re-tap of a %s tap as that same tap, with the first verdict', async (_case, verdict, outcome, after) => {
    applyQueue(learningQueue(4))
    memory.http.sequence('POST', '/v1/learning/answer', [networkDown, verdict])
    expect(await failureOf(submitAnswer(_case === 'right' ? 0 : 2, 4))).toMatchObject({ message: 'OFFLINE_PACKAGE_MISSING' })
    expect(await submitAnswer(3, 9)).toBe(outcome)
    const [first, again] = memory.http.requestsTo('/v1/learning/answer').map((request) => request.body as Record<string, unknown>)
    expect(again).toEqual(first)
    expect(snapshot()).toEqual(after)
    expect(store.error).toBeNull()
  })

  // Both request bodies must be equal, action id included, so the server can tell a repeated
  // continuation from a second one and the word is not moved twice.
  it('continues a review whose reply was lost with the same identity', async () => {
    applyQueue(learningQueue(4))
    memory.http.on('POST', '/v1/learning/answer', answered(learningQueue(4, 0), false))
    await submitAnswer(2, 4)
    memory.http.sequence('POST', '/v1/learning/review/continue', [networkDown, { body: { data: learningQueue(4, 0) } }])
    expect(await failureOf(continueWrongReview())).toMatchObject({ message: 'OFFLINE_PACKAGE_MISSING' })
    expect(await continueWrongReview()).toBe('continue')
    const [first, again] = memory.http.requestsTo('/v1/learning/review/continue').map((request) => request.body as Record<string, unknown>)
    expect(again).toEqual(first)
  })
})

describe('a tap across the learner\'s midnight', () => {
  // The learner lives in Shanghai: 15:59:55 UTC is 23:59:55 there.
  const beforeMidnight = new Date('2026-12-23T15:59:55.000Z')
  const newDay = learningQueue(3, 0, { sessionId: 'next-day', queueMeta: { ...learningQueue(3).queueMeta, dateKey: '2026-12-24' } })
  const storedPackage = (dateKey: string) => JSON.parse(String(memory.storage.values.get(`wimo.learning.offline.v1.u1.${dateKey}`))) as OfflinePackage

  // Runs after the outer setup, so the platform already exists. The queue is loaded at 23:59:55 in
  // the learner's zone, then the clock moves ten seconds to 00:00:05 on the 24th. From there the
  // server offers the new day, while the store still shows the old one.
  beforeEach(async () => {
    vi.setSystemTime(beforeMidnight)
    memory.http.on('GET', '/v1/learning/today-queue', { body: { data: learningQueue(4) } })
    await loadTodayQueue()
    vi.setSystemTime(new Date(beforeMidnight.getTime() + 10_000))
    memory.http.on('GET', '/v1/learning/today-queue', { body: { data: newDay } })
  })

  // The answer goes out under s1, the session the question was shown in, and the outcome belongs
  // to that tap. Only then does the store move on, so it ends at `next-day` and not at index 1 of
  // the queue in the reply.
  it('records a tap online in the session it was shown in, then moves to the new day', async () => {
    memory.http.on('POST', '/v1/learning/answer', answered(learningQueue(4, 1), true))
    expect(await submitAnswer(0, 3)).toBe('correct')
    expect(memory.http.requestsTo('/v1/learning/answer')[0].body).toMatchObject({ sessionId: 's1', itemId: 'w0' })
    expect(store.queue?.sessionId).toBe('next-day')
    expect(store.error).toBeNull()
  })

  // The wrong answer keeps the store in the old day until its review is continued. Both actions go
  // into the package of the 23rd, though the clock already says the 24th; filed under the new day,
  // they would have no package to go into.
  it('records a tap offline in the package of the day it was shown in, and a review pending across midnight too', async () => {
    seedPackage(learningQueue(4))
    memory.network.setType('none')
    memory.http.on('GET', '/v1/learning/today-queue', networkDown)
    expect(await submitAnswer(1, 3)).toBe('wrong')
    expect(store.reviewActive).toBe(true)
    expect(await continueWrongReview()).toBe('continue')
    expect(storedPackage('2026-12-23').pendingActions.map((action) => [action.type, action.itemId])).toEqual([
      ['answer', 'w0'],
      ['continueReview', 'w0'],
    ])
    // No package of the new day on the device: nothing more to ask offline.
    expect(store.queue).toBeNull()
  })
})
