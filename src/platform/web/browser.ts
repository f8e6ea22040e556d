import type { BrowserPort } from '../ports'

/** Opens a web address in a new browsing context; only http and https addresses are opened. */
export function createWebBrowser(): BrowserPort {
  return {
    async open(url) {
      const parsed = new URL(url, window.location.href)
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`openURL:fail unsupported address: ${parsed.protocol}`)
      window.open(parsed.href, '_blank', 'noopener,noreferrer')
    },
  }
}
