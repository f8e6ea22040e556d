import type { Db } from '../db/database'
import type { KeyValueStore } from '../kv/store'
import type { ServerSettings } from '../settings'
import type { SecretBox } from '../crypto/secret-box'
import type { JobRunner } from '../jobs/runner'
import type { Mailer } from '../mail/mailer'
import type { AnswerPace } from '../learning/pace'

/** What every route reaches through `app` or `request.server`. */
declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: ServerSettings
    /** Short-lived shared state: rate limits and sign-in delays. */
    kv: KeyValueStore
    /** Answers kept for `Idempotency-Key`: Redis when configured, else the database (out of the heap, across restarts). */
    records: KeyValueStore
    /** Counts a learner's answers and continuations against the minute's share (`WIMO_ANSWERS_PER_MINUTE`). */
    answerPace: AnswerPace
    secrets: SecretBox
    /** Work promised for later (e-mails, exports, deletions), taken by one process each. */
    jobs: JobRunner
    /** This process's long connections to Feishu: `sync()` after a channel changed. */
    feishuBots: { sync(): Promise<void> }
    /** The mail server of `SMTP_URL`, or undefined when e-mails are off. */
    mailer: Mailer | undefined
  }
}
