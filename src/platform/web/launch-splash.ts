// The launch splash that index.html draws before any script has run.

/** Takes the splash away: the first page is up, or the app will not start. */
export function closeLaunchSplash(): void {
  document.getElementById('launch-splash')?.remove()
}
