/*
 * Plays QuizPage as a child would, from opening the queue to the outcome of an answer, with an
 * in-memory platform and a fake clock. Most tests switch audio off, so the countdown begins as
 * soon as the queue has loaded; the audio group switches it on and plays the readings to their end
 * by hand. The exact times matter: 20 seconds of countdown, one further tick until the time-out,
 * and 480 ms of outcome before the next question or screen. Requests, navigation calls and
 * reported events are read back from the platform to check what the page did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import type { AnswerResult, LearningQueue } from '../../api/records/learning'
import { reportedEvents, stopApiTest } from '../../api/testing'
import { learningQueue, queueItem } from '../../learning/testing/fixtures'
import type { MemoryPlatform } from '../../platform/memory'
import type { HttpReply } from '../../platform/memory'
import { startPageTest } from '../testing'
import { QuizPage } from './index'

let memory: MemoryPlatform

/**
 * Builds the reply to an answer; a wrong one always asks for review. correctIndex is fixed at 1,
 * yet the tests of the marks expect option 0 to be right, so the marks on screen don't follow this
 * field.
 */
const answered = (queue: LearningQueue, isCorrect: boolean): HttpReply => ({ body: { data: { isCorrect, correctIndex: 1, requiresReview: !isCorrect, queue } satisfies AnswerResult } })
/**
 * Lists the answers in the order they were sent, which lets a test check both their content and
 * that no extra one went out.
 */
const answerBodies = () => memory.http.requestsTo('/v1/learning/answer').map((request) => request.body as { selectedIndex: number; answerTimeSeconds: number })

/**
 * Registers the queue for the page's load. Later queues reach the page through the answer replies.
 */
function serveQueue(queue: LearningQueue): void {
  memory.http.on('GET', '/v1/learning/today-queue', { body: { data: queue } })
}

/** The quiz opened and shown; with audio off the countdown starts as soon as the queue is in. */
async function opened(): Promise<QuizPage> {
  const page = new QuizPage()
  page.onLoad()
  // Both lifecycle calls are made, in the order a real opening has them; the 0 ms step then lets
  // the queue's reply arrive.
  page.onShow()
  await vi.advanceTimersByTimeAsync(0)
  return page
}

/** Taps an option and lets the answer reach the store; the outcome's waits run as the test advances time. */
async function tap(page: QuizPage, index: number): Promise<void> {
  // Not awaited, because the answer's promise may depend on timers that only run once the test
  // advances the clock.
  void page.answer(index)
  await vi.advanceTimersByTimeAsync(0)
}

// Audio is off by default here. The session's start call gets a plain success, so tests about
// other things don't meet its failure.
beforeEach(() => {
  memory = startPageTest({ audioEnabled: false })
  memory.http.on('POST', '/v1/learning/start', { body: { data: {} } })
})
afterEach(stopApiTest)

