// The launch splash that index.html draws before any script has run, and the moment the first page
// is fully up.

/** Takes the splash away: the first page is up, or the app will not start. */
export function closeLaunchSplash(): void {
  document.getElementById('launch-splash')?.remove()
}

/**
 * Settles once the pictures the page shows now (not those that load lazily) are drawn, or have
 * failed, and the frame that shows them has been painted.
 */
export async function picturesPainted(): Promise<void> {
  const shown = [...document.images].filter((image) => image.loading !== 'lazy')
  await Promise.all(shown.map((image) => image.decode().catch(() => undefined)))
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}
