/*
 * Turns the host's window information into a device class, insets and content widths.
 * `windowMetrics` and `pageLayout` read the same information by different rules: the first takes
 * the largest top inset and stops at tablet, the second takes the first top inset reported and can
 * say desktop. Both fill gaps with defaults, so callers get complete numbers even when the host
 * call throws.
 */
import { platform } from '../platform'
import type { SystemInfo } from '../platform'

export type DeviceClass = 'phone' | 'tablet' | 'desktop'

export interface WindowMetrics {
  deviceClass: 'phone' | 'tablet'
  horizontalPadding: number
  contentMaxWidth: number
  topInset: number
  bottomInset: number
  windowWidth: number
  windowHeight: number
}

export function deviceClassForWidth(width: number): DeviceClass {
  // Both bounds are inclusive: 767 is a phone, 768 and 1023 are tablets, 1024 is a desktop.
  if (width <= 767) return 'phone'
  if (width <= 1023) return 'tablet'
  return 'desktop'
}

function systemInfo(): SystemInfo {
  try {
    return platform().system?.info() ?? {}
  } catch {
    // An empty object lets each field in `windowMetrics` fall back to its own default.
    return {}
  }
}

/** Insets and widths of the current window; missing information counts as a 390 × 844 phone. */
export function windowMetrics(): WindowMetrics {
  const info = systemInfo()
  const windowWidth = info.windowWidth ?? 390
  const windowHeight = info.windowHeight ?? 844
  const screenHeight = info.screenHeight ?? windowHeight
  const tablet = windowWidth > 767
  // `bottom` is measured from the top of the screen, so 844 − 810 leaves a gap of 34; a safe area
  // reaching past the screen counts as 0.
  const safeAreaGap = info.safeArea ? Math.max(0, screenHeight - info.safeArea.bottom) : 0
  return {
    deviceClass: tablet ? 'tablet' : 'phone',
    horizontalPadding: tablet ? 24 : 16,
    contentMaxWidth: tablet ? 1040 : 760,
    topInset: Math.max(info.safeAreaInsets?.top ?? 0, info.statusBarHeight ?? 20, info.safeArea?.top ?? 0, 20),
    bottomInset: Math.max(info.safeAreaInsets?.bottom ?? 0, safeAreaGap, 0),
    windowWidth,
    windowHeight,
  }
}

export interface PageLayout {
  deviceClass: DeviceClass
  windowWidth: number
  windowHeight: number
  /** Safe-area top (else the status bar) plus 8. */
  topInset: number
  /** Safe-area bottom plus 24. */
  bottomInset: number
}

/** Device class and insets of a full-screen page; a host that cannot tell gets a phone with 16 and 24. */
export function pageLayout(): PageLayout {
  let info: SystemInfo
  try {
    info = platform().system?.info() ?? {}
  } catch {
    return { deviceClass: 'phone', windowWidth: 390, windowHeight: 844, topInset: 16, bottomInset: 24 }
  }
  const windowWidth = info.windowWidth ?? 390
  const windowHeight = info.windowHeight ?? 844
  const screenHeight = info.screenHeight ?? windowHeight
  // `??` keeps a reported 0, so a zero inset wins over a taller status bar and the page gets a top
  // inset of 8.
  const safeTop = info.safeAreaInsets?.top ?? info.safeArea?.top ?? info.statusBarHeight ?? 0
  const safeBottom = info.safeAreaInsets?.bottom ?? (info.safeArea ? Math.max(0, screenHeight - info.safeArea.bottom) : 0)
  return { deviceClass: deviceClassForWidth(windowWidth), windowWidth, windowHeight, topInset: safeTop + 8, bottomInset: safeBottom + 24 }
}
