/*
 * Exposes the learning engine over HTTP: the day's queue, answers, review, retries and reports.
 * Each handler resolves the learner first, then hands over to the session or report functions,
 * which receive the database as an argument. Loading the queue and answering go through
 * `beforeTheWork` for their checks and send JSON rendered by `queueJson` or `answerJson`; the
 * other routes return plain objects wrapped by `ok`. The schemas limit what a body or query may
 * hold before the engine sees it.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { loadDictionary } from '../dictionary/dictionary'
import { requireUser } from '../http/auth'
import { ok, sendOkJson } from '../http/envelope'
import { validate } from '../http/validate'
import { chineseVoiceFor } from '../speech/speech'
import { userSettings } from '../users/settings'
import { beforeTheWork, currentLearner, engineServices, learnerOrCheck } from './context'
import { answerJson, queueJson } from './render'
import { homeSummary, todayStats, weeklyReport } from './reports'
import { spokenTexts } from './spoken'
import { announceStart, answerQuestion, continueReview, startRetry, todayQueue, type Learner } from './sessions'

/**
 * Trimming runs before the length checks, so an id of blanks fails as missing and the 200
 * characters are counted without outer spaces.
 */
const id = z.string({ error: 'is required' }).trim().min(1, { error: 'is required' }).max(200, { error: 'must be at most 200 characters' })
/**
 * Used with `optional()`, which lets only a left-out value through: an empty or blank text still
 * fails.
 */
const clientActionId = z.string({ error: 'must be a text' }).trim().min(1, { error: 'must not be empty' }).max(200, { error: 'must be at most 200 characters' })

/**
 * A left-out answer time becomes 0, while null is refused. The schema cannot know how many options
 * an item has, so `selectedIndex` gets only its lower bound here.
 */
export const answerBody = z.object({
  sessionId: id,
  itemId: id,
  selectedIndex: z.number({ error: 'must be a number' }).int({ error: 'must be a whole number' }).min(-1, { error: 'must be -1 (time-out) or an option index' }),
  answerTimeSeconds: z.number({ error: 'must be a number' }).min(0, { error: 'must not be negative' }).max(86_400, { error: 'must be at most one day' }).default(0),
  result: z.enum(['pass', 'fail', 'timeout'], { error: 'must be "pass", "fail" or "timeout"' }).optional(),
  clientActionId: clientActionId.optional(),
  live: z.boolean({ error: 'must be true or false' }).optional(),
})

export const continueBody = z.object({ sessionId: id, itemId: id, clientActionId: clientActionId.optional(), live: z.boolean({ error: 'must be true or false' }).optional() })
export const startBody = z.object({ sessionId: id, itemId: id })
/** `kind=daily` asks for the day's daily session even while a wrong-word retry is current. */
export const todayQueueQuery = z.object({ kind: z.enum(['daily'], { error: 'must be "daily"' }).optional() })

/**
 * Reads the settings from the database on each call; the two report routes that need it await it
 * before building their result.
 */
async function locale(request: FastifyRequest, learner: Learner) {
  return (await userSettings(request.server.db, learner.userId)).uiLocale
}

export const learningRoutes: FastifyPluginAsync = async (app) => {
  // Read (or build) the dictionary once the server listens, not on the first learner's request.
  app.server.once('listening', () => {
    // Nothing awaits this load, so the catch is needed: without it a failure would be an unhandled
    // rejection, which by default ends a Node process.
    loadDictionary(app.settings.dataDir).catch((error: unknown) => app.log.error({ err: error }, 'dictionary could not be loaded'))
  })

  app.get('/learning/today-queue', async (request, reply) => {
    const learner = await learnerOrCheck(request)
    const { kind } = await beforeTheWork(request, learner, () => validate(todayQueueQuery, request.query, 'query'))
    const services = await engineServices(request)
    // Without `kind` this is the current session, which may be a retry.
    const queue = await todayQueue(app.db, services, learner, kind)
    // Speak the day's words ahead of the quiz, so the first taps play at once (the user is known by now).
    const { chineseTtsProfile } = await requireUser(request)
    // Not awaited, so the reply does not wait for clips to be made.
    services.speech.warm(spokenTexts(queue.items), chineseVoiceFor(chineseTtsProfile))
    return sendOkJson(request, reply, queueJson(queue))
  })

  app.post('/learning/answer', async (request, reply) => {
    const learner = await learnerOrCheck(request)
    // The pace check comes before validation, so a malformed body has passed through it too, and a
    // rejection there leaves the body unread by the schema.
    const body = await beforeTheWork(request, learner, async () => {
      await app.answerPace(learner.userId)
      return validate(answerBody, request.body)
    })
    return sendOkJson(request, reply, answerJson(await answerQuestion(app.db, await engineServices(request), learner, body)))
  })

  app.post('/learning/review/continue', async (request) => {
    const learner = await currentLearner(request)
    // Same order as for an answer: pace first, then the body.
    await app.answerPace(learner.userId)
    const body = validate(continueBody, request.body)
    return ok(request, await continueReview(app.db, await engineServices(request), learner, body))
  })

  app.post('/learning/retry/today/start', async (request) => {
    const learner = await currentLearner(request)
    const services = await engineServices(request)
    return ok(request, await startRetry(app.db, services, learner))
  })

  app.post('/learning/start', async (request) => {
    const learner = await currentLearner(request)
    const body = validate(startBody, request.body)
    return ok(request, await announceStart(app.db, learner, body.sessionId))
  })

  app.get('/learning/stats/today', async (request) => {
    const learner = await currentLearner(request)
    return ok(request, await todayStats(app.db, learner))
  })

  app.get('/learning/report/weekly', async (request) => {
    const learner = await currentLearner(request)
    return ok(request, await weeklyReport(app.db, learner, await locale(request, learner)))
  })

  app.get('/wimo/home', async (request) => {
    const learner = await currentLearner(request)
    return ok(request, await homeSummary(app.db, learner, await locale(request, learner)))
  })
}