describe('quiz progress', () => {
  // All 3 questions are done, so counting on to the next would give 4 of 3. The text stays at 3
  // and there is no current question.
  it('never counts past the last question of a finished queue, shows the empty card and a full bar', async () => {
    serveQueue(learningQueue(3, 3))
    const page = await opened()
    expect(page.progressText).toBe('第 3 / 3 题')
    expect(page.item).toBeUndefined()
    expect(page.showLoading).toBe(false)
    expect(page.progressPercent).toBe(100)
  })

  it('lays the word out again when the window turns, until the screen is closed', async () => {
    serveQueue(learningQueue(1, 0, { items: [queueItem(0, { word: 'ice cream sandwich' })] }))
    const page = await opened()
    expect(page.wordFont).toEqual({ fontSize: 20, lineHeight: 1.12 })
    // Turning to 1180 by 820 makes the window wide and landscape, and the same word gets the
    // larger font.
    memory.system.resize(1180, 820)
    expect(page.wideLandscape).toBe(true)
    expect(page.wordFont).toEqual({ fontSize: 28, lineHeight: 1.08 })
    page.onUnload()
    // A portrait size after closing must change nothing: wideLandscape keeps its last value, which
    // shows that the page stopped listening.
    memory.system.resize(390, 844)
    expect(page.wideLandscape).toBe(true)
  })

  // An empty queue differs from a finished one: the page leaves for the home tab instead of
  // showing the empty card.
  it('goes home when today has no questions', async () => {
    serveQueue(learningQueue(0))
    await opened()
    expect(memory.nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/wimo-tab/wimo-tab' }])
  })

  it('announces the session once and again at the next showing after a failure', async () => {
    serveQueue(learningQueue(3))
    // The first start call fails and the second succeeds. The page is shown three times, so two
    // requests mean that the failure was retried and the success was not repeated.
    memory.http.sequence('POST', '/v1/learning/start', [{ status: 500, body: { code: 'INTERNAL_ERROR', message: 'no' } }, { body: { data: {} } }])
    const page = await opened()
    page.onHide()
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    page.onHide()
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(memory.http.requestsTo('/v1/learning/start').map((request) => request.body)).toEqual([
      { sessionId: 's1', itemId: 'w0' },
      { sessionId: 's1', itemId: 'w0' },
    ])
  })
})

describe('quiz countdown and answer times', () => {
  // Times are cut down to whole seconds with 1 as the least: 400 ms is sent as 1, 7400 as 7 and
  // 20600 as 20. The last still comes before the time-out at 21 seconds.
  it.each([
    [400, 1],
    [7400, 7],
    [20600, 20],
  ])('sends an answer given %i ms after the start as %i s', async (elapsed, seconds) => {
    serveQueue(learningQueue(3))
    memory.http.on('POST', '/v1/learning/answer', answered(learningQueue(3, 1), true))
    const page = await opened()
    await vi.advanceTimersByTimeAsync(elapsed)
    await tap(page, 0)
    expect(answerBodies()).toEqual([expect.objectContaining({ selectedIndex: 0, answerTimeSeconds: seconds })])
  })

  // Steps through the 20 seconds: after 10 the warning shows, after 20 the text is "0s" and
  // nothing has been sent, and after 21 the answer goes out with index -1 and a time of 20. The
  // wrong outcome then leads to the review 480 ms later.
  it('times out at the tick that finds 0, after "0s" showed for a second', async () => {
    serveQueue(learningQueue(3))
    memory.http.on('POST', '/v1/learning/answer', answered(learningQueue(3, 0), false))
    const page = await opened()
    await vi.advanceTimersByTimeAsync(10_000)
    expect([page.countdownText, page.countdownLevel, page.countdownAnnouncement]).toEqual(['10s', 'warning', '还剩 10 秒'])
    await vi.advanceTimersByTimeAsync(10_000)
    expect([page.countdownText, page.countdownLevel, page.ringPercent]).toEqual(['0s', 'critical', 0])
    expect(answerBodies()).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(answerBodies()).toEqual([expect.objectContaining({ selectedIndex: -1, answerTimeSeconds: 20 })])
    await vi.advanceTimersByTimeAsync(480)
    expect(memory.nav.calls.at(-1)).toEqual({ kind: 'redirect', url: '/pages/p08-error-review/index' })
  })

  // The time-out at 21 seconds is refused by the server. Five more seconds bring no second
  // attempt, so the countdown is not running, and the tap after them counts as 1 second and not as
  // 5.
  it('leaves the countdown stopped after a failed time-out, and a later tap is sent as 1 s', async () => {
    serveQueue(learningQueue(3))
    memory.http.sequence('POST', '/v1/learning/answer', [{ status: 500, body: { code: 'INTERNAL_ERROR', message: 'no' } }, answered(learningQueue(3, 1), true)])
    const page = await opened()
    await vi.advanceTimersByTimeAsync(21_000)
    expect(page.session.error).toBe('这个答案没交上，再点一次试试')
    await vi.advanceTimersByTimeAsync(5000)
    expect(answerBodies()).toHaveLength(1)
    await tap(page, 2)
    expect(answerBodies()[1]).toMatchObject({ selectedIndex: 2, answerTimeSeconds: 1 })
  })

  // Unlike a failed time-out, a failed tap puts the countdown back to 20 and lets it run, so 3
  // seconds later it stands at 17.
  it('starts the countdown again when an answer fails, keeping the question', async () => {
    serveQueue(learningQueue(3))
    memory.http.on('POST', '/v1/learning/answer', { status: 500, body: { code: 'INTERNAL_ERROR', message: 'no' } })
    const page = await opened()
    await vi.advanceTimersByTimeAsync(5000)
    await tap(page, 1)
    expect(page.state.countdown).toBe(20)
    expect(page.item?.itemId).toBe('w0')
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.countdown).toBe(17)
  })
})

