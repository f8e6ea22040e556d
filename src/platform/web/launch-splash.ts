// The launch splash (or the welcome page's first frame) that index.html draws before the app's
// scripts have run, and the moment the first page is fully up.

/** Takes the splash (or the welcome page's first frame) away: the first page is up, or the app will not start. */
export function closeLaunchSplash(): void {
  document.getElementById('launch-splash')?.remove()
  document.getElementById('landing-first-frame')?.remove()
  document.documentElement.removeAttribute('data-first-frame')
}

/** Longest wait for the browser to report a picture's paint: a small picture is never reported. */
const paintReportMs = 1000

/**
 * Settles once the welcome page's first frame, when the page shows it, has painted its picture (or
 * the picture failed), at most a second: the app's page, which takes its place with the same picture
 * at the same size, is then not the first to show it.
 */
export async function firstFramePainted(): Promise<void> {
  const picture = document.querySelector<HTMLImageElement>('#landing-first-frame img')
  if (!picture || !document.documentElement.hasAttribute('data-first-frame')) return
  await Promise.race([picturesPainted([picture]), new Promise((resolve) => setTimeout(resolve, paintReportMs))])
}

/**
 * Settles once the pictures the page shows now (not those that load lazily) are on the screen, as
 * the browser reports its largest paints, or have failed; without pictures, once a frame has begun
 * after the page's.
 */
export async function picturesPainted(shown = [...document.images].filter((image) => image.loading !== 'lazy')): Promise<void> {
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
