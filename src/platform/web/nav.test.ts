// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- each test page is a small component made on the spot */
import { createApp, defineComponent, h, nextTick } from 'vue'
import type { App, Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePageLifecycle } from '../../foundation/page'
import type { PageQuery } from '../../foundation/page'
import { NavigationHost } from './nav'
import type { AddressBar, HistoryMark } from './nav'
import NavHostView from './nav-host.vue'

/** Browser history in memory: entries, a position, and the back button. */
class FakeAddressBar implements AddressBar {
  /**
   * Holds at least the entry from the constructor, so `current()` finds one as long as `index`
   * stays in range.
   */
  entries: { hash: string; state: unknown }[]
  index = 0
  /**
   * Counts the times the host asked to leave the app; the position does not move, so a test can
   * tell leaving from going back.
   */
  left = 0
  private listener?: (hash: string, state: unknown) => void

  /**
   * The first entry carries a null state, as a page's history does before any script has marked
   * it.
   */
  constructor(hash = '') {
    this.entries = [{ hash, state: null }]
  }

  current() {
    return this.entries[this.index]
  }

  push(hash: string, state: HistoryMark) {
    // Drops the entries ahead of the position, as a browser does: with three entries and `index`
    // 1, `slice(0, 2)` keeps two and the new one lands at 2.
    this.entries = [...this.entries.slice(0, this.index + 1), { hash, state }]
    this.index += 1
  }

  replace(hash: string, state: HistoryMark) {
    this.entries[this.index] = { hash, state }
  }

  /**
   * Moves without calling the listener, because this is the host's own move and not the user's;
   * the real address bar likewise keeps the event of its own move from the listener. The position
   * is clamped, so -5 from 1 ends at 0.
   */
  async go(delta: number) {
    this.index = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1)
  }

  leave() {
    this.left += 1
  }

  onPop(listener: (hash: string, state: unknown) => void) {
    this.listener = listener
  }

  /** The user presses the browser's back (negative) or forward (positive) button. */
  press(delta: number) {
    // Not clamped, unlike `go`: the entry pressed to must exist, or reading its hash throws. The
    // listener is called at once, but the host works on asynchronously, so tests wait for
    // `whenIdle()` or a later host call.
    this.index += delta
    this.listener?.(this.current().hash, this.current().state)
  }

  /** The user types an address. */
  type(hash: string) {
    // `push` wants a mark, hence the cast; the entry then gets the null state of an address that
    // the host did not write itself.
    this.push(hash, undefined as unknown as HistoryMark)
    this.entries[this.index].state = null
    this.listener?.(hash, null)
  }
}

const tabs = ['pages/tab-a/tab-a', 'pages/tab-b/tab-b']
/**
 * The second path segment serves as the short name: `pages/p1/index` gets the title `title of p1`,
 * and the log lines use the same name.
 */
const routes = [...tabs, 'pages/p1/index', 'pages/p2/index', 'pages/p3/index'].map((route) => ({ route, title: `title of ${route.split('/')[1]}` }))

let log: string[]
let address: FakeAddressBar
let title: string
let app: App | undefined
/** Pages a test makes itself, by route; the others log their lifecycle. */
let pageOverrides: Record<string, Component>

/** A page whose view model writes each lifecycle call into the log, under the route's short name. */
function pageFor(route: string) {
  const name = route.split('/')[1]
  return defineComponent({
    setup() {
      usePageLifecycle({
        // The query is logged as JSON, so a check covers its decoding and the order of its keys
        // too.
        onLoad: (query: PageQuery) => void log.push(`${name} load ${JSON.stringify(query)}`),
        onShow: () => void log.push(`${name} show`),
        onHide: () => void log.push(`${name} hide`),
        onUnload: () => void log.push(`${name} unload`),
      })
      return () => h('p', { 'data-page': name }, name)
    },
  })
}

