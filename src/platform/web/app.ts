import type { AppPort, LogPort } from '../ports'

function onVisibility(state: DocumentVisibilityState, listener: () => void): () => void {
  const handle = () => {
    if (document.visibilityState === state) listener()
  }
  document.addEventListener('visibilitychange', handle)
  return () => document.removeEventListener('visibilitychange', handle)
}

export function createWebApp(): AppPort {
  return {
    onShow: (listener) => onVisibility('visible', listener),
    onHide: (listener) => onVisibility('hidden', listener),
    onVisible: (listener) => onVisibility('visible', listener),
    onError(listener) {
      const handle = (event: ErrorEvent) => listener({ message: event.message, error: event.error })
      window.addEventListener('error', handle)
      return () => window.removeEventListener('error', handle)
    },
    onUnhandledRejection(listener) {
      const handle = (event: PromiseRejectionEvent) => listener(event.reason)
      window.addEventListener('unhandledrejection', handle)
      return () => window.removeEventListener('unhandledrejection', handle)
    },
    quit: () => window.close(),
  }
}

export function createWebLog(): LogPort {
  return {
    write(level, tag, message, details) {
      const write = level === 'error' ? console.error : console.info
      write(`${tag}: ${message}`, ...details)
    },
  }
}
