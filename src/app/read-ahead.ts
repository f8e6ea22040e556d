// The first data the opening screen shows, asked for from the entry as soon as the session is
// restored, so that it comes back while the screen's file still loads.
import { routes } from '../foundation/routes'
import { readAhead } from '../learning/endpoints'
import { hasUnsentActions } from '../learning/offline-store'
import { getSession } from '../session/store'

/**
 * Home's summary, or the quiz's queue, for the route the app opens at. Not while answers wait on the
 * device: the screen sends them first, and what the server says before they arrive would be behind.
 */
export function readAheadFor(route: string): void {
  const { sessionToken, userId } = getSession()
  if (!sessionToken || !userId || hasUnsentActions(userId)) return
  if (route === routes.wimoTab || route === routes.quiz) readAhead(route === routes.wimoTab, sessionToken)
}
