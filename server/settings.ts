import path from 'node:path'
import { webBuildDir } from './client-build'
import { StartFailure } from './start-failure'

/** Everything the server reads from its environment, read once at start. */
export interface ServerSettings {
  host: string
  port: number
  dataDir: string
  /** Folder of the built client served at `/`. */
  clientDir: string
  /** Absolute origin used in media links (`https://wimo.example`); empty: taken from each request. */
  publicUrl: string
  /** PostgreSQL to keep the data in (`postgres://…`); empty: the SQLite file in the data folder. */
  databaseUrl: string
  redisUrl: string
  /** Prefix of every Redis key, so several servers can share one Redis. */
  redisPrefix: string
  adminEmails: string[]
  /** Allowed browser origins; empty: loopback origins on any port. */
  corsOrigins: string[]
  /** 32-byte key for secrets at rest (hex or base64); empty: a key file in the data folder. */
  secretKey: string
  feishuApiBase: string
  /** How Feishu's events reach the bots: `long-connection` (the SDK's, no public address needed) or `address` (POST /v1/channels/feishu/events). */
  feishuEvents: 'long-connection' | 'address'
  /** For the events address: the verification token and the encrypt key of the Feishu app's event settings. */
  feishuVerificationToken: string
  feishuEncryptKey: string
  /** Mail server for password-reset e-mails (`smtp://user:pass@host:587`, `smtps://…`); empty: reset e-mails are off. */
  smtpUrl: string
  /** Sender of the server's e-mails. */
  mailFrom: string
  /** How long a deletion request waits before it is carried out, so an operator can stop a mistaken one. */
  deletionDelayMs: number
  /** How often each process looks for due jobs (e-mails, exports, deletions). */
  jobPollMs: number
  /** How long a process holds a job without renewing it; a stopped process's job is taken up after it. */
  jobLeaseMs: number
  /** The pause before a failed job's first retry; it doubles with each further attempt. */
  jobRetryMs: number
  /** How long a done job is kept before it is pruned (failed ones stay until an operator removes them). */
  jobRetentionMs: number
  /** Hand password-reset tokens back in the answer (test environments only). */
  debugTokens: boolean
  /** scrypt cost N for new password hashes. */
  scryptCost: number
  logLevel: string
  /** A request that takes this long is logged (as a warning), even when requests are not. */
  slowRequestMs: number
  /** Behind a reverse proxy: take client address and protocol from its X-Forwarded-* headers. */
  trustProxy: boolean
  /** Accounts one address may register per hour. */
  registerLimit: number
  /** Longest time a request may take to arrive whole (headers and body), in ms. */
  requestTimeoutMs: number
  /** Server processes sharing the port, the data folder and Redis. */
  processes: number
  /** Recognition jobs (text and photo intakes) run at once; 0 holds them until a restart with more. */
  intakeJobs: number
  /** How long a process holds a recognition job without renewing it; a stopped process's job is taken up after it. */
  intakeLeaseMs: number
  /** Telemetry records one client address may send per minute. */
  telemetryPerMinute: number
  /** How often each process looks for reminders that fell due, in ms. */
  reminderCheckMs: number
  /** VAPID key pair for Web Push (base64url); empty: a key file in the data folder. */
  vapidPublicKey: string
  vapidPrivateKey: string
  /** The contact push services may use: a `mailto:` or `https:` address. */
  vapidSubject: string
  /** Answers and review continuations one learner may send per minute. */
  answersPerMinute: number
  /** Largest answer kept whole for a repeat of its `Idempotency-Key`, in bytes. */
  keptAnswerBytes: number
  /** What the kept answers may hold together in the database (without Redis), in bytes; the oldest go first. */
  keptAnswersTotalBytes: number
  /** GET /metrics on the server's own port, to callers on this machine only. */
  metrics: boolean
  /** A port of its own for /metrics (0: none); with several processes the watcher answers for all. */
  metricsPort: number
  /** Where the metrics port listens. */
  metricsHost: string
  /** What one account's kept answers may hold of them; that account's oldest go first. */
  keptAnswersAccountBytes: number
}

