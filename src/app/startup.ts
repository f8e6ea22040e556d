// The start-up sequence, run at launch and at every return to the foreground. Each step joins the work
// already in flight, so the launch and the first show, a moment apart, share their requests.
import { warmUpOnce, wokeUpRecently } from '../api/wake-up'
import { applyTabBarLocale, settingsUiLocale } from '../foundation/locale'
import { logError } from '../foundation/log'
import { singleFlight } from '../foundation/single-flight'
import type { StartupTrigger } from '../learning/startup'
import { keepDeviceSubscribed } from '../session/device-notifications'
import { fetchUserSettings, lastLoadedSettings } from '../session/settings'
import { getSession, restoreSession, validateSession } from '../session/store'

export type { StartupTrigger }

/** Loads a module when first asked for; a load that fails is tried again at the next call. */
function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
}

// The upgrade prompt and the learning core load on demand, so the first screen waits only for the shell and the session.
const upgradeModule = onDemand(() => import('./upgrade'))
const learningModule = onDemand(() => import('../learning/startup'))

/** Restores the session and starts the upgrade check at once; the rest runs in the background. */
export function runStartupSequence(trigger: StartupTrigger): void {
  restoreSession()
  upgradeModule()
    .then(({ checkForUpgrade }) => checkForUpgrade(trigger))
    .catch(() => undefined)
  void continueStartup(trigger)
}

async function continueStartup(trigger: StartupTrigger): Promise<void> {
  // At once, not after the wait for the server, which without a network lasts: one script from the start.
  labelFromDevice()
  try {
    // Within 300000 ms of a successful wake-up the server is taken to be awake.
    if (!wokeUpRecently()) await warmUpOnce(trigger)
    if (await validateSession()) {
      // Once per launch: the server may have forgotten this device, or the browser renewed its subscription.
      if (trigger === 'launch') void keepDeviceSubscribed()
      await (await learningModule()).prepareLearningAtStartup(trigger)
    }
  } catch (error) {
    // The owners report their failures; nothing here may stop the app.
    logError('App', 'start-up step failed', error)
  }
  await labelTabBar()
}

const tabBarLabelling = singleFlight<void>()

/** The learner's language as last loaded on this device, else the device's. */
const labelFromDevice = (): void => applyTabBarLocale(settingsUiLocale(lastLoadedSettings(getSession().userId)))

/** The labels from the device first, then the user's own language once the settings answer. */
function labelTabBar(): Promise<void> {
  return tabBarLabelling.run(async () => {
    try {
      labelFromDevice()
      if (!getSession().sessionToken) return
      const { data } = await fetchUserSettings()
      applyTabBarLocale(settingsUiLocale(data))
    } catch {
      // A failing fetch leaves the first labels.
    }
  })
}
