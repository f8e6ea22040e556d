// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createWebAudio } from './audio'

// The element side of the adapter; playback itself is exercised in Chromium (tests/e2e/offline-audio.e2e.ts).
describe('the web audio player', () => {
  it('raises a stop event when stopped, and a released player is paused with its source cleared', async () => {
    // Patched on the prototype because the player creates its own element, which the test cannot
    // reach.
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined)
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined)
    const player = createWebAudio()!.createPlayer()
    const stops = vi.fn()
    player.on('stop', stops)
    player.setSource('https://media.test/a.wav')
    player.stop()
    expect(stops).toHaveBeenCalledTimes(1)
    // After `off`, the second `stop` still pauses the element but reaches no listener, so the
    // count stays at 1.
    player.off?.('stop', stops)
    player.stop()
    expect(stops).toHaveBeenCalledTimes(1)
    player.destroy()
    // Two calls to `stop` and one to `destroy` make three.
    expect(pause).toHaveBeenCalledTimes(3)
    // Its media is freed in the next task.
    expect(load).not.toHaveBeenCalled()
    // `destroy` queued its `load` with a zero delay first, so this later zero-delay timer resolves
    // after it.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(load).toHaveBeenCalledTimes(1)
    pause.mockRestore()
    load.mockRestore()
  })

  it.each([
    ['NotAllowedError', 'refuses the start', true],
    ['NotSupportedError', 'reports an error event', false],
  ])('a start the browser rejects with %s %s', async (name, _outcome, refused) => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new DOMException('no', name))
    const player = createWebAudio()!.createPlayer()
    const errors = vi.fn()
    player.on('error', errors)
    player.setSource('https://media.test/a.wav')
    const starting = player.play() as unknown as Promise<void>
    // Only `NotAllowedError` is thrown on, as a plain code and message object. Another failure
    // becomes an error event and the promise still resolves.
    if (refused) await expect(starting).rejects.toEqual({ code: name, message: 'no' })
    else await expect(starting).resolves.toBeUndefined()
    // The event is dispatched inside the start itself, before its promise settles, so the listener
    // has already run here.
    expect(errors).toHaveBeenCalledTimes(refused ? 0 : 1)
    if (!refused) expect(errors).toHaveBeenCalledWith({ code: name, message: 'no' })
    play.mockRestore()
  })
})
