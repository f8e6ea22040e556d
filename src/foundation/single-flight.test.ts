/*
 * Exercises the slot of `singleFlight` through its life: joining a running operation, emptying
 * after success or failure, and reusing a kept result. Gates settled by hand and start counters
 * show whether work was shared or started again, without timers.
 */
import { describe, expect, it } from 'vitest'
import { singleFlight } from './single-flight'

/**
 * The executor runs synchronously, so both functions are assigned before the return; hence the `!`
 * declarations.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('singleFlight', () => {
  it('hands the running operation to every caller instead of starting a second one', async () => {
    const slot = singleFlight<number>()
    const gate = deferred<number>()
    let starts = 0
    const work = () => {
      starts += 1
      return gate.promise
    }
    const first = slot.run(work)
    const second = slot.run(work)
    expect(slot.running()).toBe(first)
    gate.resolve(7)
    expect(await Promise.all([first, second])).toEqual([7, 7])
    expect(starts).toBe(1)
  })

  it.each([
    ['succeeds', () => Promise.resolve(1)],
    ['rejects', () => Promise.reject(new Error('BOOM'))],
    ['throws before returning', (): Promise<number> => {
      throw new Error('BOOM')
    }],
  ])('empties the slot when the operation %s, so the next call starts afresh', async (_name, work) => {
    const slot = singleFlight<number>()
    // A synchronous throw reaches this catch only because `run` wraps the work in an async
    // function.
    await slot.run(work).catch(() => undefined)
    expect(slot.running()).toBeUndefined()
    expect(await slot.run(() => Promise.resolve(2))).toBe(2)
  })

  it('gives every joined caller the same failure', async () => {
    const slot = singleFlight<number>()
    const gate = deferred<number>()
    const calls = [slot.run(() => gate.promise), slot.run(() => gate.promise)]
    gate.reject(new Error('DOWN'))
    for (const call of calls) await expect(call).rejects.toThrow('DOWN')
  })

  it('hands out a result that came a moment ago only while its stamp holds', async () => {
    let stamp = 0
    let starts = 0
    // With no time limit, only the stamp can end the sharing.
    const slot = singleFlight<number>({ keepMs: Number.POSITIVE_INFINITY, stamp: () => stamp })
    const work = async () => ++starts
    expect(await slot.run(work)).toBe(1)
    // The kept result has ended, so it no longer counts as running, yet the next `run` still
    // returns 1.
    expect(slot.running()).toBeUndefined()
    expect(await slot.run(work)).toBe(1)
    stamp += 1
    expect(await slot.run(work)).toBe(2)
    expect(starts).toBe(2)
  })
})
