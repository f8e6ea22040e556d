import nodemailer from 'nodemailer'
import type { ServerSettings } from '../settings'

export interface OutgoingMail {
  to: string
  subject: string
  text: string
}

export interface Mailer {
  /** Hands the mail to the mail server; fails when it does not take it. */
  send(mail: OutgoingMail): Promise<void>
  close(): void
}

/**
 * The mail server of `SMTP_URL` (`smtp://` with STARTTLS when offered, `smtps://` for TLS from the
 * start), or undefined when none is set. A mail server that does not answer fails the send within
 * half a minute, and the job that sends it tries again later.
 */
export function createMailer(settings: Pick<ServerSettings, 'smtpUrl' | 'mailFrom'>): Mailer | undefined {
  if (!settings.smtpUrl) return undefined
  const transport = nodemailer.createTransport(
    { url: settings.smtpUrl, connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 },
    { from: settings.mailFrom },
  )
  return {
    async send(mail) {
      await transport.sendMail(mail)
    },
    close: () => transport.close(),
  }
}
