/**
 * Recognition jobs in this process: at most `concurrency` run at once, the rest wait in arrival order.
 * A job is a message id; its state lives in the message row, so jobs survive a restart (see `resume`).
 */
export interface JobQueue {
  /** Queues the job unless it is queued or running already. */
  add(id: string): void
  /** Resolves when nothing is queued or running (tests and shutdown). */
  idle(): Promise<void>
  /** Stops taking jobs; waits for the running ones. */
  close(): Promise<void>
}

export function createJobQueue(concurrency: number, run: (id: string) => Promise<void>, onError: (id: string, error: unknown) => void): JobQueue {
  const waiting: string[] = []
  const running = new Map<string, Promise<void>>()
  let closed = false
  let idleWaiters: (() => void)[] = []

  const settleIdle = () => {
    if (waiting.length > 0 || running.size > 0) return
    for (const resolve of idleWaiters) resolve()
    idleWaiters = []
  }

  const pump = () => {
    while (!closed && running.size < concurrency && waiting.length > 0) {
      const id = waiting.shift()!
      const job = run(id)
        .catch((error: unknown) => onError(id, error))
        .finally(() => {
          running.delete(id)
          pump()
        })
      running.set(id, job)
    }
    settleIdle()
  }

  return {
    add(id) {
      if (closed || running.has(id) || waiting.includes(id)) return
      waiting.push(id)
      queueMicrotask(pump)
    },
    idle() {
      if (waiting.length === 0 && running.size === 0) return Promise.resolve()
      return new Promise((resolve) => idleWaiters.push(resolve))
    },
    async close() {
      closed = true
      waiting.length = 0
      await Promise.all(running.values())
      settleIdle()
    },
  }
}
