import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { isSqliteFile, openStore } from './db/database'
import { startWriteThread } from './db/write-thread'
import { migrate } from './db/migrate'
import { migrations } from './db/migrations'
import { createSecretBox, loadSecretKey } from './crypto/secret-box'
import { installErrorHandling } from './http/errors'
import { requestIdFor } from './http/envelope'
import { installIdempotency, keptAnswerOwner } from './http/idempotency'
import { acceptEmptyJsonBodies } from './http/json-body'
import { corsOptions } from './http/cors'
import { installSecurityHeaders } from './http/security-headers'
import { maxUploadBytes } from './http/limits'
import { createMemoryStore } from './kv/store'
import { createRedisStore, redisAddress } from './kv/redis'
import type { KeyValueStore } from './kv/store'
import { createDatabaseStore } from './kv/database-store'
import { localAnswerPace, sharedAnswerPace } from './learning/pace'
import { installMetrics } from './metrics/serve'
import { hasValidSignature, mediaPathOf, privateMediaFolders } from './http/media'
import { clientCacheControl } from './client-build'
import { routeModules } from './routes'
import { collectApiRoutes } from './openapi/document'
import { createJobRunner } from './jobs/runner'
import { createMailer } from './mail/mailer'
import { startReminders } from './reminders/scheduler'
import { startFeishuBots } from './channels/feishu-bot'
import { speechMediaRoutes } from './speech/routes'
import { shareSpeechMarks } from './speech/speech'
import type { ServerSettings } from './settings'
import { databaseStartFailure } from './start-failure'
import './http/context'

export const apiPrefixes = ['/v1', '/api/v1'] as const

/**
 * Besides the server's own request time-out (checked from time to time, and late on a busy machine),
 * a request still arriving after `ms` is ended by its own timer: a trickling body never holds a socket.
 */
function cutOffSlowRequests(app: FastifyInstance, ms: number) {
  const timers = new WeakMap<object, NodeJS.Timeout>()
  app.addHook('onRequest', async (request) => {
    const raw = request.raw
    if (raw.complete) return
    const timer = setTimeout(() => raw.destroy(), ms).unref()
    timers.set(request, timer)
    raw.once('end', () => clearTimeout(timer))
  })
  app.addHook('onResponse', async (request) => clearTimeout(timers.get(request)))
}

/**
 * Every request is logged only at level "info"; by default the log holds errors, warnings and the
 * requests that took `ms` or longer, named by their route (the address may carry a signature).
 */
