import type { FastifyInstance } from 'fastify'
import type { UiLocale } from '../../src/api/records/settings'
import { addJob, type JobRun } from '../jobs/runner'
import { dateKeyOf, minuteOfDay } from '../learning/day'
import { remindersSent } from '../metrics/registry'
import { userSettings } from '../users/settings'
import { dayState } from './day-state'
import { deliverReminder } from './deliver'
import { dueSlot, inQuietHours, toneOf, type TakenSlot } from './schedule'
import { reminderText } from './texts'

/** The kind of the job that sends one reminder slot. */
export const reminderJob = 'reminder'

interface ReminderJobPayload {
  dateKey: string
  slot: number
}

/** The job of a learner's reminder slot: one per learner, day and slot, however often it is promised. */
const slotJobId = (userId: string, dateKey: string, slot: number) => `${reminderJob}:${userId}:${dateKey}:${slot}`

/**
 * One look for reminders: every learner with reminders on and somewhere to send them (a subscribed
 * device or a Feishu chat) whose slot is due gets the job that sends it. The job's id is the slot's,
 * so however many processes look at once a slot is promised once; the job is then taken by one process
 * on a lease, retried when nothing took it, and taken up by another process if the one sending it stops.
 */
export async function checkReminders(app: FastifyInstance, now = new Date()): Promise<void> {
  const { db } = app
  const learners = await db
    .selectFrom('user_settings')
    .select(['user_id', 'reminder_time', 'quiet_hours_start', 'quiet_hours_end', 'timezone', 'daily_cap'])
    .where('reminder_enabled', '=', 1)
    .where((eb) =>
      eb.or([
        eb.exists(eb.selectFrom('push_subscriptions').select('endpoint').whereRef('push_subscriptions.user_id', '=', 'user_settings.user_id')),
        eb.exists(
          eb
            .selectFrom('feishu_channels')
            .select('user_id')
            .whereRef('feishu_channels.user_id', '=', 'user_settings.user_id')
            .where('enabled', '=', 1)
            .where('chat_id', 'is not', null),
        ),
      ]),
    )
    .execute()
  if (learners.length === 0) return
  // Two days back hold every zone's today; a slot fell due when its job was made.
  const recent = await db
    .selectFrom('jobs')
    .select(['user_id', 'payload', 'created_at'])
    .where('kind', '=', reminderJob)
    .where('created_at', '>', new Date(now.getTime() - 2 * 86_400_000).toISOString())
    .execute()
  const taken = new Map<string, TakenSlot[]>()
  for (const row of recent) {
    const { dateKey, slot } = JSON.parse(row.payload) as ReminderJobPayload
    const key = `${row.user_id}|${dateKey}`
    taken.set(key, [...(taken.get(key) ?? []), { slot, dueAt: row.created_at }])
  }
  let promised = false
  for (const learner of learners) {
    const today = dateKeyOf(now, learner.timezone)
    const plan = { reminderTime: learner.reminder_time, quietHoursStart: learner.quiet_hours_start, quietHoursEnd: learner.quiet_hours_end, timezone: learner.timezone }
    const slot = dueSlot(plan, now, taken.get(`${learner.user_id}|${today}`) ?? [])
    if (!slot) continue
    const state = await dayState(db, { userId: learner.user_id, timezone: learner.timezone, dailyCap: learner.daily_cap }, now)
    if (state.done || state.waiting === 0) continue
    const payload: ReminderJobPayload = { dateKey: today, slot }
    await addJob(db, { id: slotJobId(learner.user_id, today, slot), kind: reminderJob, userId: learner.user_id, payload })
    promised = true
  }
  if (promised) app.jobs.poke()
}

/**
 * Sends one slot, unless the settings or the day changed since it was promised (quiet hours and the
 * switch count at once, and a day's reminder is never sent the next day). A failure of every way to
 * the learner fails the attempt, so the job is tried again.
 */
async function sendReminder(app: FastifyInstance, job: JobRun): Promise<void> {
  const userId = job.userId!
  const { dateKey, slot } = job.payload as ReminderJobPayload
  const now = new Date()
  const settings = await userSettings(app.db, userId)
  const stillDue =
    settings.reminderEnabled &&
    dateKeyOf(now, settings.timezone) === dateKey &&
    !inQuietHours(minuteOfDay(now, settings.timezone), settings.quietHoursStart, settings.quietHoursEnd)
  const state = stillDue ? await dayState(app.db, { userId, timezone: settings.timezone, dailyCap: settings.dailyCap }, now) : undefined
  if (!state || state.done || state.waiting === 0) return
  const text = reminderText(settings.uiLocale as UiLocale, toneOf(state.lastActiveAt, now, settings.timezone), state.words, state.waiting)
  const delivery = await deliverReminder(app, userId, { ...text, tag: `wimo-reminder-${dateKey}` })
  if (delivery.sentTo.length === 0) {
    if (delivery.error !== undefined) throw new Error(delivery.error)
    return
  }
  for (const channel of delivery.sentTo) remindersSent.inc({ channel })
  app.log.info({ userId, dateKey, slot, sentTo: delivery.sentTo }, 'reminder sent')
}

/**
 * Sends reminder jobs, and looks for due slots every `settings.reminderCheckMs` once the server is
 * ready; a look still running when the next is due makes that one wait its turn. A database that
 * cannot be read is reported by /health, and the next look tries again.
 */
export function startReminders(app: FastifyInstance): void {
  app.jobs.handle(reminderJob, (job) => sendReminder(app, job))
  let timer: ReturnType<typeof setInterval> | undefined
  let running: Promise<void> | undefined
  const look = () => {
    running ??= checkReminders(app)
      .catch((error: unknown) => app.log.error({ err: error }, 'reminders could not be checked'))
      .finally(() => (running = undefined))
  }
  app.addHook('onReady', async () => {
    timer = setInterval(look, app.settings.reminderCheckMs)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
