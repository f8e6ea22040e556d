// Placeholder until the learning core lands: the start-up sequence calls this after a valid session check.
export type StartupTrigger = 'launch' | 'show'

/** Prepares the day's learning once in flight; never fails. */
export async function prepareLearningAtStartup(_trigger: StartupTrigger): Promise<void> {}
