// The server's metrics (Prometheus, prom-client), one registry for every module: a module counts what
// it does with the metrics here, or adds its own to `registry`, and they show at /metrics when
// metrics are on (WIMO_METRICS=1 or WIMO_METRICS_PORT). Counting costs next to nothing when they are off.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'

export const registry = new Registry()

/** Every answered request, by method, route (its pattern, never the address) and status. */
export const requestDuration = new Histogram({
  name: 'wimo_http_request_duration_seconds',
  help: 'Requests answered, by method, route and status, with the time each took',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
})

/** Reminders sent, by where they went (`channel`: "push", …). */
export const remindersSent = new Counter({
  name: 'wimo_reminders_sent_total',
  help: 'Reminders sent, by where they went',
  labelNames: ['channel'] as const,
  registers: [registry],
})

/** Failures of the database and of Redis: connections lost or refused, commands that failed. */
export const dependencyErrors = new Counter({
  name: 'wimo_dependency_errors_total',
  help: 'Errors of the database and of Redis: connections lost or refused, commands that failed',
  labelNames: ['dependency'] as const,
  registers: [registry],
})

/** Where each process's recognition queue tells how many jobs wait and run. */
const recognitionQueues = new Set<() => { queued: number; running: number }>()

/** Has the gauge of recognition jobs read this queue's counts; the returned function stops it. */
export function countRecognitionJobs(counts: () => { queued: number; running: number }): () => void {
  recognitionQueues.add(counts)
  return () => recognitionQueues.delete(counts)
}

new Gauge({
  name: 'wimo_recognition_jobs',
  help: 'Recognition jobs (text and photo intakes) in this process, queued and running',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    let queued = 0
    let running = 0
    for (const counts of recognitionQueues) {
      const now = counts()
      queued += now.queued
      running += now.running
    }
    this.set({ state: 'queued' }, queued)
    this.set({ state: 'running' }, running)
  },
})

let processMetrics = false

/** Adds the process's own figures (event-loop lag, resident memory, heap, …), once per process. */
export function collectProcessMetrics(): void {
  if (processMetrics) return
  processMetrics = true
  collectDefaultMetrics({ register: registry })
}
