// When learning falls back to the offline package: the device says it has no network, or a request
// failed without reaching the server.
import { platform } from '../platform'

/** True only when the device reports the network type "none"; false when the type cannot be read. */
export async function isNetworkDown(): Promise<boolean> {
  try {
    return (await platform().network?.getType()) === 'none'
  } catch {
    return false
  }
}

/** Every transport failure of the request core (time-outs and aborts included): code NETWORK_ERROR or status 0. */
export function isNetworkFailure(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false
  const record = failure as { code?: unknown; status?: unknown }
  return record.code === 'NETWORK_ERROR' || record.status === 0
}
