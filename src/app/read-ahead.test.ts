/*
 * Checks that data requested for the opening route before the page's file has loaded reaches that
 * page without a second request, and that it is not used for another learner or after a failure.
 * Each case calls readAheadFor, moves fake time, opens a page through the shared table and
 * inspects the recorded requests. The set-up must leave a learner signed in, since readAheadFor
 * asks for nothing without a token and user id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { stopApiTest } from '../api/testing'
import { routes } from '../foundation/routes'
import { learningQueue } from '../learning/testing/fixtures'
import { defaultHomeSummary } from '../pages/wimo-tab/summary'
import type { MemoryPlatform } from '../platform/memory'
import { applySession } from '../session'
import { startPageTest } from '../pages/testing'
import { readAheadFor } from './read-ahead'

let memory: MemoryPlatform

/**
 * The 42 returns as the expected text in the table below, so the two change together.
 */
const summary = { ...defaultHomeSummary('2026-12-23'), stats: { totalVocabulary: 42, masteredVocabulary: 7 } }
const queue = learningQueue(3)

function opened<Page extends { onLoad(): void; onShow(): void }>(page: Page): Page {
  page.onLoad()
  page.onShow()
  return page
}

// The pages load as their files do in the app: after the read has started.
const screens = [
  {
    route: routes.wimoTab,
    path: '/v1/wimo/home',
    async show() {
      const page = opened(new (await import('../pages/wimo-tab/wimo-tab')).WimoHomePage())
      // A getter rather than a value, because the text is read only after the answer has reached
      // the page.
      return () => page.totalWordsText
    },
    shows: '总词数 42',
  },
  {
    route: routes.quiz,
    path: '/v1/learning/today-queue',
    async show() {
      const page = opened(new (await import('../pages/p07-quiz/index')).QuizPage())
      return () => page.item?.word
    },
    shows: queue.items[0]!.word,
  },
]

beforeEach(() => {
  memory = startPageTest()
  memory.http.on('GET', '/v1/wimo/home', { body: { data: summary }, delayMs: 200 })
  memory.http.on('GET', '/v1/learning/today-queue', { body: { data: queue }, delayMs: 200 })
})

afterEach(stopApiTest)

describe('the opening page’s first read', () => {
  it.each(screens)('starts for $route before the page’s file loads, and the page takes it instead of asking again', async (screen) => {
    readAheadFor(screen.route)
    // Zero milliseconds is enough to send the request, while its answer still needs 200.
    await vi.advanceTimersByTimeAsync(0)
    expect(memory.http.requestsTo(screen.path)).toHaveLength(1)

    // The answer is in before the file: a read in flight alone would be over by then.
    await vi.advanceTimersByTimeAsync(200)
    const shown = await screen.show()
    // No time passes here, so a page that asked again would still be waiting out its 200 ms and
    // show nothing from the answer.
    await vi.advanceTimersByTimeAsync(0)
    expect(shown()).toBe(screen.shows)
    expect(memory.http.requestsTo(screen.path)).toHaveLength(1)
  })

  it('is not handed to another learner: their page asks with their own token', async () => {
    readAheadFor(routes.wimoTab)
    await vi.advanceTimersByTimeAsync(0)
    // The learner changes while the first read is still in flight, so its answer arrives under the
    // wrong session.
    applySession({ userId: 'u2', email: null, sessionToken: 'tok-2' })
    await screens[0]!.show()
    await vi.advanceTimersByTimeAsync(200)
    expect(memory.http.requestsTo('/v1/wimo/home').map((request) => request.headers.Authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2'])
  })
  it('is dropped when it failed: the page asks again and shows what its own request brings', async () => {
    // The second answer has no delay, so advancing by zero is enough for the page's own request to
    // finish.
    memory.http.sequence('GET', '/v1/wimo/home', [{ fail: 'request:fail' }, { body: { data: summary } }])
    readAheadFor(routes.wimoTab)
    await vi.advanceTimersByTimeAsync(0)
    const shown = await screens[0]!.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(shown()).toBe(screens[0]!.shows)
    expect(memory.http.requestsTo('/v1/wimo/home')).toHaveLength(2)
  })
})