async function startHost(hash = ''): Promise<NavigationHost> {
  address = new FakeAddressBar(hash)
  const host = new NavigationHost({
    routes,
    tabs: tabs.map((route) => ({ route, text: route.split('/')[1] })),
    entryRoute: tabs[0],
    // Overrides are looked up when a page is loaded, so a test may still add one after the host
    // has started, as long as that page has not been opened.
    loadPage: async (route) => pageOverrides[route] ?? pageFor(route),
    address,
    setTitle: (next) => (title = next),
  })
  const root = document.createElement('div')
  document.body.appendChild(root)
  // Mounted before `start()`, because a page registers its lifecycle methods in `setup`, which
  // runs only when the view renders it. `app` holds the latest mount alone, so a test that starts
  // two hosts unmounts the first itself.
  app = createApp({ render: () => h(NavHostView, { view: host.view, onSelectTab: (route: string) => void host.switchTab(route) }) })
  app.mount(root)
  await host.start()
  return host
}

/** Takes the lines logged since the last call. */
function take(): string[] {
  // Swaps in a new array; the pages write through the `log` variable, so later lines do not turn
  // up in the returned one.
  const lines = log
  log = []
  return lines
}

/**
 * Hidden pages stay in the document with `display: none`, so counting elements would not tell
 * which page is seen.
 */
const visiblePage = () => [...document.querySelectorAll<HTMLElement>('.nav-host__page')].filter((page) => page.style.display !== 'none').map((page) => page.dataset.route)

beforeEach(() => {
  pageOverrides = {}
  log = []
  title = ''
})

afterEach(() => {
  app?.unmount()
  document.body.innerHTML = ''
})

