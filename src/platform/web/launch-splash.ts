// The launch splash (or the welcome page's first frame) that index.html draws before the app's
// scripts have run, and the moment the first page is fully up.

/** Takes the splash (or the welcome page's first frame) away: the first page is up, or the app will not start. */
export function closeLaunchSplash(): void {
  document.getElementById('launch-splash')?.remove()
  document.getElementById('landing-first-frame')?.remove()
  document.documentElement.removeAttribute('data-first-frame')
}

/** The picture of what index.html paints first: the welcome page's first frame's when the page shows that frame, else the launch splash's Wimo. */
const firstFramePicture = (): HTMLImageElement | null =>
  document.querySelector<HTMLImageElement>(document.documentElement.hasAttribute('data-first-frame') ? '#landing-first-frame img' : '#launch-splash img')

/** Longest wait for the browser to report a picture's paint: a small picture is never reported. */
const paintReportMs = 1000

/** Settles with the work, or after the longest wait for a paint when the work takes longer. */
const atMostPaintReport = (work: Promise<unknown>): Promise<unknown> => Promise.race([work, new Promise((resolve) => setTimeout(resolve, paintReportMs))])

/**
 * Settles once the browser has reported the picture of what index.html painted first (the welcome
 * page's first frame when the page shows it, else the launch splash's Wimo) as painted, or the
 * picture failed, at most a second; at once where the browser reports no largest paints. Chromium may
 * hand out the paint times of a page's very first frame only when a later frame paints something new:
 * a picture taken away before then is never reported, and the first page's own content, which waits
 * for the server, then counts as the launch's largest paint. The welcome page's own page, which takes
 * its first frame's place with the same picture at the same size, is then not the first to show it.
 */
export async function firstFramePainted(): Promise<void> {
  const picture = firstFramePicture()
  if (!picture || !PerformanceObserver.supportedEntryTypes.includes('largest-contentful-paint')) return
  await atMostPaintReport(picturesPainted([picture]))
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

/**
 * Settles once index.html's first frame is on the screen with its picture (or the picture failed), so
 * that the app's start, which follows, holds back neither that paint nor the picture's. Each wait is a
 * second at most: a browser may hold back a lazy picture below the screen's edge, and paints nothing
 * in a tab that is not shown.
 */
export async function afterFirstPaint(): Promise<void> {
  const picture = firstFramePicture()
  if (picture) await atMostPaintReport(picture.decode().catch(() => undefined))
  await atMostPaintReport(new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
}
