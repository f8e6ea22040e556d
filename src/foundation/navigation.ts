// The navigation and toast calls the screens make; a host that lacks them, or fails them, leaves the screen as it is.
import { logError } from './log'
import { platform } from '../platform'
import { routes } from './routes'

type NavigationKind = 'push' | 'redirect' | 'switchTab'

async function navigate(kind: NavigationKind, url: string): Promise<void> {
  try {
    await platform().nav?.[kind](url)
  } catch (failure) {
    logError('App', `[navigation] ${kind} ${url} failed`, failure)
  }
}

export const pushPage = (url: string): Promise<void> => navigate('push', url)
export const replacePage = (url: string): Promise<void> => navigate('redirect', url)
export const switchToTab = (url: string): Promise<void> => navigate('switchTab', url)

/** Back one screen; on a screen with nothing below it (opened by its address), `orElse` (the home tab). */
export async function goBack(orElse: () => Promise<void> = () => switchToTab(`/${routes.wimoTab}`)): Promise<void> {
  const nav = platform().nav
  try {
    if (!nav) throw new Error('NAVIGATION_UNAVAILABLE')
    await nav.back()
  } catch {
    await orElse()
  }
}

export function showToast(title: string, durationMs: number): void {
  platform().ui?.toast({ title, icon: 'none', durationMs })
}
