import { sendNotification, WebPushError } from 'web-push'
import type { FastifyInstance } from 'fastify'
import type { PushMessage } from '../../src/api/records/notifications'
import { vapidDetails } from './vapid'

/** How long a push service keeps a message for a device that is off: a reminder is stale after it. */
const TIME_TO_LIVE_S = 4 * 60 * 60
const PUSH_TIMEOUT_MS = 10_000

/**
 * Sends the payload to every device of the learner that subscribed. A subscription the push service
 * no longer knows (404, 410) is removed; other failures leave it for the next time.
 * Answers how many devices took it and the first failure, if any.
 */
export async function pushToLearner(app: FastifyInstance, userId: string, payload: PushMessage): Promise<{ delivered: number; error?: string }> {
  const subscriptions = await app.db.selectFrom('push_subscriptions').selectAll().where('user_id', '=', userId).execute()
  const vapid = vapidDetails(app.settings)
  let delivered = 0
  let firstError: string | undefined
  for (const subscription of subscriptions) {
    try {
      await sendNotification({ endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } }, JSON.stringify(payload), {
        vapidDetails: vapid,
        TTL: TIME_TO_LIVE_S,
        urgency: 'normal',
        timeout: PUSH_TIMEOUT_MS,
      })
      delivered += 1
    } catch (error) {
      if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) {
        await app.db.deleteFrom('push_subscriptions').where('endpoint', '=', subscription.endpoint).execute()
        continue
      }
      const reason = error instanceof WebPushError ? `push service answered ${error.statusCode}` : (error as Error).message
      firstError ??= reason
      app.log.warn({ userId, reason }, 'a push message was not taken')
    }
  }
  return { delivered, ...(firstError !== undefined && { error: firstError }) }
}
