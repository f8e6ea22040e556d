/** `data` of GET /health. */
export interface HealthStatus {
  /** "ok" when every dependency is up. */
  status: 'ok' | 'degraded'
  dependencies: {
    database: 'up' | 'down'
    redis: 'up' | 'down'
  }
}
