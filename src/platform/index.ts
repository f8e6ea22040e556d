import type { Platform } from './ports'

export type * from './ports'

let current: Platform = {}

/** Sets the process-wide platform: the web entry installs the browser adapters, each test a fresh memory platform. */
export function installPlatform(next: Platform): void {
  current = next
}

export function platform(): Platform {
  return current
}
