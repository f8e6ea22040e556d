// The start-up sequence, run at launch and at every return to the foreground. Each step joins the work
// already in flight, so the launch and the first show, a moment apart, share their requests.
import { warmUpOnce, wokeUpRecently } from '../api/wake-up'
import { applyTabBarLocale, currentUiLocale } from '../foundation/locale'
import { logError } from '../foundation/log'
import { prepareLearningAtStartup } from '../learning/startup'
import type { StartupTrigger } from '../learning/startup'
import { fetchUserSettings } from '../session/settings'
import { getSession, restoreSession, validateSession } from '../session/store'
import { checkForUpgrade } from './upgrade'

export type { StartupTrigger }

/** Restores the session and starts the upgrade check at once; the rest runs in the background. */
export function runStartupSequence(trigger: StartupTrigger): void {
  restoreSession()
  checkForUpgrade(trigger).catch(() => undefined)
  void continueStartup(trigger)
}

async function continueStartup(trigger: StartupTrigger): Promise<void> {
  try {
    // Within 300000 ms of a successful wake-up the server is taken to be awake.
    if (!wokeUpRecently()) await warmUpOnce(trigger)
    if (await validateSession()) await prepareLearningAtStartup(trigger)
  } catch (error) {
    // The owners report their failures; nothing here may stop the app.
    logError('App', 'start-up step failed', error)
  }
  await labelTabBar()
}

/** The device's labels first, then the user's own language once the settings answer. */
async function labelTabBar(): Promise<void> {
  try {
    applyTabBarLocale(currentUiLocale())
    if (!getSession().sessionToken) return
    const { data } = await fetchUserSettings()
    applyTabBarLocale(data.language || data.uiLocale)
  } catch {
    // A failing fetch leaves the first labels.
  }
}
