/*
 * Replaces a forgotten password by way of a mailed one-time token. The forgot route stores the
 * token's hash and queues a mail job in one transaction; the job handler later opens the sealed
 * token, finds its row by the same hash and sends the link. The reset route looks the row up
 * again, marks it used together with the password change, and then ends the account's sessions.
 * The password_resets row is the state all three share: its used_at and expires_at decide whether
 * a token still counts.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { PasswordForgotResult } from '../../src/api/records/session'
import { hashPassword } from '../crypto/passwords'
import { hashToken, newToken } from '../crypto/tokens'
import { ok } from '../http/envelope'
import { ApiFailure } from '../http/errors'
import { emailField, newPasswordField } from '../http/fields'
import { fifteenMinutes, rateCounter } from '../http/rate-limit'
import { validate } from '../http/validate'
import { endAllSessions } from './sessions'
import { userTransaction } from '../users/lock'
import { addJob } from '../jobs/runner'
import { resetLink, resetMail } from '../mail/reset-mail'
import { linkOrigin } from '../settings'

/**
 * 30 minutes in milliseconds. It sets expires_at and is also handed to the mail, so the two have
 * to stay one value.
 */
export const resetTokenLifetimeMs = 30 * 60 * 1000
const resetLimit = { action: 'password-reset', max: 10, windowMs: fifteenMinutes }

/**
 * Shared by unknown tokens, used tokens and the loser of two simultaneous resets; an expired token
 * gets its own code.
 */
const invalidToken = () =>
  new ApiFailure(400, 'AUTH_RESET_TOKEN_INVALID', 'This reset token is not valid or has already been used. Please request a new one.')

export const forgot = z.object({ email: emailField })
export const reset = z.object({
  token: z.string({ error: 'is required' }).trim().min(1, { error: 'is required' }).max(200, { error: 'is not a valid reset token' }),
  newPassword: newPasswordField,
})

/** The job that e-mails a reset link; its payload holds the token sealed. */
const resetMailJob = 'password-reset-mail'

export const passwordResetRoutes: FastifyPluginAsync = async (app) => {
  // Sends the link of a token that is still the account's newest and unused; a replaced one is not sent.
  app.jobs.handle(resetMailJob, async (job) => {
    const token = app.secrets.open((job.payload as { token: string }).token, resetMailJob)
    // The left join keeps an account that has no settings row; its ui_locale is then null and the
    // mail falls back to zh-Hans.
    const row = await app.db
      .selectFrom('password_resets')
      .innerJoin('users', 'users.id', 'password_resets.user_id')
      .leftJoin('user_settings', 'user_settings.user_id', 'users.id')
      .select(['users.email', 'user_settings.ui_locale', 'password_resets.expires_at', 'password_resets.used_at'])
      .where('password_resets.token_hash', '=', hashToken(token))
      .executeTakeFirst()
    // Returning settles the job without a mail. A newer request deletes the older row, so a
    // replaced token finds nothing here; a token at its exact expiry instant already counts as
    // expired.
    if (!row || row.used_at || Date.parse(row.expires_at) <= Date.now()) return
    // Checked after the row, so a job whose token no longer counts still settles without an error
    // when there is no mailer.
    if (!app.mailer) throw new Error('Password-reset e-mails are off: SMTP_URL is not set')
    await app.mailer.send(resetMail(row.email, row.ui_locale ?? 'zh-Hans', resetLink(linkOrigin(app.settings), token), resetTokenLifetimeMs))
  })

  // The answer is the same whether or not the address has an account; only an account gets an e-mail.
  app.post('/auth/password/forgot', async (request) => {
    const { email } = validate(forgot, request.body)
    // Taken before the account lookup, so requests for known and unknown addresses are counted
    // alike.
    await rateCounter(request, resetLimit, [`account:${email}`]).take()
    const result: PasswordForgotResult = {}
    const user = await app.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()
    if (user) {
      const token = newToken()
      const now = new Date()
      // Delete, insert and job stand or fall together: a failure on the way leaves the older link
      // working and no job for a token that was not stored.
      await userTransaction(app.db, user.id, async (trx) => {
        // Only the newest link works.
        await trx.deleteFrom('password_resets').where('user_id', '=', user.id).execute()
        await trx
          .insertInto('password_resets')
          .values({ token_hash: hashToken(token), user_id: user.id, created_at: now.toISOString(), expires_at: new Date(now.getTime() + resetTokenLifetimeMs).toISOString(), used_at: null })
          .execute()
        // The table has only the hash, so the job must carry the token itself. The job name given
        // to seal has to match the one given to open in the handler.
        if (app.mailer) await addJob(trx, { kind: resetMailJob, userId: user.id, payload: { token: app.secrets.seal(token, resetMailJob) } })
      })
      // Comes after the transaction, so the new job row is committed by then.
      app.jobs.poke()
      if (app.settings.debugTokens) result.debugToken = token
    }
    return ok(request, result)
  })

  app.post('/auth/password/reset', async (request) => {
    const body = validate(reset, request.body)
    // Wrong tokens count, so tokens cannot be guessed.
    const attempts = rateCounter(request, { ...resetLimit, action: 'password-reset-token' })
    await attempts.take()
    const tokenHash = hashToken(body.token)
    const row = await app.db.selectFrom('password_resets').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst()
    if (!row || row.used_at) throw invalidToken()
    // A token that exists and is unused gets its attempt back, even if it proves expired just
    // below.
    await attempts.giveBack()
    if (Date.parse(row.expires_at) <= Date.now()) {
      throw new ApiFailure(400, 'AUTH_RESET_TOKEN_EXPIRED', 'This reset token has expired. Please request a new one.')
    }
    // The slow key derivation runs before the transaction, so no transaction stays open while it
    // works.
    const passwordHash = await hashPassword(body.newPassword, app.settings.scryptCost)
    const now = new Date().toISOString()
    const used = await app.db.transaction().execute(async (trx) => {
      // Marking the token used is the guard: of two simultaneous resets only one gets the row.
      const marked = await trx.updateTable('password_resets').set({ used_at: now }).where('token_hash', '=', tokenHash).where('used_at', 'is', null).executeTakeFirst()
      // Zero rows means another reset set used_at after the read above; the password is then left
      // as that reset wrote it.
      if (Number(marked.numUpdatedRows) === 0) return false
      await trx.updateTable('users').set({ password_hash: passwordHash, updated_at: now }).where('id', '=', row.user_id).execute()
      return true
    })
    if (!used) throw invalidToken()
    // A new password signs out every device that knew the old one.
    await endAllSessions(app.db, row.user_id)
    return ok(request, { passwordReset: true })
  })
}
