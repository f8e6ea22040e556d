import type { ClipboardPort } from '../ports'

/** The old copy command, for pages where the asynchronous clipboard is missing or refused (plain HTTP, older WebViews). */
function copyWithSelection(text: string): void {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  document.body.append(field)
  field.select()
  try {
    if (!document.execCommand('copy')) throw new Error('setClipboardData:fail copy refused')
  } finally {
    field.remove()
  }
}

export function createWebClipboard(): ClipboardPort {
  return {
    async setText(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text)
          return
        }
      } catch {
        // Refused (no permission, page not focused): try the copy command.
      }
      copyWithSelection(text)
    },
  }
}
