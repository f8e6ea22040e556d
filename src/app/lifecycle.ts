// What the app does on the host's launch, show, hide and error events, and with errors thrown while screens render.
import { logInfo } from '../foundation/log'
import { flushNow, trackClientError, trackEvent, trackHeartbeat } from '../telemetry'
import { runStartupSequence } from './startup'

export function onLaunch(): void {
  logInfo('App', 'App Launch')
  runStartupSequence('launch')
  trackEvent('app.open', { source: 'mobile-app-launch' })
  trackHeartbeat()
}

export function onShow(): void {
  runStartupSequence('show')
  trackHeartbeat()
  void flushNow()
}

export function onHide(): void {
  void flushNow()
}

export function onAppError(text?: string): void {
  trackClientError({
    eventName: 'client.error.app',
    errorType: 'AppError',
    errorMessage: text || 'unknown app error',
    errorCode: 'END_USER_APP_RUNTIME',
    severity: 'error',
    metadata: { source: 'app.onError' },
  })
}

/** Reports an error thrown while a screen rendered; `phase` names where it happened. A thrown non-error is wrapped first. */
export function reportRenderError(thrown: unknown, phase: string): void {
  const error = thrown instanceof Error ? thrown : new Error(String(thrown))
  trackClientError({
    eventName: 'client.error.render',
    errorType: error.name || 'Error',
    errorMessage: error.message || 'render error',
    stack: error.stack ?? '',
    action: phase,
    errorCode: 'END_USER_RENDER_FAILURE',
    severity: 'error',
  })
}
