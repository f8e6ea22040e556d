/** The prefix, "_", and up to eight base-36 characters of a random fraction. */
export function makeTelemetryId(prefix: string): string {
  return `${prefix}_${Math.random().toString(36).slice(2, 10)}`
}