describe('quiz outcomes', () => {
  // The redirect waits for the flash: no navigation right after the tap, one after 480 ms.
  it('flashes wrong, then replaces the quiz by the review', async () => {
    serveQueue(learningQueue(3))
    memory.http.on('POST', '/v1/learning/answer', answered(learningQueue(3, 0), false))
    const page = await opened()
    await tap(page, 3)
    expect(page.state.answerFlash).toBe('wrong')
    expect(memory.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(480)
    expect(memory.nav.calls).toEqual([{ kind: 'redirect', url: '/pages/p08-error-review/index' }])
  })

  // Two of 3 done rounds to 67 percent, and the last right answer brings 100 while its flash still
  // shows. The redirect comes at 480 ms, but the flash lasts until 480 + 920 = 1400 ms.
  it('shows 100 percent in the scene during the complete flash of the last answer, then the daily complete', async () => {
    serveQueue(learningQueue(3, 2))
    memory.http.on('POST', '/v1/learning/answer', answered(learningQueue(3, 3), true))
    const page = await opened()
    expect(page.scenePercent).toBe(67)
    await tap(page, 2)
    expect([page.state.answerFlash, page.scenePercent]).toEqual(['complete', 100])
    await vi.advanceTimersByTimeAsync(480)
    expect(memory.nav.calls).toEqual([{ kind: 'redirect', url: '/pages/p09-daily-complete/index' }])
    await vi.advanceTimersByTimeAsync(920)
    expect(page.state.answerFlash).toBeNull()
  })

  it('toasts a correct answer, resets the countdown and times the next question', async () => {
    serveQueue(learningQueue(3))
    memory.http.on('POST', '/v1/learning/answer', answered(learningQueue(3, 1), true))
    const page = await opened()
    await vi.advanceTimersByTimeAsync(6000)
    await tap(page, 0)
    // The countdown is already back at 20 during the outcome, although the next question has not
    // appeared.
    expect([page.state.answerFlash, page.state.countdown]).toEqual(['correct', 20])
    expect(memory.ui.toasts.at(-1)).toMatchObject({ title: '做得好，继续！', durationMs: 600 })
    // The answered question stays while its outcome shows; then the next one comes.
    expect(page.item?.itemId).toBe('w0')
    await vi.advanceTimersByTimeAsync(480)
    expect(page.item?.itemId).toBe('w1')
    // The reading, and the countdown after it, start a task after the question shows.
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.countdown).toBe(17)
  })

  it('changes the question on screen once per right answer, after its outcome, never while the reply is taken', async () => {
    serveQueue(learningQueue(3))
    memory.http.on('POST', '/v1/learning/answer', answered(learningQueue(3, 1), true))
    const page = await opened()
    const shown: (string | undefined)[] = []
    // A synchronous watcher records every change as it happens. The default one groups changes, so
    // a question that flickered and came back would go unnoticed.
    const stop = watch(() => page.item?.itemId, (itemId) => shown.push(itemId), { flush: 'sync' })
    const locked: boolean[] = []
    // The watcher reports changes only, so the unlocked state before the tap is not in the list.
    const stopLock = watch(() => page.optionsLocked, (value) => locked.push(value), { flush: 'sync' })
    await tap(page, 0)
    // The reply has arrived with the next queue, but the question on screen must not move until
    // the outcome has been shown.
    expect(shown).toEqual([])
    await vi.advanceTimersByTimeAsync(480)
    stop()
    stopLock()
    expect(shown).toEqual(['w1'])
    // Locked from the tap until the next question shows, without a moment unlocked between.
    expect(locked).toEqual([true, false])
  })

  // A right tap marks only its own option; a wrong one marks the tapped option and the right one.
  // The marks are empty before the tap and again once the outcome ends.
  it.each([
    ['a right tap', 0, true, ['right', '', '', '']],
    ['a wrong tap', 2, false, ['right', '', 'wrong', '']],
  ] as const)('marks %s on the answered question while its outcome shows', async (_case, index, isCorrect, marks) => {
    serveQueue(learningQueue(3))
    memory.http.on('POST', '/v1/learning/answer', answered(learningQueue(3, isCorrect ? 1 : 0), isCorrect))
    const page = await opened()
    expect([0, 1, 2, 3].map((option) => page.optionMark(option))).toEqual(['', '', '', ''])
    await tap(page, index)
    expect([page.item?.itemId, ...[0, 1, 2, 3].map((option) => page.optionMark(option))]).toEqual(['w0', ...marks])
    await vi.advanceTimersByTimeAsync(480)
    expect([0, 1, 2, 3].map((option) => page.optionMark(option))).toEqual(['', '', '', ''])
  })

  // The time-out is sent as index -1, which matches no option, so none is marked wrong.
  it('shows only the right option after a time-out', async () => {
    serveQueue(learningQueue(3))
    memory.http.on('POST', '/v1/learning/answer', answered(learningQueue(3, 0), false))
    const page = await opened()
    await vi.advanceTimersByTimeAsync(21_000)
    expect(answerBodies().at(-1)?.selectedIndex).toBe(-1)
    expect([0, 1, 2, 3].map((option) => page.optionMark(option))).toEqual(['right', '', '', ''])
  })

  it('does not navigate when the screen was hidden while the answer was on its way', async () => {
    serveQueue(learningQueue(3))
    // The 300 ms delay leaves time to hide the screen before the reply arrives.
    memory.http.on('POST', '/v1/learning/answer', { ...answered(learningQueue(3, 0), false), delayMs: 300 })
    const page = await opened()
    const answering = page.answer(1)
    page.onHide()
    // Passes both the reply and the 480 ms outcome, so a navigation that was only postponed would
    // be seen.
    await vi.advanceTimersByTimeAsync(1000)
    await answering
    expect(memory.nav.calls).toEqual([])
    expect(page.state.answerFlash).toBeNull()
  })

  // The second tap falls within the 100 ms of sending, the third at 150 ms while the outcome
  // shows. One recorded answer proves that both were dropped.
  it('ignores a second tap while the first answer is sent or its outcome shows', async () => {
    serveQueue(learningQueue(3))
    memory.http.on('POST', '/v1/learning/answer', { ...answered(learningQueue(3, 0), false), delayMs: 100 })
    const page = await opened()
    void page.answer(1)
    void page.answer(2)
    await vi.advanceTimersByTimeAsync(150)
    void page.answer(3)
    await vi.advanceTimersByTimeAsync(500)
    expect(answerBodies()).toHaveLength(1)
  })
})

