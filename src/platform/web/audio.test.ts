// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createWebAudio } from './audio'

// The element side of the adapter; playback itself is exercised in Chromium (tests/e2e/offline-audio.e2e.ts).
describe('the web audio player', () => {
  it('raises a stop event when stopped, and a released player is paused with its source cleared', () => {
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined)
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined)
    const player = createWebAudio()!.createPlayer()
    const stops = vi.fn()
    player.on('stop', stops)
    player.setSource('https://media.test/a.wav')
    player.stop()
    expect(stops).toHaveBeenCalledTimes(1)
    player.off?.('stop', stops)
    player.stop()
    expect(stops).toHaveBeenCalledTimes(1)
    player.destroy()
    expect(pause).toHaveBeenCalledTimes(3)
    expect(load).toHaveBeenCalled()
    pause.mockRestore()
    load.mockRestore()
  })
})
