/** Resolves after `ms` on the global timer, which fake timers in tests control. */
export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/** The work's result, or undefined once `ms` passed first; the work itself goes on. */
export async function withinTime<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cap = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms)
  })
  try {
    return await Promise.race([work, cap])
  } finally {
    clearTimeout(timer)
  }
}
