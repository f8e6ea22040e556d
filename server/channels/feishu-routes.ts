/*
 * Lets an administrator read, save and test one Feishu channel of their own, held as a single row
 * per user. Saving merges the request with the stored row and carries an earlier test result over
 * only when app, secret and webhook stay the same. Testing asks Feishu with the saved credentials
 * and writes the outcome into that row, which a later save needs before it may enable the channel.
 * So the order is save, test, then save again with enabled set.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { FeishuChannelConfig, FeishuConnectionTest } from '../../src/api/records/feishu'
import { requireAdmin } from '../http/auth'
import { ok } from '../http/envelope'
import { ApiFailure } from '../http/errors'
import { rateCounter } from '../http/rate-limit'
import { validate } from '../http/validate'
import { channelSecret, channelSecretContext, checkTenantToken } from './feishu-client'
import type { FeishuChannelsTable } from './tables'

/**
 * An empty appId passes on purpose: the save route reads it as "keep the stored one". Unknown keys
 * are refused, and text is trimmed before its length and pattern are checked.
 */
export const update = z.strictObject({
  appId: z
    .string({ error: 'must be text' })
    .trim()
    .max(64, { error: 'must be at most 64 characters' })
    .regex(/^[A-Za-z0-9_-]*$/, { error: 'may hold only letters, digits, "_" and "-"' }),
  appSecret: z.string({ error: 'must be text' }).trim().max(128, { error: 'must be at most 128 characters' }).optional(),
  webhookUrl: z
    .string({ error: 'must be text' })
    .trim()
    .max(500, { error: 'must be at most 500 characters' })
    .refine((value) => value === '' || /^https?:\/\/[^\s]+$/.test(value), { error: 'must be an http(s) address' })
    .optional(),
  enabled: z.boolean({ error: 'must be true or false' }),
})

/** Enough of the App ID to recognise it, never the whole. */
export function maskAppId(appId: string): string {
  // Four characters from each end would spell out an eight-character ID in full, so short ones
  // show two: "cli_1234" becomes "cl****".
  if (appId.length <= 8) return `${appId.slice(0, 2)}****`
  return `${appId.slice(0, 4)}****${appId.slice(-4)}`
}

function configOf(row: FeishuChannelsTable | undefined): FeishuChannelConfig {
  if (!row) {
    return { channelType: 'feishu', enabled: false, hasConfig: false, maskedAppId: null, status: 'unconfigured', lastTestedAt: null, lastErrorCode: null }
  }
  // The order matters: a failed test shows as an error only while the channel is off. "disabled"
  // covers both an untested channel and one that passed but is not switched on.
  const status = row.enabled ? 'enabled' : row.test_result === 'failed' ? 'error' : 'disabled'
  return {
    channelType: 'feishu',
    enabled: row.enabled === 1,
    hasConfig: true,
    maskedAppId: maskAppId(row.app_id),
    status,
    lastTestedAt: row.last_tested_at,
    lastErrorCode: row.last_error_code,
  }
}

const feishuTestLimit = { action: 'feishu-test', max: 5, windowMs: 60 * 1000 }

/**
 * Returned rather than thrown, so that the throw at the call site lets TypeScript narrow the value
 * to a string afterwards.
 */
const required = (field: string) => new ApiFailure(400, 'VALIDATION_FAILED', `${field}: is required for the first configuration`, { fields: [{ field, message: 'is required' }] })

export const feishuRoutes: FastifyPluginAsync = async (app) => {
  const stored = (userId: string) => app.db.selectFrom('feishu_channels').selectAll().where('user_id', '=', userId).executeTakeFirst()
  const storedSecret = (row: FeishuChannelsTable) => channelSecret(app, row)

  app.get('/channels/feishu/config', async (request) => {
    const user = await requireAdmin(request)
    return ok(request, configOf(await stored(user.id)))
  })

  app.put('/channels/feishu/config', async (request) => {
    const user = await requireAdmin(request)
    const body = validate(update, request.body)
    const existing = await stored(user.id)
    const appId = body.appId || existing?.app_id
    if (!appId) throw required('appId')
    // Undefined both without a row and when the stored secret no longer opens; either way the
    // request must bring a secret.
    const kept = existing && storedSecret(existing)
    const secret = body.appSecret || kept
    if (!secret) throw required('appSecret')
    // Leaving the field out keeps the stored address, while an empty string clears it to null.
    const webhookUrl = body.webhookUrl === undefined ? (existing?.webhook_url ?? null) : body.webhookUrl || null
    // Sending the same secret again counts as unchanged. A different webhook address alone is
    // enough to drop the test result.
    const unchanged =
      existing !== undefined &&
      appId === existing.app_id &&
      webhookUrl === existing.webhook_url &&
      kept !== undefined &&
      (!body.appSecret || body.appSecret === kept)
    const test = unchanged ? existing : { test_result: null, last_tested_at: null, last_error_code: null }
    // Since a change has just cleared the result, new credentials cannot be saved and enabled in
    // one request.
    if (body.enabled && test.test_result !== 'passed') {
      throw new ApiFailure(409, 'FEISHU_TEST_REQUIRED', 'Save and test the connection successfully before enabling the channel.')
    }
    const row: FeishuChannelsTable = {
      user_id: user.id,
      app_id: appId,
      app_secret_sealed: unchanged ? existing.app_secret_sealed : app.secrets.seal(secret, channelSecretContext(user.id)),
      webhook_url: webhookUrl,
      enabled: body.enabled ? 1 : 0,
      test_result: test.test_result,
      last_tested_at: test.last_tested_at,
      last_error_code: test.last_error_code,
      updated_at: new Date().toISOString(),
      chat_id: existing?.chat_id ?? null,
    }
    await app.db
      .insertInto('feishu_channels')
      .values(row)
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...row }))
      .execute()
    void app.feishuBots.sync()
    return ok(request, configOf(row))
  })

  // Each test asks Feishu once: an account may test a few times a minute.
  app.post('/channels/feishu/test-connection', async (request) => {
    const user = await requireAdmin(request)
    // Taken before the row is read, so attempts without a saved configuration count as well.
    await rateCounter(request, feishuTestLimit, [`account:${user.id}`]).take()
    const row = await stored(user.id)
    if (!row) throw new ApiFailure(409, 'FEISHU_NOT_CONFIGURED', 'Save the App ID and App Secret before testing the connection.')
    const secret = storedSecret(row)
    // An unreadable secret becomes a failed check without asking Feishu, and is recorded like a
    // refusal.
    const check = secret
      ? await checkTenantToken(app.settings.feishuApiBase, row.app_id, secret)
      : { success: false, message: 'The saved App Secret can no longer be read on this server. Please enter it again.', errorCode: 'FEISHU_SECRET_UNREADABLE' }
    // Recorded only when the credentials did not change while Feishu was asked; a failed test switches the channel off.
    await app.db
      .updateTable('feishu_channels')
      .set({
        test_result: check.success ? 'passed' : 'failed',
        last_tested_at: new Date().toISOString(),
        last_error_code: check.errorCode,
        ...(check.success ? {} : { enabled: 0 }),
      })
      .where('user_id', '=', user.id)
      .where('updated_at', '=', row.updated_at)
      .execute()
    // A passed test leaves the enabled flag alone, so the bots need no update then.
    if (!check.success) void app.feishuBots.sync()
    const answer: FeishuConnectionTest = { success: check.success, message: check.message }
    return ok(request, answer)
  })
}
