// Placeholder until the upgrade prompt lands: the start-up sequence starts this in the background.

/** Asks the server for a newer release and offers it; at most one check in flight; never fails. */
export async function checkForUpgrade(_trigger: string): Promise<void> {}
