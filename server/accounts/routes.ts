/*
 * Serves registration, e-mail sign-in, the current session, sign-out and two provider routes that
 * answer 501. Registration and sign-in end in the same helper, which creates a session and builds
 * the answer from it and the account's daily cap. In both, the costly password work runs whether
 * or not the address has an account. A sign-in also holds an attempt that has to be closed with
 * its outcome before the next try for the same account and address can go on.
 */
import { randomUUID } from 'node:crypto'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { isUniqueViolation } from '../db/database'
import { hashPassword, verifyPassword } from '../crypto/passwords'
import { requireUser } from '../http/auth'
import { ok } from '../http/envelope'
import { ApiFailure } from '../http/errors'
import { emailField, newPasswordField, timeZoneField } from '../http/fields'
import { rateCounter } from '../http/rate-limit'
import { beginSignIn } from './sign-in-limits'
import { validate } from '../http/validate'
import { defaultSettingsRow, defaultTimeZone } from '../users/settings'
import { sessionPayload, sessionSummary } from './session-payload'
import { createSession, endSession } from './sessions'

export const registration = z.object({ email: emailField, password: newPasswordField, timezone: timeZoneField.optional() })
/**
 * Has its own bounds instead of newPasswordField, so stricter rules for new passwords do not shut
 * out accounts with older ones.
 */
export const signIn = z.object({
  email: emailField,
  password: z.string({ error: 'is required' }).min(1, { error: 'is required' }).max(200, { error: 'must be at most 200 characters' }),
})


/**
 * Thrown both by the early lookup and by the unique index, so a lost race reads the same as an
 * address taken long ago.
 */
const emailTaken = () => new ApiFailure(409, 'AUTH_EMAIL_TAKEN', 'An account with this e-mail address already exists. Please sign in.')

/** Compared against when the account does not exist, so both cases take the same time. */
let absentAccountHash: Promise<string> | undefined

/**
 * Call it only once the user is proven or just created: it issues a working session without
 * checking anything itself.
 */
async function signedIn(request: FastifyRequest, userId: string, email: string) {
  const { db, settings } = request.server
  const session = await createSession(db, userId)
  // An account without a settings row gets a cap of 20 in the answer.
  const cap = await db.selectFrom('user_settings').select('daily_cap').where('user_id', '=', userId).executeTakeFirst()
  return sessionPayload({
    id: userId,
    email,
    isAdmin: settings.adminEmails.includes(email),
    dailyCap: cap?.daily_cap ?? 20,
    sessionToken: session.token,
    sessionExpiresAt: session.expiresAt,
  })
}

export const accountRoutes: FastifyPluginAsync = async (app) => {
  app.post('/auth/register', async (request, reply) => {
    const body = validate(registration, request.body)
    // Taken before the hashing, so a request over the limit costs no key derivation.
    await rateCounter(request, { action: 'register', max: app.settings.registerLimit, windowMs: 60 * 60 * 1000 }).take()
    // The password is hashed before the address is looked up, so a taken address is answered after
    // the same work as a free one and the time of the answer does not tell which addresses have accounts.
    const passwordHash = await hashPassword(body.password, app.settings.scryptCost)
    const taken = await app.db.selectFrom('users').select('id').where('email', '=', body.email).executeTakeFirst()
    if (taken) throw emailTaken()
    const id = randomUUID()
    const now = new Date().toISOString()
    try {
      // Both rows are written or neither, so a failed settings insert does not leave an account
      // that blocks its address.
      await app.db.transaction().execute(async (trx) => {
        await trx.insertInto('users').values({ id, email: body.email, password_hash: passwordHash, display_name: null, avatar_path: null, created_at: now, updated_at: now }).execute()
        await trx.insertInto('user_settings').values(defaultSettingsRow(id, body.timezone ?? defaultTimeZone, now)).execute()
      })
    } catch (error) {
      // Two registrations of one address at the same moment: the unique index decides.
      if (isUniqueViolation(error)) throw emailTaken()
      throw error
    }
    reply.code(201)
    return ok(request, await signedIn(request, id, body.email))
  })

  app.post('/auth/login/email', async (request) => {
    const body = validate(signIn, request.body)
    // From here on, other tries for this account from the same address wait. Each path below must
    // call failed, succeeded or abandoned, or they would wait forever.
    const attempt = await beginSignIn(request, body.email)
    let matches: boolean
    let user: { id: string; email: string; password_hash: string } | undefined
    try {
      user = await app.db.selectFrom('users').select(['id', 'email', 'password_hash']).where('email', '=', body.email).executeTakeFirst()
      // Keeps the promise, not its result, so simultaneous first sign-ins share one derivation and
      // later ones reuse it. The hashed password is a random UUID that is kept nowhere.
      absentAccountHash ??= hashPassword(randomUUID(), app.settings.scryptCost)
      matches = await verifyPassword(body.password, user?.password_hash ?? (await absentAccountHash))
    } catch (error) {
      // A database or hashing fault says nothing about the password, so it ends the turn without
      // counting as a failure.
      await attempt.abandoned()
      throw error
    }
    // An unknown address and a wrong password give the same answer. The user is tested as well, so
    // a match against the absent-account hash could not sign anyone in.
    if (!user || !matches) {
      await attempt.failed()
      throw new ApiFailure(401, 'AUTH_INVALID_CREDENTIALS', 'The e-mail address or password is not correct.')
    }
    // Clears the failures of this account and address and lets the next waiting try start before
    // the session is created.
    await attempt.succeeded()
    return ok(request, await signedIn(request, user.id, user.email))
  })

  app.get('/auth/session', async (request) => ok(request, sessionSummary(request, await requireUser(request))))

  app.post('/auth/logout', async (request) => {
    const user = await requireUser(request)
    // Ends just the session that made the request; the account's other devices stay signed in.
    await endSession(app.db, user.sessionToken)
    return ok(request, { signedOut: true })
  })

  for (const provider of ['apple', 'google'] as const) {
    const name = provider === 'apple' ? 'Apple' : 'Google'
    app.post(`/auth/${provider}/native`, async () => {
      throw new ApiFailure(501, 'AUTH_PROVIDER_NOT_CONFIGURED', `Sign-in with ${name} is not configured on this server. Please use your e-mail address.`, { provider })
    })
  }
}
