/*
 * Follows password-reset mails from the HTTP request to the inbox, with a fresh test server and a
 * local SMTP server for each test. Mail leaves in a background job after the answer, so the tests
 * wait for the next mail or poll the jobs table instead of looking at once. Turning refusal on and
 * off in the SMTP server brings out retries and replaced tokens. The last group checks only the
 * start message and the reading of settings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startedMessage } from '../main'
import { readSettings } from '../settings'
import { call, createTestServer, registerUser, type TestServer } from '../testing/harness'
import { startSmtpStandIn, type SmtpStandIn } from '../testing/smtp-stand-in'

let smtp: SmtpStandIn
let server: TestServer
beforeEach(async () => {
  // Started first because its address goes into the server's settings.
  smtp = await startSmtpStandIn()
  // The retry setting of 10 ms keeps the tests that refuse mail short.
  server = await createTestServer({ SMTP_URL: smtp.url, MAIL_FROM: 'Wimo Lagoon <hello@wimo.test>', PUBLIC_URL: 'https://wimo.test', WIMO_JOB_RETRY_MS: '10' })
})
afterEach(async () => {
  // The server closes before the mail server it sends to, the reverse of the start.
  await server.close()
  await smtp.close()
})

const forgot = (email: string) => call(server.app, { method: 'POST', url: '/v1/auth/password/forgot', payload: { email } })
/**
 * Takes what follows the link's token parameter up to the next white space and undoes the URL
 * encoding, so it can be posted to the reset route.
 */
const tokenOf = (text: string) => decodeURIComponent(/index\?token=([^\s]+)/.exec(text)?.[1] ?? '')

describe('password-reset e-mails', () => {
  it('e-mails a link to the reset screen that sets a new password', async () => {
    const user = await registerUser(server.app)
    expect((await forgot(user.email)).status).toBe(200)
    const mail = await smtp.nextMailTo(user.email)
    expect(mail).toMatchObject({ from: 'hello@wimo.test', user: 'wimo-mail', subject: 'Wimo Lagoon：重设你的密码' })
    expect(mail.text).toMatch(/https:\/\/wimo\.test\/#\/pages\/p18-reset-password\/index\?token=\S+/)
    const reset = await call(server.app, { method: 'POST', url: '/v1/auth/password/reset', payload: { token: tokenOf(mail.text), newPassword: 'brand-new-pass' } })
    expect(reset.status).toBe(200)
    // Signing in with the new password proves that the stored hash changed, which the 200 of the
    // reset does not show by itself.
    const signIn = await call(server.app, { method: 'POST', url: '/v1/auth/login/email', payload: { email: user.email, password: 'brand-new-pass' } })
    expect(signIn.status).toBe(200)
  })

  // Each row gives a locale, its subject and a line of its text; the test above covers an account
  // that never chose a language.
  it.each([
    ['en', 'Wimo Lagoon: reset your password', /The link works once, within 30 minutes/],
    ['zh-Hant', 'Wimo Lagoon：重設你的密碼', /連結在 30 分鐘內有效/],
  ])('writes in the learner’s language (%s)', async (uiLocale, subject, line) => {
    const user = await registerUser(server.app)
    // Saved before the mail is asked for, since the job reads the locale at the moment it sends.
    expect((await call(server.app, { method: 'PATCH', url: '/v1/user/settings', headers: user.auth, payload: { uiLocale } })).status).toBe(200)
    await forgot(user.email)
    const mail = await smtp.nextMailTo(user.email)
    expect(mail.subject).toBe(subject)
    expect(mail.text).toMatch(line)
  })

  it('answers an unknown address as a known one and sends it nothing', async () => {
    const user = await registerUser(server.app)
    const unknown = await forgot('nobody@example.com')
    const known = await forgot(user.email)
    expect(unknown.body.data).toEqual(known.body.data)
    await smtp.nextMailTo(user.email)
    // The unknown address was asked for first, so once the known mail is in and the jobs are
    // drained, a mail wrongly queued for it would be in the list.
    await server.app.jobs.drain()
    expect(smtp.received.map((mail) => mail.to)).toEqual([[user.email]])
  })

  it('sends the mail once the mail server takes mail again', async () => {
    const user = await registerUser(server.app)
    smtp.refusing = true
    await forgot(user.email)
    // Waits until the refusal is written to the job, so the mail that arrives later must come from
    // a retry.
    await expect.poll(async () => (await server.app.db.selectFrom('jobs').select('last_error').executeTakeFirst())?.last_error ?? '').toMatch(/451/)
    smtp.refusing = false
    const mail = await smtp.nextMailTo(user.email)
    expect(tokenOf(mail.text)).not.toBe('')
    // The mail can arrive before the job's row is updated, so the status is polled rather than
    // read once.
    await expect.poll(async () => (await server.app.db.selectFrom('jobs').select('status').executeTakeFirstOrThrow()).status).toBe('done')
    const job = await server.app.db.selectFrom('jobs').selectAll().executeTakeFirstOrThrow()
    // The token travels sealed: the job's row never holds it in the clear.
    expect(job.payload).not.toContain(tokenOf(mail.text))
  })

  it('sends only the newest link when two were asked for before the first went out', async () => {
    const user = await registerUser(server.app)
    smtp.refusing = true
    await forgot(user.email)
    await forgot(user.email)
    // The older job is either refused too or, when the newer link came first, settled without sending.
    const triedAll = async () => {
      const jobs = await server.app.db.selectFrom('jobs').select(['last_error', 'status']).execute()
      // Two refused jobs pass, and so does one refused with the other done; a job with neither an
      // error nor the status done keeps the poll going.
      return jobs.length === 2 && jobs.some((job) => job.last_error) && jobs.every((job) => job.last_error || job.status === 'done')
    }
    await expect.poll(triedAll).toBe(true)
    smtp.refusing = false
    const mail = await smtp.nextMailTo(user.email)
    await server.app.jobs.drain()
    // The second request deleted the first token's row, so the older job finds nothing to send
    // when it is tried again.
    expect(smtp.received).toHaveLength(1)
    // Only the newest token still has a row, so a successful reset shows which of the two was
    // mailed.
    const reset = await call(server.app, { method: 'POST', url: '/v1/auth/password/reset', payload: { token: tokenOf(mail.text), newPassword: 'brand-new-pass' } })
    expect(reset.status).toBe(200)
  })
})

describe('without a mail server', () => {
  it('says at start that reset e-mails are off', () => {
    expect(startedMessage(readSettings({ DATA_DIR: '/srv/wimo' }))).toContain('Password-reset e-mails are off')
    // With both the mail server and the public address set, the start message has nothing to say
    // about resets.
    expect(startedMessage(readSettings({ DATA_DIR: '/srv/wimo', SMTP_URL: 'smtps://u:p@mail.example:465', PUBLIC_URL: 'https://wimo.school.example' }))).not.toContain('Password-reset')
    // Without PUBLIC_URL the links lead to the server's own address, which may not be the one families open.
    expect(startedMessage(readSettings({ DATA_DIR: '/srv/wimo', SMTP_URL: 'smtps://u:p@mail.example:465', HOST: '0.0.0.0' }))).toContain('Password-reset links point at http://127.0.0.1:3000')
  })

  it('refuses a mail server address that is not SMTP', () => {
    // The error is raised while settings are read, before there is a server, and it names the
    // variable at fault.
    expect(() => readSettings({ SMTP_URL: 'http://mail.example' })).toThrow(/SMTP_URL/)
  })
})