function logSlowRequests(app: FastifyInstance, ms: number) {
  app.addHook('onResponse', async (request, reply) => {
    if (reply.elapsedTime < ms) return
    request.log.warn({ method: request.method, route: request.routeOptions.url ?? 'unknown', statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'slow request')
  })
}

/** The database, migrated; a failure says which setting to check. */
async function openMigrated(settings: ServerSettings) {
  let db
  try {
    db = openStore(settings)
    await migrate(db, migrations)
    return db
  } catch (error) {
    await db?.destroy().catch(() => undefined)
    throw databaseStartFailure(error, settings)
  }
}

/** How long a start waits for Redis before it goes on without it. */
const REDIS_START_WAIT_MS = 3000

/**
 * The Redis store, once connected. A Redis that cannot be reached does not stop the start: requests
 * that need it answer 503 until it can, and the log says so at once.
 */
async function connectRedis(app: FastifyInstance, settings: ServerSettings): Promise<KeyValueStore> {
  const store = createRedisStore(settings.redisUrl, settings.redisPrefix, app.log)
  const failure = await store.connected(REDIS_START_WAIT_MS)
  if (failure) {
    app.log.warn(
      `Redis at REDIS_URL (${redisAddress(settings.redisUrl)}) cannot be reached (${failure}): sign-ins, rate limits and keyed requests answer 503 until it can. Check that Redis runs there and that REDIS_URL names its host and port.`,
    )
  }
  return store
}

/** The whole server, migrated and ready; tests drive it with `inject`, `main.ts` makes it listen. */
export async function buildApp(settings: ServerSettings, logger: FastifyServerOptions['logger'] = false): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    genReqId: requestIdFor,
    requestIdHeader: false,
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy,
    // A request must arrive whole in time, and a silent connection is closed, so bodies that trickle
    // in cannot hold sockets open; the time-outs are checked often enough to be kept.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.requestTimeoutMs,
    http: { connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(settings.requestTimeoutMs / 4))) },
  })
  logSlowRequests(app, settings.slowRequestMs)
  const db = await openMigrated(settings)
  // A server that serves learners on SQLite writes their answers on a thread of its own; one built
  // only to answer injected requests (tests) has no need of it.
  if (isSqliteFile(db)) app.server.once('listening', () => {
    startWriteThread(db).catch((error: unknown) => app.log.error({ err: error }, 'the database write thread did not start; writes stay on the main thread'))
  })
  const mediaDir = path.join(settings.dataDir, 'media')
  fs.mkdirSync(mediaDir, { recursive: true })

  app.decorate('settings', settings)
  app.decorate('db', db)
  app.decorate('kv', settings.redisUrl ? await connectRedis(app, settings) : createMemoryStore())
  app.decorate('records', settings.redisUrl ? app.kv : createDatabaseStore(db, settings.keptAnswersTotalBytes, Date.now, { ownerOf: keptAnswerOwner, bytes: settings.keptAnswersAccountBytes }))
  // With Redis every process counts a learner's answers against one share; alone, a process counts them itself.
  app.decorate('answerPace', settings.redisUrl ? sharedAnswerPace(app.kv, settings.answersPerMinute) : localAnswerPace(settings.answersPerMinute))
  // With Redis the server processes of one data folder share it: a clip one of them makes, the others wait for.
  if (settings.redisUrl) shareSpeechMarks(db, app.kv)
  app.decorate('secrets', createSecretBox(loadSecretKey(settings.secretKey, settings.dataDir)))
  const jobs = createJobRunner(db, app.log, {
    pollMs: settings.jobPollMs,
    leaseMs: settings.jobLeaseMs,
    retryMs: settings.jobRetryMs,
    maxAttempts: 5,
    concurrency: 2,
    keepDoneMs: settings.jobRetentionMs,
  })
  app.decorate('jobs', jobs)
  app.decorate('mailer', createMailer(settings))
  app.addHook('onReady', async () => jobs.poke())
  app.addHook('onClose', async () => {
    await jobs.close()
    app.mailer?.close()
    await app.kv.close()
    await db.destroy()
  })
  acceptEmptyJsonBodies(app)
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id)
  })
  cutOffSlowRequests(app, settings.requestTimeoutMs)

  installSecurityHeaders(app)
  await app.register(cors, corsOptions(settings.corsOrigins))
  // No form needs more: one picture, a few short fields (the longest, mark regions as JSON, stays far below 32 KB).
  await app.register(multipart, { limits: { fileSize: maxUploadBytes, files: 1, fields: 10, fieldSize: 32 * 1024, parts: 12, headerPairs: 100 } })
  // Learners' photos are theirs: served only by the signed, short-lived address the timeline gives.
  app.addHook('onRequest', async (request, reply) => {
    const mediaPath = mediaPathOf(request.url)
    if (mediaPath === undefined) return
    if (privateMediaFolders.some((folder) => mediaPath.startsWith(folder)) && !hasValidSignature(request, mediaPath)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    }
  })
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    setHeaders: (reply) => reply.header('x-content-type-options', 'nosniff'),
  })
  await app.register(speechMediaRoutes)
  const hasClient = fs.existsSync(path.join(settings.clientDir, 'index.html'))
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      prefix: '/',
      wildcard: true,
      // The build writes a .br and a .gz beside each hashed file: served to clients that take them.
      preCompressed: true,
      setHeaders: (reply, file) => reply.header('cache-control', clientCacheControl(settings.clientDir, file)),
    })
  }

  installErrorHandling(app, (request, reply) => {
    const wantsPage = request.method === 'GET' && !path.extname(request.url.split('?')[0])
    if (hasClient && wantsPage) return reply.sendFile('index.html')
    return reply.code(404).type('text/plain; charset=utf-8').send(hasClient ? 'Not found' : 'The client is not built yet: run npm start.')
  })
  installIdempotency(app)
  installMetrics(app)
  collectApiRoutes(app)
  for (const prefix of apiPrefixes) {
    for (const routes of routeModules) await app.register(routes, { prefix })
  }
  startReminders(app)
  app.decorate('feishuBots', startFeishuBots(app))
  return app
}
