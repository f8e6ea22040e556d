// A mail server on loopback for tests and journeys: it takes mail as a real one does (with the
// credentials it was given), keeps what it received, and can be told to refuse mail for a while.
import type { AddressInfo } from 'node:net'
import { simpleParser } from 'mailparser'
import { SMTPServer } from 'smtp-server'

export interface ReceivedMail {
  from: string
  to: string[]
  subject: string
  text: string
  /** The user it signed in as. */
  user: string
}

export interface SmtpStandIn {
  /** What to set as SMTP_URL. */
  readonly url: string
  readonly received: ReceivedMail[]
  /** The oldest mail to `to` it has not answered yet, waited for up to `timeoutMs`. */
  nextMailTo(to: string, timeoutMs?: number): Promise<ReceivedMail>
  /** While true, every mail is refused with a temporary failure. */
  refusing: boolean
  close(): Promise<void>
}

const credentials = { user: 'wimo-mail', pass: 'stand-in-secret' }

/** Listens on 127.0.0.1 at `port`, else WIMO_TEST_SMTP_PORT, else a port the system picks. */
export async function startSmtpStandIn(port = Number(process.env.WIMO_TEST_SMTP_PORT ?? 0)): Promise<SmtpStandIn> {
  const received: ReceivedMail[] = []
  const waiting: (() => void)[] = []
  const answered = new Set<ReceivedMail>()
  const standIn = {
    received,
    refusing: false,
  } as SmtpStandIn & { url: string }
  const server = new SMTPServer({
    logger: false,
    // A client may hold an idle connection open; closing waits this long for it instead of 30 s.
    closeTimeout: 200,
    // Plain SMTP on loopback: the stand-in has no certificate to offer.
    disabledCommands: ['STARTTLS'],
    onAuth(auth, _session, callback) {
      if (auth.username === credentials.user && auth.password === credentials.pass) callback(null, { user: auth.username })
      else callback(new Error('Invalid username or password'))
    },
    onData(stream, session, callback) {
      simpleParser(stream)
        .then((mail) => {
          if (standIn.refusing) {
            callback(Object.assign(new Error('Try again later'), { responseCode: 451 }))
            return
          }
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((address) => address.address),
            subject: mail.subject ?? '',
            text: mail.text ?? '',
            user: String(session.user ?? ''),
          })
          callback()
          for (const wake of waiting.splice(0)) wake()
        })
        .catch((error: Error) => callback(error))
    },
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  const { port: chosen } = server.server.address() as AddressInfo
  standIn.url = `smtp://${credentials.user}:${credentials.pass}@127.0.0.1:${chosen}`
  standIn.nextMailTo = async (to, timeoutMs = 15_000) => {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      const mail = received.find((candidate) => candidate.to.includes(to) && !answered.has(candidate))
      if (mail) {
        answered.add(mail)
        return mail
      }
      const left = deadline - Date.now()
      if (left <= 0) throw new Error(`No mail to ${to} arrived within ${timeoutMs} ms`)
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left)
        waiting.push(() => {
          clearTimeout(timer)
          resolve()
        })
      })
    }
  }
  standIn.close = () => new Promise<void>((resolve) => server.close(() => resolve()))
  return standIn
}
