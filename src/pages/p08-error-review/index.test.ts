/*
 * Runs the review page against an in-memory platform with canned server replies. Most tests call
 * missed(), which fills the learning store and submits an answer that the server marks wrong, and
 * then opened(), which runs the page's hooks on that store. The order matters, because the page
 * looks for the wrong item as soon as it loads. Timers are advanced by hand, so playback and the
 * waiting limit are tested without real delays.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LearningQueue } from '../../api/records/learning'
import type { UserSettings } from '../../api/records/settings'
import { reportedEvents, settingsRecord, stopApiTest } from '../../api/testing'
import { applyQueue, submitAnswer } from '../../learning/session-store'
import { learningQueue, queueItem } from '../../learning/testing/fixtures'
import type { MemoryPlatform } from '../../platform/memory'
import { startPageTest } from '../testing'
import { ErrorReviewPage } from './index'

let memory: MemoryPlatform

/** The learner just missed the current question of `queue`. */
async function missed(queue: LearningQueue, settings: Partial<UserSettings>, selectedIndex = 3): Promise<void> {
  // Must come first: it gives the test its own platform, on which the replies below are registered
  // and the later expectations look.
  memory = startPageTest(settings)
  applyQueue(queue, settingsRecord(settings))
  // The reply has to be in place before the answer is submitted. It makes option 1 the right one,
  // so the default pick of 3 is a miss, and it hands back the same queue.
  memory.http.on('POST', '/v1/learning/answer', { body: { data: { isCorrect: false, correctIndex: 1, requiresReview: true, queue } } })
  await submitAnswer(selectedIndex, 4)
}

/**
 * Neither hook is awaited. onLoad runs the autoplay up to its first wait synchronously, so a test
 * can inspect the blocked buttons right after this returns.
 */
function opened(): ErrorReviewPage {
  const page = new ErrorReviewPage()
  page.onLoad()
  page.onShow()
  return page
}

afterEach(stopApiTest)

describe('wrong-answer review', () => {
  it('lets the child continue at once when audio is off', async () => {
    await missed(learningQueue(3), { audioEnabled: false, language: 'en', uiLocale: 'en' })
    const page = opened()
    expect(page.item?.itemId).toBe('w0')
    expect(page.meaning).toBe('义0')
    expect([page.continueDisabled, page.continueText]).toEqual([false, 'Continue'])
    // With audio off the autoplay is marked done at once, and the read buttons wait for that mark,
    // not for the setting.
    expect(page.audioButtonsDisabled).toBe(false)
  })

  // Pick 2 is looked up among the item's options and gives '丙'. Pick -1 is no index at all: the
  // page checks for a negative pick first and shows the time-out text.
  it.each([
    ['the option tapped', 2, '丙'],
    ['the time-out', -1, 'Time ran out'],
  ])('shows %s as the last try beside the right meaning', async (_case, selectedIndex, picked) => {
    await missed(learningQueue(3), { audioEnabled: false, language: 'en', uiLocale: 'en' }, selectedIndex)
    const page = opened()
    expect([page.pickedText, page.meaning]).toEqual([picked, '义0'])
  })

  it('reads the word and the meaning first, with both read buttons and continue waiting', async () => {
    await missed(learningQueue(3), { audioEnabled: true })
    const page = opened()
    expect([page.continueDisabled, page.continueText, page.audioButtonsDisabled]).toEqual([true, '朗读中…', true])
    // Both calls must return without effect during the autoplay. The empty request list proves it
    // for continue, and the two sources expected further down prove it for read, which would have
    // added a third.
    await page.continueToNext()
    await page.read('word')
    expect(memory.http.requestsTo('/v1/learning/review/continue')).toHaveLength(0)
    // The segments play one after the other: each round gives the next player time to appear, then
    // ends the latest one by hand.
    for (const _segment of ['word', 'meaning']) {
      await vi.advanceTimersByTimeAsync(100)
      memory.audio.last?.fire('ended')
    }
    // Lets the promises behind the last 'ended' settle, so that the page has marked the autoplay
    // done.
    await vi.advanceTimersByTimeAsync(0)
    expect(memory.audio.sources()).toEqual(['https://media.test/w0/word.wav', 'https://media.test/w0/mandarin.wav'])
    expect([page.continueDisabled, page.continueText, page.audioButtonsDisabled]).toEqual([false, '继续下一题', false])
    const complete = (await reportedEvents(memory)).find((event) => event.eventName === 'error_review_autoplay_complete')
    expect(complete?.metadata).toMatchObject({ surface: 'mobile.error_review', attemptedSegments: 2, playedSegments: 2 })
  })

  it('lets the child go on after 12 s when the audio never ends', async () => {
    await missed(learningQueue(3), { audioEnabled: true })
    const page = opened()
    // No 'ended' is fired here. At 11,900 ms the 12,000 ms limit still holds the button, and at
    // 12,100 ms it has run out.
    await vi.advanceTimersByTimeAsync(11_900)
    expect(page.continueDisabled).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(page.continueDisabled).toBe(false)
  })

  it('highlights every occurrence of the word in the example, whole phrases unsplit', async () => {
    // The example holds the phrase once with a capital and once without. Both must match, keep
    // their own spelling and stay one segment each, not split at the blank.
    const item = queueItem(0, { word: 'ice cream', example: 'Ice cream first, then more ice cream.' })
    await missed(learningQueue(1, 0, { items: [item] }), { audioEnabled: false })
    const page = opened()
    expect(page.exampleSegments.filter((segment) => segment.highlighted).map((segment) => segment.text)).toEqual(['Ice cream', 'ice cream'])
  })

  // The queue in the server's reply decides the target: learningQueue(3, 3) ends the day,
  // learningQueue(3, 1) goes on with the quiz.
  it.each([
    [learningQueue(3, 3), '/pages/p09-daily-complete/index'],
    [learningQueue(3, 1), '/pages/p07-quiz/index'],
  ])('continues to the next screen the queue leads to', async (next, url) => {
    await missed(learningQueue(3), { audioEnabled: false })
    memory.http.on('POST', '/v1/learning/review/continue', { body: { data: next } })
    const page = opened()
    await page.continueToNext()
    // The list must match in length too, so this also checks that a single request went out.
    expect(memory.http.requestsTo('/v1/learning/review/continue').map((request) => request.body)).toMatchObject([{ sessionId: 's1', itemId: 'w0', live: true }])
    expect(memory.nav.calls.at(-1)).toEqual({ kind: 'redirect', url })
  })

  it('stays with continue enabled again when continuing fails', async () => {
    await missed(learningQueue(3), { audioEnabled: false })
    memory.http.on('POST', '/v1/learning/review/continue', { status: 500, body: { code: 'INTERNAL_ERROR', message: 'no' } })
    const page = opened()
    await page.continueToNext()
    expect(memory.nav.calls).toEqual([])
    // The failure clears the continuing flag, and with audio off nothing else blocks the button,
    // so the child can tap again.
    expect(page.continueDisabled).toBe(false)
  })

  // No answer is submitted here, so the page finds no wrong item when it loads. Showing it fetches
  // the queue, still finds none and redirects.
  it('goes back to the quiz when no review is pending even after reloading the queue', async () => {
    memory = startPageTest({ audioEnabled: false })
    memory.http.on('GET', '/v1/learning/today-queue', { body: { data: learningQueue(3) } })
    const page = opened()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.item).toBeUndefined()
    expect(memory.nav.calls).toEqual([{ kind: 'redirect', url: '/pages/p07-quiz/index' }])
  })
})
