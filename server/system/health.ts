/*
 * Answers `/health` by probing the database and the key-value store side by side. One failed probe
 * is enough to turn the status to `degraded`, and the body names which one.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { HealthStatus } from '../../src/api/records/system'
import { databaseIsUp } from '../db/database'
import { ok } from '../http/envelope'

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', async (request) => {
    const [database, redis] = await Promise.all([databaseIsUp(app.db), app.kv.ping()])
    const health: HealthStatus = {
      status: database && redis ? 'ok' : 'degraded',
      dependencies: { database: database ? 'up' : 'down', redis: redis ? 'up' : 'down' },
    }
    return ok(request, health)
  })
}
