import type { FastifyPluginAsync } from 'fastify'
import type { HealthStatus } from '../../src/api/records/system'
import { databaseIsUp } from '../db/database'
import { ok } from '../http/envelope'

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', async (request) => {
    const [database, redis] = await Promise.all([databaseIsUp(app.db), app.kv.health()])
    const health: HealthStatus = {
      status: database && redis.up ? 'ok' : 'degraded',
      dependencies: { database: database ? 'up' : 'down', redis: redis.up ? 'up' : 'down' },
    }
    if (redis.problem) health.problems = [redis.problem]
    return ok(request, health)
  })
}
