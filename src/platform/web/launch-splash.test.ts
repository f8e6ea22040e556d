// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFirstPaint } from './launch-splash'

// The `data-first-frame` mark sits on the root element, where emptying the body does not reach it;
// left behind, it would make the next test look for the landing picture instead of the splash's.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
  document.documentElement.removeAttribute('data-first-frame')
})

/** Whether the promise has settled by now. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  // A promise cannot be asked for its state, so a flag records it. Advancing by 0 ms runs the
  // pending microtasks and the timers already due, which needs fake timers to be on.
  let done = false
  void promise.then(() => (done = true))
  await vi.advanceTimersByTimeAsync(0)
  return done
}

describe('the wait for index.html’s first frame before the app starts', () => {
  it.each([
    ['the launch splash', '<main id="launch-splash"><img></main>', false],
    ['the welcome page’s first frame', '<div id="landing-first-frame"><img loading="lazy"></div>', true],
  ])('lasts a second at most for each step when the browser holds back %s’s picture and paints no frame', async (_, page, landing) => {
    vi.useFakeTimers()
    document.body.innerHTML = page
    if (landing) document.documentElement.setAttribute('data-first-frame', 'en')
    // A picture that never decodes (lazy, below the screen's edge) in a tab that paints no frame.
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockReturnValue(new Promise(() => undefined))
    // Never calls its callback, so only the time limit can end the wait for a frame.
    vi.stubGlobal('requestAnimationFrame', () => 0)
    const start = afterFirstPaint()
    expect(await settled(start)).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    // The two waits run one after the other: the first second ends the wait for `decode`, and only
    // then does the second for the frame begin, 2000 ms in all.
    expect(await settled(start)).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await settled(start)).toBe(true)
  })

  it('goes on at the next frame once the picture is drawn', async () => {
    vi.useFakeTimers()
    document.body.innerHTML = '<main id="launch-splash"><img></main>'
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue(undefined)
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    const start = afterFirstPaint()
    expect(await settled(start)).toBe(false)
    // The frame callback only sets a 0 ms timer; the next `settled` call runs it.
    frames.forEach((callback) => callback(0))
    expect(await settled(start)).toBe(true)
  })
})
