import { pathToFileURL } from 'node:url'
import { buildApp } from './app'
import { readSettings, type ServerSettings } from './settings'

/** Starts the server on the configured address; returns the address to open. */
export async function startServer(settings: ServerSettings = readSettings()): Promise<string> {
  const app = await buildApp(settings, { level: settings.logLevel })
  await app.listen({ host: settings.host, port: settings.port })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)))
  }
  const anyAddress = settings.host === '0.0.0.0' || settings.host === '::'
  const host = anyAddress ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host
  return `http://${host}:${settings.port}/`
}

/** What a person starting the server needs to know: where to open it, and where its data lives. */
export function startedMessage(address: string, settings: ServerSettings): string {
  return [`Wimo Lagoon is running at ${address}`, `Its data is kept in ${settings.dataDir}`, 'Stop it with Ctrl+C.'].join('\n')
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const settings = readSettings()
  console.log(startedMessage(await startServer(settings), settings))
}
