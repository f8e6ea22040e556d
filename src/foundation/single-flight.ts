/**
 * One operation in flight at a time: callers that arrive while it runs get the same promise,
 * and the slot empties when it ends, whether it succeeded or failed.
 */
export interface SingleFlight<T> {
  run(work: () => Promise<T>): Promise<T>
  /** The operation in flight, if any. */
  running(): Promise<T> | undefined
}

export function singleFlight<T>(): SingleFlight<T> {
  let current: Promise<T> | undefined
  return {
    run(work) {
      if (current) return current
      // The async wrapper turns a synchronous throw into a rejection, so the slot is emptied as well.
      const flight = (async () => work())()
      current = flight
      const release = () => {
        if (current === flight) current = undefined
      }
      // Registered before any caller awaits, so a caller that runs again after the result gets a new operation.
      flight.then(release, release)
      return flight
    },
    running: () => current,
  }
}
