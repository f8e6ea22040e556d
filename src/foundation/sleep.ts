/** Resolves after `ms` on the global timer, which fake timers in tests control. */
export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))
