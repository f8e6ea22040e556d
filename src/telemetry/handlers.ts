// The platform events telemetry listens to: uncaught errors, unhandled rejections and the network.
import { platform } from '../platform'
import type { ClientErrorReport } from './client'
import { toJsonSafe } from './json-safe'

/** What the handlers need of the client. */
export interface HandlerTarget {
  trackClientError(report: ClientErrorReport): void
  currentRoute(): string
  setNetworkType(type: string): void
  refreshNetworkType(): void
  flush(): void
}

function errorParts(value: unknown): { name?: string; message?: string; stack?: string } {
  if (typeof value !== 'object' || value === null) return {}
  const { name, message, stack } = value as Record<string, unknown>
  return {
    name: typeof name === 'string' ? name : undefined,
    message: typeof message === 'string' ? message : undefined,
    stack: typeof stack === 'string' ? stack : undefined,
  }
}

/**
 * Network changes flush and keep the network type; where the host signals separately that the
 * connection came back or the app became visible, that flushes too. Returns the detachers of those two:
 * the change handler lives as long as the process.
 */
export function installNetworkHandlers(target: HandlerTarget): (() => void)[] {
  const { network, app } = platform()
  const refreshAndFlush = () => {
    target.refreshNetworkType()
    target.flush()
  }
  network?.onChange((status) => {
    if (typeof status.networkType === 'string') target.setNetworkType(status.networkType)
    if (status.isConnected) target.flush()
  })
  const restored = network?.onRestored?.(refreshAndFlush)
  const visible = app?.onVisible?.(refreshAndFlush)
  return [restored, visible].filter((detach): detach is () => void => detach !== undefined)
}

/** Reports uncaught errors and unhandled rejections as client errors. */
export function installGlobalHandlers(target: HandlerTarget): void {
  const app = platform().app
  app?.onError((event) => {
    const error = errorParts(event.error)
    target.trackClientError({
      eventName: 'client.error.runtime',
      errorType: error.name || 'Error',
      errorMessage: event.message || 'window error',
      stack: error.stack ?? '',
      pageRoute: target.currentRoute(),
      severity: 'error',
    })
  })
  app?.onUnhandledRejection((reason) => {
    const error = errorParts(reason)
    const isError = reason instanceof Error || (error.message !== undefined && error.name !== undefined)
    target.trackClientError({
      eventName: 'client.error.unhandled_rejection',
      errorType: isError ? error.name : 'UnhandledRejection',
      errorMessage: isError ? (error.message ?? '') : typeof reason === 'string' ? reason : reasonText(reason),
      stack: isError ? (error.stack ?? '') : '',
      severity: 'error',
    })
  })
}

function reasonText(reason: unknown): string {
  try {
    return JSON.stringify(toJsonSafe(reason ?? {})) ?? String(reason)
  } catch {
    return String(reason)
  }
}
