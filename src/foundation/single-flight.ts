/**
 * One operation in flight at a time: callers that arrive while it runs get the same promise,
 * and the slot empties when it ends, whether it succeeded or failed. With `RecentResults` a success
 * stays in the slot for a moment, and nothing is shared once its stamp changed.
 */
export interface SingleFlight<T> {
  run(work: () => Promise<T>): Promise<T>
  /** The operation in flight, if any. */
  running(): Promise<T> | undefined
}

/** Lets a slot hand out a result that came a moment ago, as long as what it depends on stayed the same. */
export interface RecentResults {
  /** How long after it came a result is handed out again. */
  keepMs: number
  /** What the result depends on; an operation is shared only while this gives the same value as when it started. */
  stamp: () => unknown
}

interface Flight<T> {
  promise: Promise<T>
  stamp: unknown
  /** When it succeeded; absent while it runs. */
  doneAt?: number
}

export function singleFlight<T>(recent?: RecentResults): SingleFlight<T> {
  let current: Flight<T> | undefined
  const shareable = (flight: Flight<T>): boolean =>
    !recent || (recent.stamp() === flight.stamp && (flight.doneAt === undefined || Date.now() - flight.doneAt <= recent.keepMs))
  return {
    run(work) {
      if (current && shareable(current)) return current.promise
      const stamp = recent?.stamp()
      // The async wrapper turns a synchronous throw into a rejection, so the slot is emptied as well.
      const flight: Flight<T> = { promise: (async () => work())(), stamp }
      current = flight
      const succeeded = () => {
        if (current !== flight) return
        if (recent) flight.doneAt = Date.now()
        else current = undefined
      }
      const failed = () => {
        if (current === flight) current = undefined
      }
      // Registered before any caller awaits, so a caller that runs again after the result gets a new operation.
      flight.promise.then(succeeded, failed)
      return flight.promise
    },
    running: () => (current?.doneAt === undefined ? current?.promise : undefined),
  }
}
