/**
 * Recognition jobs in this process, shared fairly: text and photo jobs wait in lanes of their own
 * (a one-sentence text never waits behind photos, which take seconds each), each lane running at
 * most `concurrency` jobs at once. Within a lane the next job is that of the learner served least
 * recently, so one learner's twenty photos take turns with everyone else's.
 * A job is a message id; its state lives in the message row, so jobs survive a restart (see `resume`).
 */
export interface Job {
  id: string
  /** Whose job it is: turns are shared between owners. */
  owner: string
  kind: 'text' | 'image'
}

export interface JobQueue {
  /** Queues the job unless it is queued or running already. */
  add(job: Job): void
  /** Resolves when nothing is queued or running (tests and shutdown). */
  idle(): Promise<void>
  /** How many jobs wait and run now. */
  counts(): { queued: number; running: number }
  /** Stops taking jobs; waits for the running ones. */
  close(): Promise<void>
}

export function createJobQueue(concurrency: number, run: (id: string) => Promise<void>, onError: (id: string, error: unknown) => void): JobQueue {
  const lanes = { text: [] as Job[], image: [] as Job[] }
  const running = new Map<string, { kind: Job['kind']; done: Promise<void> }>()
  /** When each owner's last job started, counted in starts; owners never served come first. */
  const lastServed = new Map<string, number>()
  let starts = 0
  let closed = false
  let idleWaiters: (() => void)[] = []

  const busy = () => lanes.text.length + lanes.image.length + running.size > 0
  const settleIdle = () => {
    if (busy()) return
    for (const resolve of idleWaiters) resolve()
    idleWaiters = []
  }
  const runningIn = (kind: Job['kind']) => [...running.values()].filter((job) => job.kind === kind).length

  /** The waiting job of the owner served least recently (the earliest of theirs). */
  const takeNext = (lane: Job[]): Job => {
    let best = 0
    for (let index = 1; index < lane.length; index++) {
      if ((lastServed.get(lane[index]!.owner) ?? -1) < (lastServed.get(lane[best]!.owner) ?? -1)) best = index
    }
    return lane.splice(best, 1)[0]!
  }

  const pump = () => {
    for (const kind of ['text', 'image'] as const) {
      const lane = lanes[kind]
      while (!closed && runningIn(kind) < concurrency && lane.length > 0) {
        const job = takeNext(lane)
        lastServed.set(job.owner, (starts += 1))
        const done = run(job.id)
          .catch((error: unknown) => onError(job.id, error))
          .finally(() => {
            running.delete(job.id)
            pump()
          })
        running.set(job.id, { kind, done })
      }
    }
    if (lastServed.size > 10_000 && !busy()) lastServed.clear()
    settleIdle()
  }

  const queued = (id: string) => running.has(id) || lanes.text.some((job) => job.id === id) || lanes.image.some((job) => job.id === id)

  return {
    add(job) {
      if (closed || queued(job.id)) return
      lanes[job.kind].push(job)
      queueMicrotask(pump)
    },
    counts: () => ({ queued: lanes.text.length + lanes.image.length, running: running.size }),
    idle() {
      if (!busy()) return Promise.resolve()
      return new Promise((resolve) => idleWaiters.push(resolve))
    },
    async close() {
      closed = true
      lanes.text.length = 0
      lanes.image.length = 0
      await Promise.all([...running.values()].map((job) => job.done))
      settleIdle()
    },
  }
}
