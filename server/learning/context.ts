import type { FastifyRequest } from 'fastify'
import { loadDictionary } from '../dictionary/dictionary'
import { requireUser, sessionCheck } from '../http/auth'
import { mediaBaseUrl } from '../http/media'
import { speechFor } from '../speech/speech'
import { isCheck, learnerOf, type LearnerOrCheck } from './learner'
import type { EngineServices, Learner } from './sessions'

/** The signed-in learner at this moment. */
export async function currentLearner(request: FastifyRequest): Promise<Learner> {
  return learnerOf(await requireUser(request))
}

/** The signed-in learner, or the check of their session for work that reads it with its own first statements (see `sessionCheck`). */
export async function learnerOrCheck(request: FastifyRequest): Promise<LearnerOrCheck> {
  return sessionCheck(request) ?? currentLearner(request)
}

/**
 * What a request does before its work and may refuse (the learner's pace, the validation of its
 * input). While the session is still to be checked, a refusal waits for the check first, so a
 * session that has ended answers its 401 as when it is read before everything.
 */
export async function beforeTheWork<T>(request: FastifyRequest, learner: LearnerOrCheck, steps: () => T | Promise<T>): Promise<T> {
  try {
    return await steps()
  } catch (error) {
    if (isCheck(learner)) await requireUser(request)
    throw error
  }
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
