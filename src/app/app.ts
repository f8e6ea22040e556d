// The app object: what happens when the process starts, and the subscription to the host's life events.
import { createApp } from 'vue'
import type { App, Component } from 'vue'
import { clientConfig } from '../foundation/config'
import { currentUiLocale } from '../foundation/locale'
import { platform } from '../platform'
import { initTelemetry, trackEvent } from '../telemetry'
import { offerAppUpdates } from './app-update'
import { onAppError, onHide, onLaunch, onShow, reportRenderError } from './lifecycle'

/**
 * Builds the configuration, starts telemetry, installs the render-error reporter and mounts the root
 * view; then the host's launch and first show follow at once, later shows and hides as they come.
 */
export function startApp(root: Component, container: string | Element): App {
  clientConfig()
  initTelemetry()
  trackEvent('mobile_app_open', { surface: 'mobile.app', adapter: 'mock' })
  // Until the start-up sequence knows the user's language, the host speaks the device's.
  platform().ui?.setLanguage?.(currentUiLocale())
  const app = createApp(root)
  app.config.errorHandler = (error, _instance, phase) => reportRenderError(error, phase)
  app.mount(container)
  const host = platform().app
  host?.onShow(onShow)
  host?.onHide(onHide)
  // Where the host's app error is the same event as the uncaught errors telemetry already reports, the host offers none.
  host?.onAppError?.(onAppError)
  onLaunch()
  onShow()
  offerAppUpdates()
  return app
}
