// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- each test page is a small component made on the spot */
import { createApp, defineComponent, h } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { usePageLifecycle } from '../../foundation/page'
import { createBrowserAddressBar, createWebNavigation } from './nav-browser'

/**
 * Polls every 10 ms for at most 50 rounds, about half a second, because history moves arrive as
 * later events. The closing check fails the test when the condition was not met in time.
 */
const until = async (check: () => boolean) => {
  for (let round = 0; round < 50 && !check(); round++) await new Promise((resolve) => setTimeout(resolve, 10))
  expect(check()).toBe(true)
}

afterEach(() => {
  document.body.innerHTML = ''
  // Clears the hash and the history mark without adding an entry or firing popstate, so the next
  // host does not take this test's last page for a deep link.
  window.history.replaceState(null, '', '#')
})

describe('the browser address bar', () => {
  it('waits for a move it asked for without reporting it, and reports the moves of the back button', async () => {
    const address = createBrowserAddressBar()
    const pops: unknown[] = []
    address.onPop((hash, state) => pops.push([hash, state]))
    address.replace('#/pages/a/index', { wimoHost: 'life', depth: 0 })
    address.push('#/pages/b/index?x=1', { wimoHost: 'life', depth: 1 })
    expect(address.current()).toEqual({ hash: '#/pages/b/index?x=1', state: { wimoHost: 'life', depth: 1 } })
    await address.go(-1)
    expect(address.current().hash).toBe('#/pages/a/index')
    // The popstate of `go(-1)` only settles the promise; had it reached the listener too, the host
    // would treat its own move as a press of the back button.
    expect(pops).toEqual([])
    window.history.forward()
    await until(() => pops.length === 1)
    expect(pops).toEqual([['#/pages/b/index?x=1', { wimoHost: 'life', depth: 1 }]])
  })
})

describe('the web navigation host', () => {
  it('closes the top page on the browser back button, sets the title and hides the page while the tab is hidden', async () => {
    const log: string[] = []
    const page = (name: string) =>
      defineComponent({
        name,
        setup() {
          usePageLifecycle({ onShow: () => void log.push(`${name} show`), onHide: () => void log.push(`${name} hide`) })
          return () => h('p', name)
        },
      })
    const { host, view } = createWebNavigation({
      routes: [
        { route: 'pages/home/home', title: 'Home' },
        { route: 'pages/p1/index', title: 'First' },
      ],
      tabs: [{ route: 'pages/home/home', text: 'Home' }],
      entryRoute: 'pages/home/home',
      // The second path segment is the short name: "pages/p1/index" gives "p1".
      loadPage: async (route) => page(route.split('/')[1]),
    })
    // The view is mounted before the start because a page's view model attaches while the page
    // renders; without a mounted view no lifecycle call would be made.
    createApp(view).mount(document.body.appendChild(document.createElement('div')))
    await host.start()
    await host.push('/pages/p1/index?word=sea')
    expect(document.title).toBe('First')
    expect(window.location.hash).toBe('#/pages/p1/index?word=sea')
    window.history.back()
    await until(() => host.currentRoute() === 'pages/home/home')
    // The route changes as soon as the page is popped, while the title follows later in the same
    // queued operation, so the queue has to drain before the title is checked.
    await host.whenIdle()
    expect(document.title).toBe('Home')
    expect(window.location.hash).toBe('#/pages/home/home')
    // Empties the array in place, since the page components hold on to this same array.
    log.length = 0
    for (const state of ['hidden', 'visible']) {
      // An own getter on the document hides the built-in one, which cannot be assigned;
      // `configurable` allows the second round to define it again.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    // Only the top page reacts; p1 was closed by the back button and has no lifecycle left to
    // call.
    expect(log).toEqual(['home hide', 'home show'])
  })

  it('ends its start once the first page is drawn, and moves the focus to the pages that come up after it', async () => {
    const { host, view } = createWebNavigation({
      routes: [
        { route: 'pages/home/home', title: 'Home' },
        { route: 'pages/p1/index', title: 'First' },
      ],
      tabs: [{ route: 'pages/home/home', text: 'Home' }],
      entryRoute: 'pages/home/home',
      loadPage: async (route) => defineComponent({ setup: () => () => h('p', route) }),
    })
    createApp(view).mount(document.body.appendChild(document.createElement('div')))
    await host.start()
    expect(document.querySelector('.nav-host__page')?.textContent).toBe('pages/home/home')
    expect(document.activeElement).toBe(document.body)
    await host.push('/pages/p1/index')
    // The focus is polled for, as it may move only after `push` has resolved.
    await until(() => (document.activeElement as HTMLElement | null)?.dataset.route === 'pages/p1/index')
  })
})
