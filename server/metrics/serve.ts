import cluster from 'node:cluster'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { AggregatorRegistry } from 'prom-client'
import type { ServerSettings } from '../settings'
import { StartFailure } from '../start-failure'
import { collectProcessMetrics, registry, requestDuration } from './registry'

export const metricsOn = (settings: ServerSettings) => settings.metrics || settings.metricsPort > 0

const isLoopback = (ip: string) => ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.')

/**
 * With metrics on, times every answered request by its route; with WIMO_METRICS=1, answers GET
 * /metrics on the server's port to callers on this machine only (behind a proxy, the client's
 * address decides), so the figures are never public unless a port of their own is opened for them.
 */
export function installMetrics(app: FastifyInstance): void {
  const { settings } = app
  if (!metricsOn(settings)) return
  collectProcessMetrics()
  app.addHook('onResponse', async (request, reply) => {
    requestDuration.observe({ method: request.method, route: request.routeOptions.url ?? 'unmatched', status: reply.statusCode }, reply.elapsedTime / 1000)
  })
  if (settings.metrics) {
    app.get('/metrics', async (request, reply) => {
      if (!isLoopback(request.ip)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      return reply.type(registry.contentType).send(await registry.metrics())
    })
  }
  // Several processes: each answers the watcher, which serves the sum on the metrics port.
  if (settings.metricsPort > 0 && cluster.isWorker) {
    AggregatorRegistry.setRegistries([registry])
    new AggregatorRegistry()
  }
}

/**
 * WIMO_METRICS_PORT: /metrics on a listener of its own, on WIMO_METRICS_HOST (127.0.0.1 unless
 * set). The watcher of several processes answers with the figures of all of them, summed.
 */
export async function listenForMetrics(settings: ServerSettings): Promise<{ port: number; close(): Promise<void> }> {
  const aggregator = cluster.isPrimary && settings.processes > 1 ? new AggregatorRegistry() : undefined
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found')
      return
    }
    const figures = aggregator ? aggregator.clusterMetrics() : registry.metrics()
    figures.then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (error: Error) => response.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end(`The figures could not be gathered: ${error.message}`),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(new StartFailure(`The metrics port cannot be opened on ${settings.metricsHost} port ${settings.metricsPort} (WIMO_METRICS_HOST, WIMO_METRICS_PORT): ${error.message}`)),
    )
    server.listen(settings.metricsPort, settings.metricsHost, resolve)
  })
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
