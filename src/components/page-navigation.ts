// Opening another page from a screen. A failing host is logged; the screen stays usable.
import { logError } from '../foundation/log'
import { platform } from '../platform'

type Move = 'push' | 'redirect' | 'switchTab'

async function move(kind: Move, url: string): Promise<void> {
  try {
    await platform().nav?.[kind](url)
  } catch (error) {
    logError('components/page-navigation', '[nav] navigation failed', kind, url, error)
  }
}

export const pushPage = (url: string): Promise<void> => move('push', url)
/** Replaces the top page, so that going back does not return to it. */
export const redirectPage = (url: string): Promise<void> => move('redirect', url)
export const switchToTab = (url: string): Promise<void> => move('switchTab', url)
