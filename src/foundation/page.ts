// What a screen's view model offers the navigation host, and how a page component hands its view model over.
import { inject } from 'vue'
import type { InjectionKey } from 'vue'

export type PageQuery = Record<string, string>

/** Lifecycle methods the navigation host calls on a screen's view model, each where present. */
export interface PageLifecycle {
  /** Once, right after the page was created, with the decoded query of its route. */
  onLoad?(query: PageQuery): void | Promise<void>
  /** Each time the page becomes the visible one. */
  onShow?(): void
  /** Each time another page covers it or the app goes to the background. */
  onHide?(): void
  /** Once, when the page leaves the stack. */
  onUnload?(): void
  /** The system back action (the browser's back button) on this page: true when the page took it over. */
  onBackPress?(): boolean
}

/** Provided by the navigation host to each page it renders. */
export interface PageHostContext {
  attach(viewModel: PageLifecycle): void
}

export const pageHostKey: InjectionKey<PageHostContext> = Symbol('page-host')

/**
 * Called in a page component's setup with the screen's view model: the host then calls its lifecycle
 * methods. Outside a host (a component rendered on its own) nothing is called.
 */
export function usePageLifecycle<T extends PageLifecycle>(viewModel: T): T {
  inject(pageHostKey, null)?.attach(viewModel)
  return viewModel
}