type Env = Record<string, string | undefined>

const list = (value: string | undefined): string[] =>
  (value ?? '').split(',').map((item) => item.trim()).filter(Boolean)

/** The shortest time done jobs are kept, whatever `WIMO_JOB_RETENTION_DAYS` says. */
const shortestJobRetentionDays = 3

function integer(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0) throw new StartFailure(`Setting ${name} must be a whole number, got "${raw}"`)
  return value
}

function smtpUrl(env: Env): string {
  const url = env.SMTP_URL?.trim() ?? ''
  if (url && !/^smtps?:\/\/[^/]/.test(url)) throw new Error('Setting SMTP_URL must be a mail server address: smtp://user:password@host:587 or smtps://user:password@host:465')
  return url
}

export function readSettings(env: Env = process.env): ServerSettings {
  const dataDir = path.resolve(env.DATA_DIR?.trim() || './data')
  const scryptCost = integer(env, 'WIMO_SCRYPT_COST', 16384)
  if (scryptCost < 2 || (scryptCost & (scryptCost - 1)) !== 0) throw new StartFailure('Setting WIMO_SCRYPT_COST must be a power of two')
  const databaseUrl = env.DATABASE_URL?.trim() ?? ''
  if (databaseUrl && !/^postgres(ql)?:\/\/[^/]/.test(databaseUrl)) {
    throw new StartFailure('Setting DATABASE_URL must be a PostgreSQL address: postgres://user:password@host:5432/database')
  }
  const processes = Math.max(1, integer(env, 'WIMO_PROCESSES', 1))
  if (processes > 1 && !env.REDIS_URL?.trim()) {
    throw new StartFailure('Setting WIMO_PROCESSES above 1 needs REDIS_URL: the processes must share their rate limits and sign-in delays')
  }
  const vapidPublicKey = env.WIMO_VAPID_PUBLIC_KEY?.trim() ?? ''
  const vapidPrivateKey = env.WIMO_VAPID_PRIVATE_KEY?.trim() ?? ''
  if (Boolean(vapidPublicKey) !== Boolean(vapidPrivateKey)) throw new Error('Settings WIMO_VAPID_PUBLIC_KEY and WIMO_VAPID_PRIVATE_KEY go together: set both or neither')
  const adminEmails = list(env.WIMO_ADMIN_EMAILS).map((email) => email.toLowerCase())
  const publicUrl = (env.PUBLIC_URL?.trim() ?? '').replace(/\/+$/, '')
  const vapidSubject = env.WIMO_VAPID_SUBJECT?.trim() || (adminEmails[0] ? `mailto:${adminEmails[0]}` : publicUrl.startsWith('https://') ? publicUrl : 'mailto:wimo@localhost')
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s]+)$/.test(vapidSubject)) throw new Error('Setting WIMO_VAPID_SUBJECT must be a mailto: or https: address')
  const feishuEvents = env.FEISHU_EVENTS?.trim() || 'long-connection'
  if (feishuEvents !== 'long-connection' && feishuEvents !== 'address') throw new Error('Setting FEISHU_EVENTS must be "long-connection" or "address"')
  const feishuVerificationToken = env.FEISHU_VERIFICATION_TOKEN?.trim() ?? ''
  if (feishuEvents === 'address' && !feishuVerificationToken) throw new Error('Setting FEISHU_EVENTS=address needs FEISHU_VERIFICATION_TOKEN, the token of the Feishu app\'s event settings, so that no one else can post events')
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: integer(env, 'PORT', 3000),
    dataDir,
    clientDir: path.resolve(env.CLIENT_DIR?.trim() || webBuildDir),
    publicUrl,
    databaseUrl,
    redisUrl: env.REDIS_URL?.trim() ?? '',
    redisPrefix: env.REDIS_PREFIX?.trim() || 'wimo:',
    adminEmails,
    corsOrigins: list(env.WIMO_CORS_ORIGINS),
    secretKey: env.WIMO_SECRET_KEY?.trim() ?? '',
    feishuApiBase: (env.FEISHU_API_BASE?.trim() || 'https://open.feishu.cn').replace(/\/+$/, ''),
    feishuEvents,
    feishuVerificationToken,
    feishuEncryptKey: env.FEISHU_ENCRYPT_KEY?.trim() ?? '',
    smtpUrl: smtpUrl(env),
    mailFrom: env.MAIL_FROM?.trim() || 'Wimo Lagoon <no-reply@localhost>',
    deletionDelayMs: integer(env, 'WIMO_DELETION_DELAY_MS', 24 * 60 * 60 * 1000),
    jobPollMs: Math.max(50, integer(env, 'WIMO_JOB_POLL_MS', 2000)),
    jobLeaseMs: Math.max(300, integer(env, 'WIMO_JOB_LEASE_MS', 60_000)),
    jobRetryMs: integer(env, 'WIMO_JOB_RETRY_MS', 30_000),
    // Never less than 3 days: a reminder slot's job is its only record that it was sent, and must
    // outlive its day in every zone and the two days the reminder check looks back.
    jobRetentionMs: Math.max(shortestJobRetentionDays, integer(env, 'WIMO_JOB_RETENTION_DAYS', 30)) * 86_400_000,
    debugTokens: env.WIMO_DEBUG_TOKENS?.trim() === '1',
    scryptCost,
    logLevel: env.LOG_LEVEL?.trim() || 'warn',
    slowRequestMs: integer(env, 'WIMO_SLOW_REQUEST_MS', 1000),
    trustProxy: env.TRUST_PROXY?.trim() === '1',
    processes,
    intakeJobs: integer(env, 'WIMO_INTAKE_JOBS', 2),
    intakeLeaseMs: Math.max(300, integer(env, 'WIMO_INTAKE_LEASE_MS', 15_000)),
    registerLimit: integer(env, 'WIMO_REGISTER_LIMIT', 20),
    requestTimeoutMs: integer(env, 'WIMO_REQUEST_TIMEOUT_MS', 60_000),
    telemetryPerMinute: integer(env, 'WIMO_TELEMETRY_PER_MINUTE', 600),
    reminderCheckMs: Math.max(1000, integer(env, 'WIMO_REMINDER_CHECK_MS', 30_000)),
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject,
    answersPerMinute: integer(env, 'WIMO_ANSWERS_PER_MINUTE', 600),
    keptAnswerBytes: integer(env, 'WIMO_KEPT_ANSWER_BYTES', 256 * 1024),
    keptAnswersTotalBytes: integer(env, 'WIMO_KEPT_ANSWERS_TOTAL_BYTES', 64 * 1024 * 1024),
    metrics: env.WIMO_METRICS?.trim() === '1',
    metricsPort: integer(env, 'WIMO_METRICS_PORT', 0),
    metricsHost: env.WIMO_METRICS_HOST?.trim() || '127.0.0.1',
    keptAnswersAccountBytes: integer(env, 'WIMO_KEPT_ANSWERS_ACCOUNT_BYTES', 4 * 1024 * 1024),
  }
}

/** The address to open the server at. */
export function addressOf(settings: Pick<ServerSettings, 'host' | 'port'>): string {
  const anyAddress = settings.host === '0.0.0.0' || settings.host === '::'
  const host = anyAddress ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host
  return `http://${host}:${settings.port}/`
}

/** The origin the links of the server's e-mails point at: `PUBLIC_URL`, else the server's own address (never a request's Host). */
export function linkOrigin(settings: Pick<ServerSettings, 'publicUrl' | 'host' | 'port'>): string {
  return settings.publicUrl || addressOf(settings).replace(/\/$/, '')
}
