import { defineComponent, h } from 'vue'
import type { Component } from 'vue'
import { NavigationHost } from './nav'
import type { AddressBar, NavigationHostOptions } from './nav'
import NavHostView from './nav-host.vue'

/** How long a history move may take before the host carries on without its event (a busy page may be slow to get it). */
const historyMoveMs = 1500

/** The address bar of this tab: hash URLs, history entries marked by the host, the back and forward buttons. */
export function createBrowserAddressBar(): AddressBar {
  let moved: (() => void) | undefined
  let listener: ((hash: string, state: unknown) => void) | undefined
  window.addEventListener('popstate', (event) => {
    if (moved) return moved()
    listener?.(window.location.hash, event.state)
  })
  return {
    current: () => ({ hash: window.location.hash, state: window.history.state }),
    push: (hash, state) => window.history.pushState(state, '', hash),
    replace: (hash, state) => window.history.replaceState(state, '', hash),
    go(delta) {
      if (delta === 0) return Promise.resolve()
      return new Promise<void>((resolve) => {
        const timer = setTimeout(() => done(), historyMoveMs)
        const done = () => {
          clearTimeout(timer)
          moved = undefined
          resolve()
        }
        moved = done
        window.history.go(delta)
      })
    },
    leave: () => window.history.back(),
    onPop: (next) => (listener = next),
  }
}

export interface WebNavigation {
  host: NavigationHost
  /** The root component that renders the host: its pages and the tab bar. */
  view: Component
}

export function createWebNavigation(options: Omit<NavigationHostOptions, 'address' | 'setTitle'>): WebNavigation {
  const host = new NavigationHost({ ...options, address: createBrowserAddressBar(), setTitle: (title) => (document.title = title) })
  document.addEventListener('visibilitychange', () => host.setAppVisible(document.visibilityState === 'visible'))
  const view = defineComponent({
    name: 'WebNavigationRoot',
    setup: () => () => h(NavHostView, { view: host.view, onSelectTab: (route: string) => void host.switchTab(`/${route}`).catch(() => undefined) }),
  })
  return { host, view }
}