describe('quiz audio', () => {
  // Runs after the outer beforeEach and replaces its platform with one that has audio on. The
  // start reply is registered again because the new platform doesn't know it.
  beforeEach(() => {
    memory = startPageTest({ audioEnabled: true })
    memory.http.on('POST', '/v1/learning/start', { body: { data: {} } })
  })

  /** Plays the newest player to its end. */
  const endLatest = async () => {
    // Gives the page time to create the player before it is told that the sound ended; the last
    // step lets the page react, for example by starting the next file.
    await vi.advanceTimersByTimeAsync(100)
    memory.audio.last?.fire('ended')
    await vi.advanceTimersByTimeAsync(0)
  }

  // Two endings are played because a question has two files, the example and the word. Only then
  // does the countdown run, so 2 seconds later it stands at 18.
  it('reads the example and then the word before the countdown starts, and chimes for a correct answer', async () => {
    serveQueue(learningQueue(3))
    memory.http.on('POST', '/v1/learning/answer', answered(learningQueue(3, 1), true))
    const page = await opened()
    await endLatest()
    await endLatest()
    expect(memory.audio.sources()).toEqual(['https://media.test/w0/example.wav', 'https://media.test/w0/word.wav'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.state.countdown).toBe(18)
    await tap(page, 0)
    expect(memory.audio.last?.source).toMatch(/static\/sfx\/reward-correct-chime\.wav$/)
    const events = (await reportedEvents(memory)).map((event) => event.eventName)
    expect(events).toEqual(expect.arrayContaining(['quiz_autoplay_start', 'quiz_autoplay_complete']))
  })

  it('ends the first reading quietly on a tap, and counts the next question only after its own reading', async () => {
    serveQueue(learningQueue(3))
    memory.http.on('POST', '/v1/learning/answer', answered(learningQueue(3, 1), true))
    const page = await opened()
    await vi.advanceTimersByTimeAsync(100)
    // Tells the page that the sound has really begun, so the tap interrupts a running reading and
    // not one still loading.
    memory.audio.last?.fire('play')
    // The child taps while the example is still being read.
    await tap(page, 0)
    expect(answerBodies()).toMatchObject([{ selectedIndex: 0, answerTimeSeconds: 1 }])
    // Covers the 480 ms of the outcome and leaves enough for the next question's first file to
    // start.
    await vi.advanceTimersByTimeAsync(600)
    // The next question is being read: its countdown has not started.
    expect(memory.audio.sources().at(-1)).toBe('https://media.test/w1/example.wav')
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.countdown).toBe(20)
    // The interrupted reading reports its end with 0 failed segments, so a tap is not counted as
    // an audio failure. The second reading is still going and has reported no end.
    const failures = (await reportedEvents(memory)).filter((event) => event.eventName === 'quiz_autoplay_complete')
    expect(failures.map((event) => event.metadata.failedSegments)).toEqual([0])
  })

  it('starts the countdown after 20 s when the audio never ends', async () => {
    // Takes the single item from a one-question queue but keeps the total at 3.
    serveQueue(learningQueue(3, 0, { items: [learningQueue(1).items[0]] }))
    const page = await opened()
    // Each file that never starts ends at its 10 s load time-out; the two together reach the 20 s cap.
    await vi.advanceTimersByTimeAsync(19_000)
    expect(page.state.countdown).toBe(20)
    await vi.advanceTimersByTimeAsync(3000)
    // By now 22 seconds have passed, so the countdown must have begun; the exact second is left
    // open.
    expect(page.state.countdown).toBeLessThan(20)
  })

  it('swipes home once with its event, stopping the audio', async () => {
    serveQueue(learningQueue(3))
    const page = await opened()
    // Two drags to the left follow each other, one of 60 points seen while moving and one of 100
    // seen on release. Together they may cause one navigation and one event. The points come as
    // page coordinates in the first and client coordinates at the end of the second, so the page
    // has to read both.
    page.onTouchStart({ touches: [{ pageX: 300, pageY: 400 }] })
    page.onTouchMove({ touches: [{ pageX: 240, pageY: 410 }] })
    page.onTouchStart({ touches: [{ pageX: 300, pageY: 400 }] })
    page.onTouchEnd({ changedTouches: [{ clientX: 200, clientY: 400 }] })
    await vi.advanceTimersByTimeAsync(0)
    expect(memory.nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/wimo-tab/wimo-tab' }])
    const swipes = (await reportedEvents(memory)).filter((event) => event.eventName === 'quiz_swipe_home')
    expect(swipes.map((event) => event.metadata)).toEqual([expect.objectContaining({ surface: 'mobile.quiz', direction: 'left' })])
  })
})
