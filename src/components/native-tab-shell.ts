// Measurements of the page frame that tab pages and other full-height screens sit in.
import type { WindowMetrics } from '../foundation/device'

/** Room kept above the bottom inset for the tab bar. */
export const tabBarSpace = 88

export interface TabShellOptions {
  metrics: WindowMetrics
  maxWidth?: number
  reserveBottomBarSpace?: boolean
  edgeToEdge?: boolean
}

export interface TabShellLayout {
  paddingTop: number
  paddingSide: number
  paddingBottom: number
  /** The frame's height: at least this with a scrolling frame, exactly this with a locked one. */
  frameHeight: number
  contentMaxWidth: number
  /** The content column's height: at least this, or exactly this with a locked viewport. */
  contentHeight: number
  deviceClass: WindowMetrics['deviceClass']
  orientation: 'portrait' | 'landscape'
}

export function tabShellLayout({ metrics, maxWidth, reserveBottomBarSpace = true, edgeToEdge = false }: TabShellOptions): TabShellLayout {
  const bottomSpace = metrics.bottomInset + (reserveBottomBarSpace ? tabBarSpace : 0)
  const paddingTop = metrics.topInset + (edgeToEdge ? 0 : 12)
  return {
    paddingTop,
    paddingSide: edgeToEdge ? 0 : metrics.horizontalPadding,
    paddingBottom: bottomSpace,
    frameHeight: metrics.windowHeight,
    contentMaxWidth: maxWidth ?? metrics.contentMaxWidth,
    contentHeight: Math.max(0, metrics.windowHeight - paddingTop - bottomSpace),
    deviceClass: metrics.deviceClass,
    orientation: metrics.windowHeight >= metrics.windowWidth ? 'portrait' : 'landscape',
  }
}
