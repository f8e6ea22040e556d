import type { FastifyInstance } from 'fastify'
import { sendToFeishuChat } from '../channels/feishu-bot'
import { pushToLearner } from '../push/send'
import { linkOrigin } from '../settings'
import type { ReminderText } from './texts'

/** The home tab, which a tap on a reminder opens. */
export const HOME_URL = '/#/pages/wimo-tab/wimo-tab'

/** Where a reminder went (`push`, `feishu`), and the first failure on the way. */
export interface Delivery {
  sentTo: string[]
  error?: string
}

/** Sends a reminder to every subscribed device of the learner, and to the chat that last wrote to the learner's Feishu bot. */
export async function deliverReminder(app: FastifyInstance, userId: string, reminder: ReminderText & { tag: string }): Promise<Delivery> {
  const sentTo: string[] = []
  const push = await pushToLearner(app, userId, { ...reminder, url: HOME_URL })
  if (push.delivered > 0) sentTo.push('push')
  let error = push.error
  try {
    if (await sendToFeishuChat(app, userId, `${reminder.title}\n${reminder.body}\n${linkOrigin(app.settings)}${HOME_URL}`)) sentTo.push('feishu')
  } catch (failure) {
    error ??= `Feishu: ${(failure as Error).message}`
  }
  return { sentTo, ...(error !== undefined && { error }) }
}
