import { ApiFailure } from './errors'

/** Runs a key-value store call; a store that cannot be reached is a 503, not a crash. */
export async function guarded<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch {
    throw new ApiFailure(503, 'SERVICE_UNAVAILABLE', 'The cache service is unavailable. Please try again shortly.')
  }
}
