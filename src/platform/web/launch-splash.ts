// The launch splash that index.html draws before any script has run, and the moment the first page
// is fully up.

/** Takes the splash away: the first page is up, or the app will not start. */
export function closeLaunchSplash(): void {
  document.getElementById('launch-splash')?.remove()
}

/** Longest wait for the browser to report a picture's paint: a small picture is never reported. */
const paintReportMs = 1000

/**
 * Settles once the pictures the page shows now (not those that load lazily) are on the screen, as
 * the browser reports its largest paints, or have failed; without pictures, once a frame has begun
 * after the page's.
 */
export async function picturesPainted(): Promise<void> {
  const shown = [...document.images].filter((image) => image.loading !== 'lazy')
  if (shown.length === 0) {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    return frame().then(frame).then(() => undefined)
  }
  await Promise.all(shown.map((image) => image.decode().catch(() => undefined)))
  await new Promise<void>((resolve) => {
    const done = () => {
      observer.disconnect()
      clearTimeout(timer)
      resolve()
    }
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => shown.includes((entry as LargestContentfulPaint).element as HTMLImageElement))) done()
    })
    const timer = setTimeout(done, paintReportMs)
    observer.observe({ type: 'largest-contentful-paint', buffered: true })
  })
}