describe('the navigation host', () => {
  it('calls the lifecycle methods in order for push, back, redirect, relaunch and tab switches', async () => {
    const host = await startHost()
    expect(take()).toEqual(['tab-a load {}', 'tab-a show'])

    await host.push('/pages/p1/index?word=sea%20turtle&id=7')
    // The query arrives decoded, `%20` as a space, and its values stay strings: `"7"`, not 7.
    expect(take()).toEqual(['tab-a hide', 'p1 load {"word":"sea turtle","id":"7"}', 'p1 show'])

    await host.push('/pages/p2/index')
    await host.redirect('/pages/p3/index?from=p2')
    // A redirect unloads the page it replaces without hiding it first, and `p1` below is not shown
    // in between.
    expect(take()).toEqual(['p1 hide', 'p2 load {}', 'p2 show', 'p2 unload', 'p3 load {"from":"p2"}', 'p3 show'])

    await host.back()
    expect(take()).toEqual(['p3 unload', 'p1 show'])

    await host.switchTab('/pages/tab-b/tab-b')
    // Switching tab closes `p1` above `tab-a`. The old tab gets no call at all: it was already
    // hidden and is not shown in passing.
    expect(take()).toEqual(['p1 unload', 'tab-b load {}', 'tab-b show'])

    // Tab pages are kept alive: coming back shows them without loading them again.
    await host.switchTab('/pages/tab-a/tab-a')
    expect(take()).toEqual(['tab-b hide', 'tab-a show'])

    await host.push('/pages/p1/index')
    await host.relaunch('/pages/p2/index?fresh=1')
    // A relaunch clears everything, from the top page down and then the tab kept alive outside the
    // stack, before the new page loads.
    expect(take()).toEqual(['tab-a hide', 'p1 load {}', 'p1 show', 'p1 unload', 'tab-a unload', 'tab-b unload', 'p2 load {"fresh":"1"}', 'p2 show'])
    expect(host.currentRoute()).toBe('pages/p2/index')
  })

  it('mirrors the top page in the address bar and the document title, and keeps hidden pages rendered', async () => {
    const host = await startHost()
    expect(address.current().hash).toBe('#/pages/tab-a/tab-a')
    await host.push('/pages/p1/index?x=1')
    expect(address.current().hash).toBe('#/pages/p1/index?x=1')
    expect(title).toBe('title of p1')
    expect(visiblePage()).toEqual(['pages/p1/index'])
    expect(document.querySelectorAll('.nav-host__page')).toHaveLength(2)
    expect(document.querySelector('[data-testid="tab-bar"]')).toBeNull()
    await host.back()
    expect(address.current().hash).toBe('#/pages/tab-a/tab-a')
    expect(title).toBe('title of tab-a')
    expect(document.querySelector('[data-testid="tab-bar"]')).not.toBeNull()
  })

  it('takes the browser back button as the system back, and leaves the app from the bottom page', async () => {
    const host = await startHost()
    await host.push('/pages/p1/index')
    await host.push('/pages/p2/index')
    take()
    address.press(-1)
    await host.whenIdle()
    expect(take()).toEqual(['p2 unload', 'p1 show'])
    expect(host.currentRoute()).toBe('pages/p1/index')

    // Forward to a closed page cannot bring it back: the browser returns to the top page.
    address.press(1)
    await host.whenIdle()
    // The fake history still holds the entry of `p2`, so the press did land there; the host has to
    // move back for this hash to be right.
    expect(address.current().hash).toBe('#/pages/p1/index')
    expect(host.currentRoute()).toBe('pages/p1/index')

    await host.push('/pages/p2/index')
    await host.push('/pages/p3/index')
    take()
    // More steps than there are pages above `tab-a`: the move stops at the bottom page, shows none
    // of the pages it passes and does not count as leaving.
    await host.back(5)
    expect(take()).toEqual(['p3 unload', 'p2 unload', 'p1 unload', 'tab-a show'])
    expect(address.current().hash).toBe('#/pages/tab-a/tab-a')
    expect(address.left).toBe(0)
    // From the bottom page the same call asks the address bar to leave, while the page itself
    // stays open.
    await host.back()
    expect(host.currentRoute()).toBe('pages/tab-a/tab-a')
    expect(address.left).toBe(1)
  })

  it('reports that a page opened by its address has nothing below it, instead of leaving the app', async () => {
    const host = await startHost('#/pages/p3/index')
    // The host's `back()` rejects here so that its caller can choose another way out; the
    // browser's button, in the next test, leads to the entry page instead.
    await expect(host.back()).rejects.toThrow('navigateBack:fail')
    expect(host.currentRoute()).toBe('pages/p3/index')
    expect(address.left).toBe(0)
  })

  it('keeps the browser back button in the app on a page opened by its address: the page\'s own way back, else the entry page, and only then out', async () => {
    const host = await startHost('#/pages/p3/index')
    take()
    // Works only if the start has put an entry below the page's own: from position 0 the press
    // would go to -1, where the fake finds nothing to read.
    address.press(-1)
    await host.whenIdle()
    expect(host.currentRoute()).toBe('pages/tab-a/tab-a')
    expect(address.current().hash).toBe('#/pages/tab-a/tab-a')
    expect(address.left).toBe(0)
    await host.back()
    expect(address.left).toBe(1)

    app?.unmount()
    pageOverrides['pages/p2/index'] = defineComponent({
      setup() {
        // Starts the switch without waiting for it and returns true to claim the press. `host2` is
        // declared further down, which is fine because this runs only at the press, after the host
        // has started.
        usePageLifecycle({ onBackPress: () => (void host2.switchTab('/pages/tab-b/tab-b'), true) })
        return () => h('p', 'p2')
      },
    })
    const host2: NavigationHost = await startHost('#/pages/p2/index')
    address.press(-1)
    await host2.whenIdle()
    // The page's own switch runs after the history move it answered.
    await host2.whenIdle()
    expect(host2.currentRoute()).toBe('pages/tab-b/tab-b')
    expect(address.left).toBe(0)
    address.press(-1)
    await host2.whenIdle()
    // The tab reached this way counts as a bottom page, so one more press leaves the app.
    expect(address.left).toBe(1)
  })

  it('opens at the page the address names, and at the entry page when the address names no page', async () => {
    const host = await startHost('#/pages/p3/index?next=%2Fpages%2Fp1%2Findex')
    // The encoded slashes belong to the value of `next` and are decoded only there; they do not
    // disturb the reading of the route.
    expect(take()).toEqual(['p3 load {"next":"/pages/p1/index"}', 'p3 show'])
    expect(host.currentRoute()).toBe('pages/p3/index')
    // `startHost` overwrites `app`, so the clean-up after the test would miss this first mount.
    app?.unmount()
    const other = await startHost('#/pages/nowhere/index')
    expect(other.currentRoute()).toBe('pages/tab-a/tab-a')
  })

  it('leaves the browser back button to a page that takes it over', async () => {
    const host = await startHost()
    await host.push('/pages/p1/index')
    let presses = 0
    const takesBack = defineComponent({
      setup() {
        // Counts the press and claims it in one expression, since the count is above 0 from the
        // first press on.
        usePageLifecycle({ onBackPress: () => ++presses > 0, onUnload: () => void log.push('p2 unload') })
        return () => h('p', 'p2')
      },
    })
    pageOverrides['pages/p2/index'] = takesBack
    await host.push('/pages/p2/index')
    take()
    address.press(-1)
    await host.whenIdle()
    expect(presses).toBe(1)
    expect(take()).toEqual([])
    expect(host.currentRoute()).toBe('pages/p2/index')
    // The press had already moved the browser to the entry of `p1`, so the host must restore the
    // address of the page that stayed.
    expect(address.current().hash).toBe('#/pages/p2/index')
    // The page's own way out still works.
    await host.back()
    expect(host.currentRoute()).toBe('pages/p1/index')
  })

  it('opens an address typed while the app runs as a fresh start at that page', async () => {
    const host = await startHost()
    await host.push('/pages/p1/index')
    take()
    address.type('#/pages/p2/index?y=2')
    // Called without waiting for the typed address to open. The log below shows that the host
    // finishes that start first and then puts `p3` on top of `p2`.
    await host.push('/pages/p3/index')
    expect(take()).toEqual(['p1 unload', 'tab-a unload', 'p2 load {"y":"2"}', 'p2 show', 'p2 hide', 'p3 load {}', 'p3 show'])
    address.press(-1)
    await host.whenIdle()
    expect(host.currentRoute()).toBe('pages/p2/index')
  })

  // The route given to `preload` counts only when the address names no known page, as in the last
  // two rows.
  it.each([
    ['#/pages/p2/index?x=1', 'pages/p2/index'],
    ['#/pages/unknown/index', 'pages/p1/index'],
    ['', 'pages/p1/index'],
  ])('loads the file of the page a start at "%s" opens before the start', async (hash, route) => {
    const loaded: string[] = []
    // Neither mounted nor started, so any load recorded comes from `preload` alone.
    const host = new NavigationHost({
      routes,
      tabs: tabs.map((tab) => ({ route: tab, text: tab })),
      entryRoute: tabs[0],
      loadPage: async (next) => {
        loaded.push(next)
        throw new Error('offline')
      },
      address: new FakeAddressBar(hash),
      setTitle: () => undefined,
    })
    host.preload('pages/p1/index')
    // Checked without an `await` in between: the loader has to be called during `preload` itself,
    // and just once.
    expect(loaded).toEqual([route])
    // A failed load is met again by the start, not reported by the preload.
    await new Promise((resolve) => setTimeout(resolve, 0))
  })

  it('switches tab when a tab page is pushed, and refuses a route it does not know', async () => {
    const host = await startHost()
    await host.push('/pages/tab-b/tab-b?ignored=1')
    expect(host.currentRoute()).toBe('pages/tab-b/tab-b')
    // A tab page opens without the query it was pushed with, so the address shows the bare route.
    expect(address.current().hash).toBe('#/pages/tab-b/tab-b')
    await expect(host.push('/pages/nowhere/index')).rejects.toThrow('push:fail page "pages/nowhere/index" is not found')
    expect(host.currentRoute()).toBe('pages/tab-b/tab-b')
  })

  it('hides the top page while the app is in the background', async () => {
    const host = await startHost()
    take()
    host.setAppVisible(false)
    // The repeated call must change nothing: the log below has one hide for the two.
    host.setAppVisible(false)
    host.setAppVisible(true)
    expect(take()).toEqual(['tab-a hide', 'tab-a show'])
  })

  it('relabels the tab bar at run time and switches tab from it', async () => {
    const host = await startHost()
    await host.setTabBarItemText(1, 'Vocabulary')
    await nextTick()
    const items = [...document.querySelectorAll<HTMLButtonElement>('[data-testid^="tab-bar-item-"]')]
    expect(items.map((item) => item.textContent?.trim())).toEqual(['tab-a', 'Vocabulary'])
    expect(items[0].getAttribute('aria-current')).toBe('page')
    // Tab positions count from 0, so with two tabs 4 lies outside the bar.
    await expect(host.setTabBarItemText(4, 'x')).rejects.toThrow('setTabBarItem:fail')
    // The click gives no promise to wait for. The push and the back that follow line up behind the
    // switch, and the page they return to shows whether it took place: `tab-b`, not `tab-a`.
    items[1].click()
    await host.push('/pages/p1/index')
    await host.back()
    expect(host.currentRoute()).toBe('pages/tab-b/tab-b')
  })
})
