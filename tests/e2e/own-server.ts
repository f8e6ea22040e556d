// A server of the journey's own, on a free port with a fresh data folder: for journeys that stop and
// start the server, or serve a client build of their own.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { webBuildDir } from '../../server/client-build'
import { freePort, startServerProcess } from '../../server/testing/server-process'
import type { ServerProcess } from '../../server/testing/server-process'
import { journeyServerEnv } from './server-env'

export interface OwnServer {
  readonly baseURL: string
  readonly dataDir: string
  start(): Promise<void>
  stop(): Promise<void>
}

/**
 * Serves the client build in `clientDir` (the shared web build by default), with `env` added to the
 * journeys' settings; not started until `start`.
 */
export async function ownServer(options: { clientDir?: string; env?: Record<string, string> } = {}): Promise<OwnServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'wimo-own-server-'))
  const env = { ...journeyServerEnv(port, dataDir), CLIENT_DIR: path.resolve(options.clientDir ?? webBuildDir), ...options.env }
  let running: ServerProcess | undefined
  return {
    baseURL: `http://127.0.0.1:${port}`,
    dataDir,
    async start() {
      running = await startServerProcess({ dataDir, keepData: true, env })
    },
    async stop() {
      await running?.stop()
      running = undefined
    },
  }
}
