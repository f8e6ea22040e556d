import type { FastifyRequest } from 'fastify'
import { loadDictionary } from '../dictionary/dictionary'
import { requireUser } from '../http/auth'
import { mediaBaseUrl } from '../http/media'
import { speechFor } from '../speech/speech'
import type { EngineServices, Learner } from './sessions'

/** The signed-in learner at this moment. */
export async function currentLearner(request: FastifyRequest): Promise<Learner> {
  const user = await requireUser(request)
  return { userId: user.id, timezone: user.timezone, dailyCap: user.dailyCap, now: new Date() }
}

/** The services the learning engine works with, addressing media as this request's client reaches it. */
export async function engineServices(request: FastifyRequest): Promise<EngineServices> {
  const { db, settings } = request.server
  return {
    dictionary: await loadDictionary(settings.dataDir),
    speech: speechFor(db, settings.dataDir),
    mediaBase: mediaBaseUrl(request),
    log: request.log,
  }
}
