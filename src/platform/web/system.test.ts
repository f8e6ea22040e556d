// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createWebNetwork, createWebSystem } from './system'

/**
 * Shadows the browser's own getter with one on the navigator object. It stays configurable because
 * a second call would otherwise throw. No event is fired, so tests that need one dispatch it
 * themselves.
 */
function setOnline(online: boolean): void {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online })
}

afterEach(() => setOnline(true))

describe('the web system adapter', () => {
  it('reports the window, the language and the page location', () => {
    const system = createWebSystem()
    const info = system.info()
    expect(info.windowWidth).toBe(window.innerWidth)
    expect(info.windowHeight).toBe(window.innerHeight)
    expect(info.language).toBe(navigator.language)
    expect(info.safeAreaInsets).toEqual({ top: 0, right: 0, bottom: 0, left: 0 })
    expect(system.page?.()).toEqual({ origin: window.location.origin, hostname: window.location.hostname })
    expect(system.timeZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone)
  })

  it('reads the window once and again only after a resize or a return to the page', () => {
    const system = createWebSystem()
    const width = window.innerWidth
    expect(system.info().windowWidth).toBe(width)
    // Changes the width without an event, so the next read must still give the kept value.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width + 100 })
    expect(system.info().windowWidth).toBe(width)
    window.dispatchEvent(new Event('resize'))
    expect(system.info().windowWidth).toBe(width + 100)
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width })
    // Goes to the document, where the adapter listens for it, not to the window.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(system.info().windowWidth).toBe(width)
    // Each caller gets its own copy.
    system.info().safeAreaInsets!.top = 99
    // The copy has to be deep: a shallow one would share the nested insets, and this would read
    // 99.
    expect(system.info().safeAreaInsets?.top).toBe(0)
  })
})

describe('the web network adapter', () => {
  it('calls the network "none" while the browser is offline', async () => {
    const network = createWebNetwork()
    setOnline(false)
    expect(await network.getType()).toBe('none')
    setOnline(true)
    expect(await network.getType()).not.toBe('none')
  })

  it('reports going offline and coming back, until unsubscribed', () => {
    const network = createWebNetwork()
    const seen: unknown[] = []
    const unsubscribe = network.onChange((status) => seen.push(status))
    // The state changes before the event because the adapter reads `navigator.onLine` while
    // handling it; the other order would report the old state.
    setOnline(false)
    window.dispatchEvent(new Event('offline'))
    setOnline(true)
    window.dispatchEvent(new Event('online'))
    unsubscribe()
    // After unsubscribing, this event must add nothing. A leftover listener would show up as a
    // third entry in `seen`.
    window.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: 'unknown' },
    ])
  })
})
