import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { forgetSignedInUsers, requireUser } from '../http/auth'
import { ok } from '../http/envelope'
import { ApiFailure } from '../http/errors'
import { timeZoneField } from '../http/fields'
import { validate } from '../http/validate'
import type { UserSettingsTable } from './tables'
import { settingsFromRow, userSettings } from './settings'

/**
 * Accepts "00:00" to "23:59" with two-digit hours, so "9:30" is refused. Null passes and clears
 * the time.
 */
const clockTime = z
  .string({ error: 'must be a time such as "20:30" or null' })
  .regex(/^([01]\d|2[0-3]):[0-5]\d$/, { error: 'must be a 24-hour time such as "20:30"' })
  .nullable()
const switchField = z.boolean({ error: 'must be true or false' })

export const settingsPatch = z.strictObject({
  dailyCap: z.int({ error: 'must be a whole number' }).min(1, { error: 'must be at least 1' }).max(200, { error: 'must be at most 200' }).optional(),
  language: z.enum(['zh', 'zh-Hant', 'en'], { error: 'must be "zh", "zh-Hant" or "en"' }).optional(),
  uiLocale: z.enum(['zh-Hans', 'zh-Hant', 'en'], { error: 'must be "zh-Hans", "zh-Hant" or "en"' }).optional(),
  chineseTtsProfile: z.enum(['zh-mandarin-mainland', 'zh-cantonese-hk'], { error: 'must be "zh-mandarin-mainland" or "zh-cantonese-hk"' }).optional(),
  audioEnabled: switchField.optional(),
  autoReadWord: switchField.optional(),
  autoReadExample: switchField.optional(),
  reminderEnabled: switchField.optional(),
  reminderTime: clockTime.optional(),
  quietHoursStart: clockTime.optional(),
  quietHoursEnd: clockTime.optional(),
  timezone: timeZoneField.optional(),
})

/**
 * Switches are stored as 1 or 0. Undefined stays undefined so that a switch left out is dropped
 * later, whereas false becomes 0 and is written.
 */
const bit = (value: boolean | undefined) => (value === undefined ? undefined : value ? 1 : 0)

export const settingsRoutes: FastifyPluginAsync = async (app) => {
  app.get('/user/settings', async (request) => {
    const user = await requireUser(request)
    return ok(request, await userSettings(app.db, user.id))
  })

  app.patch('/user/settings', async (request) => {
    const user = await requireUser(request)
    const patch = validate(settingsPatch, request.body ?? {})
    const current = await userSettings(app.db, user.id)
    // The pair is judged as it would stand after the patch. With 22:00 to 07:00 stored, sending
    // only a null end leaves a start without an end and is refused; sending only a new start of
    // 23:00 is fine.
    const quietStart = patch.quietHoursStart === undefined ? current.quietHoursStart : patch.quietHoursStart
    const quietEnd = patch.quietHoursEnd === undefined ? current.quietHoursEnd : patch.quietHoursEnd
    if ((quietStart === null) !== (quietEnd === null)) {
      throw new ApiFailure(400, 'VALIDATION_FAILED', 'quietHoursStart: quiet hours need both a start and an end, or neither', {
        fields: [{ field: 'quietHoursStart', message: 'needs quietHoursEnd as well' }],
      })
    }
    const changes: Partial<UserSettingsTable> = {
      daily_cap: patch.dailyCap,
      language: patch.language,
      ui_locale: patch.uiLocale,
      chinese_tts_profile: patch.chineseTtsProfile,
      audio_enabled: bit(patch.audioEnabled),
      auto_read_word: bit(patch.autoReadWord),
      auto_read_example: bit(patch.autoReadExample),
      reminder_enabled: bit(patch.reminderEnabled),
      reminder_time: patch.reminderTime,
      quiet_hours_start: patch.quietHoursStart,
      quiet_hours_end: patch.quietHoursEnd,
      timezone: patch.timezone,
    }
    // Drops the fields that were not sent but keeps nulls, which clear their columns.
    const given = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined))
    // With nothing to change, the stored settings are returned and `updated_at` does not move.
    if (Object.keys(given).length === 0) return ok(request, current)
    // The answer is built from the row the update returns, so it shows the values as stored. A
    // user without a settings row makes this throw.
    const row = await app.db
      .updateTable('user_settings')
      .set({ ...given, updated_at: new Date().toISOString() })
      .where('user_id', '=', user.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    forgetSignedInUsers(app.db)
    return ok(request, settingsFromRow(row))
  })
}
