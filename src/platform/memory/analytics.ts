/*
 * Stands in for the native analytics plugin in tests. The port methods pass their name and
 * arguments to one private recorder, which either throws or appends to a shared call list; the
 * view of logged events is filtered from that list on demand.
 */
import type { NativeAnalyticsPlugin } from '../ports'

export type NativeAnalyticsCall = { operation: keyof NativeAnalyticsPlugin; args: unknown[] }

/** Records every call of the native analytics plugin; `failing` makes each call throw as a broken plugin would. */
export class MemoryNativeAnalytics implements NativeAnalyticsPlugin {
  readonly calls: NativeAnalyticsCall[] = []
  failing = false

  initialize(options: Record<string, unknown>): void {
    this.record('initialize', options)
  }

  logEvent(name: string, parameters: Record<string, unknown>): void {
    this.record('logEvent', name, parameters)
  }

  setUserId(userId: string | null): void {
    this.record('setUserId', userId)
  }

  setUserProperty(name: string, value: string): void {
    this.record('setUserProperty', name, value)
  }

  setCollectionEnabled(enabled: boolean): void {
    this.record('setCollectionEnabled', enabled)
  }

  setConsent(consent: Record<string, string>): void {
    this.record('setConsent', consent)
  }

  /** Names and parameters of the logged events, in order. */
  events(): { name: string; parameters: Record<string, unknown> }[] {
    // Relies on `logEvent` recording the name first and the parameters second; the casts hide a
    // changed order from the compiler.
    return this.calls
      .filter((call) => call.operation === 'logEvent')
      .map((call) => ({ name: call.args[0] as string, parameters: call.args[1] as Record<string, unknown> }))
  }

  private record(operation: keyof NativeAnalyticsPlugin, ...args: unknown[]): void {
    // Checked before the push, so a failing call leaves no entry in `calls`.
    if (this.failing) throw new Error(`${operation} failed`)
    this.calls.push({ operation, args })
  }
}
