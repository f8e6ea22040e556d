// The web navigation host: a page stack with kept-alive tab pages, the address bar mirroring the top
// page, and the page lifecycle calls in order. It knows routes only as data; the app hands it the
// route table, the tab bar and a loader for page components.
import { markRaw, nextTick, reactive } from 'vue'
import type { Component } from 'vue'
import type { PageHostContext, PageLifecycle, PageQuery } from '../../foundation/page'
import type { NavigationPort } from '../ports'

export interface PageRouteInfo {
  /** As the host names it: "pages/p07-quiz/index". */
  route: string
  title: string
}

export interface TabBarItem {
  route: string
  text: string
  iconPath?: string
  selectedIconPath?: string
}

/** The browser's address bar and history, as the host uses them. */
export interface AddressBar {
  /** The current hash ("#/pages/…") and the history state of the current entry. */
  current(): { hash: string; state: unknown }
  push(hash: string, state: HistoryMark): void
  replace(hash: string, state: HistoryMark): void
  /** Moves through history; resolves once the browser has moved. */
  go(delta: number): Promise<void>
  /** Goes back past the app's first page, as leaving it: what comes before is the browser's business. */
  leave(): void
  /** History moves the host did not ask for: the browser's back and forward buttons, an edited address. */
  onPop(listener: (hash: string, state: unknown) => void): void
}

/** What the host writes into each history entry: which life of the host made it, and its depth in the stack. */
export interface HistoryMark {
  wimoHost: string
  depth: number
}

export interface NavigationHostOptions {
  routes: readonly PageRouteInfo[]
  tabs: readonly TabBarItem[]
  /** Where the app opens without a deep link. */
  entryRoute: string
  loadPage(route: string): Promise<Component>
  address: AddressBar
  setTitle(title: string): void
}

export interface PageEntry {
  readonly id: number
  readonly route: string
  readonly query: PageQuery
  /** The route with its raw query, as the address bar shows it. */
  readonly url: string
  readonly component: Component
  readonly isTab: boolean
  readonly context: PageHostContext
}

interface PageState {
  viewModel?: PageLifecycle
  shown: boolean
  unloaded: boolean
}

export interface HostView {
  /** Every page that is alive: kept tab pages and the stack, each rendered once. */
  readonly pages: readonly PageEntry[]
  readonly top: PageEntry | undefined
  readonly tabs: readonly TabBarItem[]
  readonly tabTexts: readonly string[]
}

