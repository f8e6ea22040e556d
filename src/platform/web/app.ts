import type { AppPort, LogPort } from '../ports'

function onVisibility(state: DocumentVisibilityState, listener: () => void): () => void {
  const handle = () => {
    if (document.visibilityState === state) listener()
  }
  document.addEventListener('visibilitychange', handle)
  return () => document.removeEventListener('visibilitychange', handle)
}

const closedTexts: [RegExp, string][] = [
  [/^zh-(hant|tw|hk|mo)/i, 'Wimo Lagoon 已關閉'],
  [/^zh/i, 'Wimo Lagoon 已关闭'],
  [/.*/, 'Wimo Lagoon has closed.'],
]

function showClosedPage(): void {
  const language = navigator.language || ''
  const text = closedTexts.find(([pattern]) => pattern.test(language))![1]
  const line = document.createElement('p')
  line.textContent = text
  line.setAttribute('data-testid', 'app-closed')
  line.style.cssText = 'font: 16px/1.5 system-ui, sans-serif; text-align: center; margin-top: 40vh'
  document.title = text
  document.body.replaceChildren(line)
}

/** A browser has no app error event of its own besides the window's uncaught errors, so there is no `onAppError`. */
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
    quit() {
      window.close()
      // A tab the visitor opened cannot be closed by the page itself: it is left showing a plain closed page.
      showClosedPage()
    },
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
