import type { NotificationPermissionState, PushPort, PushSubscriptionJson } from '../ports'

/** A device's notifications: `answer` is what the permission prompt answers; `prompts` counts the prompts. */
export class MemoryPush implements PushPort {
  state: NotificationPermissionState = 'default'
  answer: NotificationPermissionState = 'granted'
  prompts = 0
  /** Makes subscribing fail with this text (the push service could not be reached, say). */
  failSubscribe: string | undefined
  subscription: (PushSubscriptionJson & { publicKey: string }) | undefined
  /** Where the service worker would hand a renewed subscription over. */
  renewalUrl: string | undefined

  permission(): NotificationPermissionState {
    return this.state
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    this.prompts += 1
    if (this.state === 'default') this.state = this.answer
    return this.state
  }

  async subscribe(publicKey: string, renewalUrl: string): Promise<PushSubscriptionJson> {
    if (this.state !== 'granted') throw new Error('NotAllowedError: permission denied')
    if (this.failSubscribe) throw new Error(this.failSubscribe)
    this.renewalUrl = renewalUrl
    if (this.subscription?.publicKey !== publicKey) {
      this.subscription = { publicKey, endpoint: `https://push.test/${publicKey.slice(0, 8)}/${Date.now()}`, expirationTime: null, keys: { p256dh: 'device-p256dh', auth: 'device-auth' } }
    }
    const { publicKey: _key, ...json } = this.subscription
    return json
  }

  async unsubscribe(): Promise<string | undefined> {
    const endpoint = this.subscription?.endpoint
    this.subscription = undefined
    return endpoint
  }
}