/** A URL as screens give it ("/pages/x/index?a=1") split into route and raw query. */
export function splitUrl(url: string): { route: string; rawQuery: string } {
  const trimmed = url.trim().replace(/^[#/]+/, '')
  const at = trimmed.indexOf('?')
  return at < 0 ? { route: trimmed, rawQuery: '' } : { route: trimmed.slice(0, at), rawQuery: trimmed.slice(at + 1) }
}

function decodePart(part: string): string {
  try {
    return decodeURIComponent(part)
  } catch {
    return part
  }
}

/** "a=1&b=x%20y" → { a: "1", b: "x y" }; a part that cannot be decoded is kept as it is. */
export function decodeQuery(rawQuery: string): PageQuery {
  const query: PageQuery = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const name = decodePart(at < 0 ? pair : pair.slice(0, at))
    if (name) query[name] = at < 0 ? '' : decodePart(pair.slice(at + 1))
  }
  return query
}

const hashOf = (url: string): string => `#/${url}`

export class NavigationHost implements NavigationPort {
  private readonly state = reactive({
    stack: [] as PageEntry[],
    tabs: [] as PageEntry[],
    tabTexts: [] as string[],
  })
  private readonly pageStates = new Map<number, PageState>()
  private readonly titles: Map<string, string>
  private readonly tabRoutes: string[]
  private nextId = 1
  private appVisible = true
  private queue: Promise<unknown> = Promise.resolve()
  /** This life of the host; history entries of another life are foreign. */
  private life = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`
  private lives = 0

  readonly view: HostView

  constructor(private readonly options: NavigationHostOptions) {
    this.titles = new Map(options.routes.map((info) => [info.route, info.title]))
    this.tabRoutes = options.tabs.map((tab) => tab.route)
    this.state.tabTexts = options.tabs.map((tab) => tab.text)
    const state = this.state
    this.view = {
      get pages() {
        return [...state.tabs.filter((tab) => !state.stack.includes(tab)), ...state.stack]
      },
      get top() {
        return state.stack.at(-1)
      },
      tabs: options.tabs,
      get tabTexts() {
        return state.tabTexts
      },
    }
    options.address.onPop((hash, mark) => void this.enqueue(() => this.followHistory(hash, mark)).catch(() => undefined))
  }

  /** Opens the page the address names, else `fallback` (by default the entry page). */
  start(fallback: string = this.options.entryRoute): Promise<void> {
    return this.enqueue(async () => {
      const url = this.firstUrl(fallback)
      this.newLife()
      try {
        await this.open('relaunch', url, true)
      } catch {
        await this.open('relaunch', this.options.entryRoute)
      }
    })
  }

  /**
   * Starts loading the file of the page `start` would open with this fallback, so that it arrives
   * while the app starts up; opening it stays with `start`. A failed load is left for `start` to meet.
   */
  preload(fallback: string): void {
    this.options.loadPage(splitUrl(this.firstUrl(fallback)).route).catch(() => undefined)
  }

  private firstUrl(fallback: string): string {
    const { hash } = this.options.address.current()
    return this.titles.has(splitUrl(hash).route) ? this.normalize(hash) : fallback
  }

  push(url: string): Promise<void> {
    return this.enqueue(() => this.open('push', url))
  }

  redirect(url: string): Promise<void> {
    return this.enqueue(() => this.open('redirect', url))
  }

  relaunch(url: string): Promise<void> {
    return this.enqueue(() => this.open('relaunch', url))
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue(() => this.open('switchTab', url))
  }

  back(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      const popped = this.popPages(Math.max(1, Math.floor(delta) || 1))
      if (popped === 0) {
        // A page opened by its address or a reload has nothing below: the screen chooses where to go.
        if (this.state.stack.at(-1)?.isTab === false) throw new Error('navigateBack:fail no page below')
        // On a tab page at the bottom, back leaves the app: the browser goes to whatever came before it.
        return this.options.address.leave()
      }
      await this.options.address.go(-popped)
      this.mirror()
    })
  }

  currentRoute(): string | undefined {
    return this.state.stack.at(-1)?.route
  }

  async setTabBarItemText(index: number, text: string): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this.state.tabTexts.length) throw new Error(`setTabBarItem:fail index ${index}`)
    this.state.tabTexts[index] = text
  }

  /** Resolves when every navigation asked for so far has ended. */
  whenIdle(): Promise<void> {
    return this.enqueue(async () => undefined)
  }

  /** The page goes to the background or comes back: the top page is hidden or shown. */
  setAppVisible(visible: boolean): void {
    if (this.appVisible === visible) return
    this.appVisible = visible
    const top = this.state.stack.at(-1)
    if (!top) return
    if (visible) this.show(top)
    else this.hide(top)
  }

  /** Operations run one after another, each on the stack the one before left. */
  private enqueue(operation: () => Promise<void>): Promise<void> {
    const run = this.queue.then(operation)
    this.queue = run.catch(() => undefined)
    return run
  }

  private normalize(url: string): string {
    const { route, rawQuery } = splitUrl(url)
    return rawQuery ? `${route}?${rawQuery}` : route
  }

  /** `byAddress`: a relaunch at the page the address bar names (at start, or typed in). */
  private async open(kind: 'push' | 'redirect' | 'relaunch' | 'switchTab', url: string, byAddress = false): Promise<void> {
    const { route, rawQuery } = splitUrl(url)
    if (!this.titles.has(route)) throw new Error(`${kind}:fail page "${route}" is not found`)
    const isTab = this.tabRoutes.includes(route)
    // Tab pages take no query and are never stacked: every way of opening one switches to it.
    if (isTab && kind !== 'relaunch') return this.openTab(route)
    const component = markRaw(await this.options.loadPage(route))
    const stack = this.state.stack
    const address = this.options.address
    if (kind === 'push') {
      const below = stack.at(-1)
      if (below) this.hide(below)
      stack.push(this.createEntry(route, rawQuery, component))
      address.push(hashOf(this.topUrl()), this.mark())
    } else if (kind === 'redirect') {
      const replaced = stack.pop()
      if (replaced) this.close(replaced)
      stack.push(this.createEntry(route, rawQuery, component))
      address.replace(hashOf(this.topUrl()), this.mark())
    } else {
      this.closeAll()
      const entry = this.createEntry(route, isTab ? '' : rawQuery, component)
      if (isTab) this.state.tabs.push(entry)
      this.state.stack.push(entry)
      await this.rewindAddress()
      if (!isTab && byAddress) this.layFloor()
    }
    await this.rendered()
  }

  private async openTab(route: string): Promise<void> {
    const stack = this.state.stack
    const kept = this.state.tabs.find((tab) => tab.route === route)
    if (kept && stack.length === 1 && stack[0] === kept) return
    const component = kept ? undefined : markRaw(await this.options.loadPage(route))
    for (const entry of [...stack].reverse()) {
      if (entry.isTab) this.hide(entry)
      else this.close(entry)
    }
    let target = kept
    if (!target) {
      target = this.createEntry(route, '', component!)
      this.state.tabs.push(target)
    }
    this.state.stack = [target]
    this.show(target)
    await this.rewindAddress()
    await this.rendered()
  }

  /** Pops up to `delta` pages above the bottom one; the new top is shown. */
  private popPages(delta: number): number {
    const stack = this.state.stack
    const count = Math.max(0, Math.min(delta, stack.length - 1))
    for (let index = 0; index < count; index++) this.close(stack.pop()!)
    const top = stack.at(-1)
    if (count > 0 && top) this.show(top)
    return count
  }

  /** The browser moved through history on its own. */
  private async followHistory(hash: string, mark: unknown): Promise<void> {
    const depth = this.state.stack.length - 1
    if (!isMark(mark) || mark.wimoHost !== this.life) {
      // An address typed by hand or an entry of an earlier life of the page: open it as a deep link.
      const { route } = splitUrl(hash)
      this.newLife()
      await this.open('relaunch', this.titles.has(route) ? this.normalize(hash) : this.options.entryRoute, true)
      return
    }
    if (mark.depth < depth && this.topTakesBack()) {
      // The page handles the back action itself: its entry comes back and the page stays.
      this.options.address.push(hashOf(this.topUrl()), this.mark())
      return
    }
    if (mark.depth < 0) {
      // Back from the bottom page onto the floor: a tab page leaves the app, any other page goes to the entry page.
      if (this.state.stack.at(-1)?.isTab) return this.options.address.leave()
      await this.open('relaunch', this.options.entryRoute)
      return
    }
    if (mark.depth <= depth) {
      this.popPages(depth - mark.depth)
      // Also at the same depth: a late history event leaves the address as the top page has it.
      this.mirror()
    } else {
      // Forward to a page that was closed: it cannot come back, so the browser returns to the top page.
      await this.options.address.go(depth - mark.depth)
    }
  }

  private topTakesBack(): boolean {
    const top = this.state.stack.at(-1)
    return top !== undefined && this.pageStates.get(top.id)?.viewModel?.onBackPress?.() === true
  }

  /** After a relaunch or a tab switch the stack has one page: history goes back to this life's first entry. */
  private async rewindAddress(): Promise<void> {
    const { state } = this.options.address.current()
    if (isMark(state) && state.wimoHost === this.life && state.depth > 0) await this.options.address.go(-state.depth)
    this.options.address.replace(hashOf(this.topUrl()), this.mark())
  }

  /**
   * A page other than a tab opened by its address gets an entry of the entry page below it, so the
   * browser's back lands in the app (on the page's own way back, or the entry page) instead of
   * leaving it. A relaunch the app asks for lays none, so back never circles between two pages.
   */
  private layFloor(): void {
    this.options.address.replace(hashOf(this.options.entryRoute), { wimoHost: this.life, depth: -1 })
    this.options.address.push(hashOf(this.topUrl()), this.mark())
  }

  private mirror(): void {
    if (this.state.stack.length > 0) this.options.address.replace(hashOf(this.topUrl()), this.mark())
    this.updateTitle()
  }

  private newLife(): void {
    this.life = `${this.life.split('.')[0]}.${++this.lives}`
  }

  private mark(): HistoryMark {
    return { wimoHost: this.life, depth: this.state.stack.length - 1 }
  }

  private topUrl(): string {
    return this.state.stack.at(-1)?.url ?? this.options.entryRoute
  }

  private updateTitle(): void {
    const top = this.state.stack.at(-1)
    if (top) this.options.setTitle(this.titles.get(top.route) ?? '')
  }

  /** Waits for the new top page to render, so that its view model has had onLoad and onShow. */
  private async rendered(): Promise<void> {
    this.updateTitle()
    await nextTick()
  }

  private createEntry(route: string, rawQuery: string, component: Component): PageEntry {
    const id = this.nextId++
    const pageState: PageState = { shown: false, unloaded: false }
    this.pageStates.set(id, pageState)
    const entry: PageEntry = {
      id,
      route,
      query: decodeQuery(rawQuery),
      url: rawQuery ? `${route}?${rawQuery}` : route,
      component,
      isTab: this.tabRoutes.includes(route),
      context: { attach: (viewModel) => this.attach(entry, viewModel) },
    }
    return markRaw(entry)
  }

  private attach(entry: PageEntry, viewModel: PageLifecycle): void {
    const pageState = this.pageStates.get(entry.id)
    if (!pageState || pageState.unloaded || pageState.viewModel) return
    pageState.viewModel = viewModel
    void viewModel.onLoad?.({ ...entry.query })
    if (this.state.stack.at(-1) === entry) this.show(entry)
  }

  private show(entry: PageEntry): void {
    const pageState = this.pageStates.get(entry.id)
    if (!pageState || pageState.shown || !this.appVisible || !pageState.viewModel) return
    pageState.shown = true
    pageState.viewModel.onShow?.()
  }

  private hide(entry: PageEntry): void {
    const pageState = this.pageStates.get(entry.id)
    if (!pageState?.shown) return
    pageState.shown = false
    pageState.viewModel?.onHide?.()
  }

  /** The page leaves: unloaded and no longer rendered. */
  private close(entry: PageEntry): void {
    const pageState = this.pageStates.get(entry.id)
    this.pageStates.delete(entry.id)
    this.state.tabs = this.state.tabs.filter((tab) => tab !== entry)
    if (!pageState || pageState.unloaded) return
    pageState.unloaded = true
    pageState.viewModel?.onUnload?.()
  }

  /** Every page closes, the top one first, then the kept tab pages. */
  private closeAll(): void {
    const stack = this.state.stack
    this.state.stack = []
    for (const entry of [...stack].reverse()) this.close(entry)
    for (const tab of [...this.state.tabs]) this.close(tab)
  }
}

function isMark(value: unknown): value is HistoryMark {
  return typeof value === 'object' && value !== null && typeof (value as HistoryMark).wimoHost === 'string' && typeof (value as HistoryMark).depth === 'number'
}
