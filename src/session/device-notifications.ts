// This device's part in the learning reminders: the notification permission, asked only from the
// learner's own tap, and the push subscription the server sends the reminders to.
import type { PushKey, PushSubscriptionRecord } from '../api/records'
import { endpoints } from '../api/endpoints'
import { reachedNoServer, reportActionFailure } from '../api/errors'
import { apiGet, apiPost, apiRequest, apiUrl } from '../api/request'
import { platform } from '../platform'
import type { PushPort } from '../platform/ports'
import { fetchUserSettings } from './settings'

/**
 * Whether this device will show the reminders: `on`; `denied` (the learner or the browser said no);
 * `unsupported` (no notifications here); `failed` (the subscription did not reach the server).
 */
export type DeviceNotifications = 'on' | 'denied' | 'unsupported' | 'failed'

/** Asks for the permission when it was never asked; call it from the tap that turns reminders on. */
export async function askNotificationPermission(): Promise<void> {
  const push = platform().push
  if (push?.permission() === 'default') await push.requestPermission().catch(() => undefined)
}

/** Subscribes (or takes the subscription made) with the server's key and hands it to the server. */
async function handOverSubscription(push: PushPort): Promise<void> {
  const { data } = await apiGet<PushKey>(endpoints.pushKey)
  const subscription: PushSubscriptionRecord = await push.subscribe(data.publicKey, apiUrl(endpoints.pushRenewal))
  await apiPost(endpoints.pushSubscriptions, subscription)
}

/** Subscribes this device with the server's key and hands the subscription to the server. */
export async function enableDeviceNotifications(): Promise<DeviceNotifications> {
  const push = platform().push
  if (!push) return 'unsupported'
  try {
    const permission = push.permission() === 'default' ? await push.requestPermission() : push.permission()
    if (permission !== 'granted') return 'denied'
    await handOverSubscription(push)
    return 'on'
  } catch (failure) {
    reportActionFailure('me.subscribe_push', failure, { eventName: 'client.error.me', errorCode: 'ME_PUSH_SUBSCRIBE_FAILED', severity: 'warn', fallback: 'Push subscription failed' })
    return 'failed'
  }
}

/**
 * At start-up: hands this device's current subscription to the server again when reminders are on and
 * notifications are already allowed, so a device the server forgot (the push service said it was gone)
 * or whose subscription the browser renewed gets reminders again without a new save. Never asks for
 * the permission; the server takes a subscription it already holds as it is.
 */
export async function keepDeviceSubscribed(): Promise<void> {
  const push = platform().push
  if (push?.permission() !== 'granted') return
  try {
    const { data: settings } = await fetchUserSettings()
    if (!settings.reminderEnabled) return
    await handOverSubscription(push)
  } catch (failure) {
    // Without a network the next start tries again.
    if (reachedNoServer(failure)) return
    reportActionFailure('app.keep_push_subscription', failure, { eventName: 'client.error.app', errorCode: 'APP_PUSH_RENEW_FAILED', severity: 'warn', fallback: 'Push subscription renewal failed' })
  }
}

/** Ends this device's subscription, and tells the server when it can be reached (a gone one is dropped at the next send anyway). */
export async function disableDeviceNotifications(): Promise<void> {
  try {
    const endpoint = await platform().push?.unsubscribe()
    if (endpoint) await apiRequest('DELETE', endpoints.pushSubscriptions, { endpoint })
  } catch {
    // The push service answers "gone" for an ended subscription, and the server then forgets it.
  }
}
