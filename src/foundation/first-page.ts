// The moment the app's first page and its pictures are on the screen. What that page does not need at
// once (pictures further down it, the launch's telemetry) waits for this, so that it does not compete
// with what shows first.

let markShown = () => {}
const shown = new Promise<void>((resolve) => (markShown = resolve))

/** The app's entry calls this once the first page and its pictures are painted. */
export function firstPageShown(): void {
  markShown()
}

/** Settles once the first page has been shown (at once, later on). */
export function afterFirstPage(): Promise<void> {
  return shown
}
