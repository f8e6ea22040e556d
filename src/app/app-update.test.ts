/*
 * Runs offerAppUpdates against the in-memory platform under fake timers, so the test decides when
 * a build arrives, what the learner answers and how far the recheck clock moves. The tests
 * announce a build, then count the modals shown and the updates applied. The unsubscribe is kept
 * outside the tests so that it can run after them, before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyTabBarLocale } from '../foundation/locale'
import { routes } from '../foundation/routes'
import { useMemoryPlatform } from '../platform/memory'
import type { MemoryPlatform } from '../platform/memory'
import { offerAppUpdates, updateRecheckMs } from './app-update'

let memory: MemoryPlatform
let stop: () => void

beforeEach(() => {
  vi.useFakeTimers()
  memory = useMemoryPlatform()
})

afterEach(() => {
  stop?.()
  vi.useRealTimers()
})

/**
 * Advancing by 0 ms lets the pending promise steps of an offer finish without reaching the 3000 ms
 * recheck.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

describe('offerAppUpdates', () => {
  it('asks in the learner’s language and reloads into the new build only when accepted', async () => {
    applyTabBarLocale('en')
    memory.ui.modalAnswers.push({ confirm: false })
    stop = offerAppUpdates()
    memory.update.arrive()
    await settle()
    expect(memory.ui.modals).toMatchObject([{ title: 'A new version is ready', confirmText: 'Update now', cancelText: 'Later' }])
    expect(memory.update.applied).toBe(0)

    // Declined: the same waiting build is not offered again in this run.
    memory.update.arrive()
    await vi.advanceTimersByTimeAsync(updateRecheckMs * 3)
    expect(memory.ui.modals).toHaveLength(1)
  })

  it('waits while a question is on the screen and asks once the learner has left it', async () => {
    memory.nav.stack = [routes.wimoTab, routes.quiz]
    stop = offerAppUpdates()
    memory.update.arrive()
    await vi.advanceTimersByTimeAsync(updateRecheckMs * 2)
    memory.nav.stack = [routes.wimoTab, routes.errorReview]
    await vi.advanceTimersByTimeAsync(updateRecheckMs * 2)
    expect(memory.ui.modals).toHaveLength(0)

    memory.nav.stack = [routes.dailyComplete]
    // Rechecks at 3000, 6000, 9000 and 12000 ms met a question route; the one at 15000 ms does
    // not, so it asks. With no answer queued, the modal counts as confirmed.
    await vi.advanceTimersByTimeAsync(updateRecheckMs)
    expect(memory.ui.modals).toHaveLength(1)
    expect(memory.update.applied).toBe(1)
  })

  it('offers a build that was already waiting when the app started', async () => {
    memory.update.arrive()
    stop = offerAppUpdates()
    await settle()
    expect(memory.ui.modals).toHaveLength(1)
  })
})
