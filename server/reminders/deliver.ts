import type { FastifyInstance } from 'fastify'
import { pushToLearner } from '../push/send'
import type { ReminderText } from './texts'

/** The home tab, which a tap on a reminder opens. */
export const HOME_URL = '/#/pages/wimo-tab/wimo-tab'

/** Where a reminder went (`push`, `feishu`), and the first failure on the way. */
export interface Delivery {
  sentTo: string[]
  error?: string
}

/** Sends a reminder to every subscribed device of the learner. */
export async function deliverReminder(app: FastifyInstance, userId: string, reminder: ReminderText & { tag: string }): Promise<Delivery> {
  const sentTo: string[] = []
  const push = await pushToLearner(app, userId, { ...reminder, url: HOME_URL })
  if (push.delivered > 0) sentTo.push('push')
  return { sentTo, ...(push.error !== undefined && { error: push.error }) }
}
