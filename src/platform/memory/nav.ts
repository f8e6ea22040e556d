/*
 * Simulates page navigation for tests. The navigation methods log the call with its URL as given,
 * then change a stack of normalised routes whose last entry is the current page. Tab-bar texts are
 * kept separately and their updates are not logged.
 */
import type { NavigationPort } from '../ports'

export type NavigationKind = 'push' | 'redirect' | 'relaunch' | 'switchTab' | 'back'

/** Records navigation calls and keeps a page stack of routes. */
export class MemoryNavigation implements NavigationPort {
  readonly calls: { kind: NavigationKind; url: string }[] = []
  /** Routes as the host names them: no leading slash, query kept. */
  stack: string[] = ['pages/wimo-tab/wimo-tab']
  tabBar: string[] = ['Wimo', '词库', '录入', '我的']
  /** Indexes whose tab-bar update fails. */
  readonly failingTabItems = new Set<number>()

  async push(url: string): Promise<void> {
    this.record('push', url)
    this.stack.push(routeOf(url))
  }

  async redirect(url: string): Promise<void> {
    this.record('redirect', url)
    // Swaps the top page only, so the depth and the pages below stay as they were.
    this.stack[this.stack.length - 1] = routeOf(url)
  }

  async relaunch(url: string): Promise<void> {
    this.record('relaunch', url)
    this.stack = [routeOf(url)]
  }

  async switchTab(url: string): Promise<void> {
    this.record('switchTab', url)
    this.stack = [routeOf(url)]
  }

  async back(delta = 1): Promise<void> {
    // There is no URL here, so the log's `url` field holds the step count as text.
    this.record('back', String(delta))
    // The bottom page always stays: from three pages, a delta of 5 gives max(1, -2) = 1.
    this.stack = this.stack.slice(0, Math.max(1, this.stack.length - delta))
  }

  currentRoute(): string | undefined {
    return this.stack.at(-1)
  }

  async setTabBarItemText(index: number, text: string): Promise<void> {
    if (this.failingTabItems.has(index)) throw new Error('setTabBarItem:fail')
    this.tabBar[index] = text
  }

  private record(kind: NavigationKind, url: string): void {
    this.calls.push({ kind, url })
  }
}

function routeOf(url: string): string {
  return url.replace(/^\/+/, '')
}
