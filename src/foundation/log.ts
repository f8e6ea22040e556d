import { platform } from '../platform'

/** Log lines carry a source tag (`App`, `telemetry/index`) and go wherever the platform sends them. */
export function logInfo(tag: string, message: string, ...details: unknown[]): void {
  platform().log?.write('info', tag, message, details)
}

export function logError(tag: string, message: string, ...details: unknown[]): void {
  platform().log?.write('error', tag, message, details)
}
