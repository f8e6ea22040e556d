import { pathToFileURL } from 'node:url'
import { buildApp } from './app'
import { addressOf, linkOrigin, readSettings, type ServerSettings } from './settings'
import { listenForMetrics } from './metrics/serve'
import { listenStartFailure, startFailureText } from './start-failure'

/** Starts the server on the configured address; returns the address to open. */
export async function startServer(settings: ServerSettings = readSettings()): Promise<string> {
  const app = await buildApp(settings, { level: settings.logLevel })
  try {
    await app.listen({ host: settings.host, port: settings.port })
  } catch (error) {
    await app.close()
    throw listenStartFailure(error, settings)
  }
  // One process alone opens the metrics port itself; several leave it to their watcher.
  const metrics = settings.metricsPort > 0 && settings.processes <= 1 ? await listenForMetrics(settings) : undefined
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void Promise.all([app.close(), metrics?.close()]).then(() => process.exit(0)))
  }
  return addressOf(settings)
}

/** What a person starting the server needs to know: where to open it, where its data lives, and whether it sends e-mail. */
export function startedMessage(settings: ServerSettings): string {
  const processes = settings.processes > 1 ? ` in ${settings.processes} processes` : ''
  const mail = !settings.smtpUrl
    ? ['Password-reset e-mails are off: set SMTP_URL (and MAIL_FROM, PUBLIC_URL) to send them.']
    : settings.publicUrl
      ? []
      : [`Password-reset links point at ${linkOrigin(settings)}: set PUBLIC_URL to the address families open.`]
  return [`Wimo Lagoon is running${processes} at ${addressOf(settings)}`, `Its data is kept in ${whereDataIs(settings)}`, ...mail, 'Stop it with Ctrl+C.'].join('\n')
}

/** The data folder, or the PostgreSQL database by host and name (never its password) and the folder of its files. */
function whereDataIs(settings: ServerSettings): string {
  if (!settings.databaseUrl) return settings.dataDir
  const url = new URL(settings.databaseUrl)
  return `PostgreSQL at ${url.host}${url.pathname}, its files in ${settings.dataDir}`
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Not awaited here: the module that runs the processes imports this one, which must finish first.
  void import('./processes')
    .then(({ runServerProcesses }) => runServerProcesses(readSettings()))
    .catch((error: unknown) => {
      console.error(startFailureText(error))
      process.exit(1)
    })
}
