/** `data` of GET /health. */
export interface HealthStatus {
  /** "ok" when every dependency is up. */
  status: 'ok' | 'degraded'
  dependencies: {
    database: 'up' | 'down'
    redis: 'up' | 'down'
  }
  /** What an operator should know beyond up and down (a Redis that refuses writes); absent when nothing. */
  problems?: string[]
}
