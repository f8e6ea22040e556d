// The first-run consent dialog of the web platform, shown before the app starts. Acceptance is the
// platform's own record, not one of the app's keys.
import { createApp } from 'vue'

export const consentKey = 'platform:consent:v1'

export interface ConsentLinks {
  privacyPolicyUrl: string
  termsUrl: string
}

function accepted(): boolean {
  try {
    return window.localStorage.getItem(consentKey) === '1'
  } catch {
    return false
  }
}

function remember(): void {
  try {
    window.localStorage.setItem(consentKey, '1')
  } catch {
    // Without storage the dialog comes again at the next start.
  }
}

/**
 * Resolves true once the user has agreed, now or at an earlier start. Refusing twice ends the app:
 * the page then shows that it is closed, and the promise resolves false.
 */
export async function ensureConsent(links: ConsentLinks, container: Element = document.body): Promise<boolean> {
  if (accepted()) return true
  // Only a first start shows the dialog, so the starts after it never load it.
  const { default: ConsentDialog } = await import('./consent-dialog.vue')
  return new Promise((resolve) => {
    const host = document.createElement('div')
    container.appendChild(host)
    const app = createApp(ConsentDialog, {
      links,
      onAccept() {
        remember()
        app.unmount()
        host.remove()
        resolve(true)
      },
      onExit: () => resolve(false),
    })
    app.mount(host)
  })
}
