import type { NetworkPort, NetworkStatus, SafeArea, SystemInfo, SystemPort } from '../ports'
import { deviceTimeZone } from '../../foundation/time-zone'

function osFromAgent(agent: string): { osName: string; osVersion: string } {
  const patterns: [string, RegExp][] = [
    ['Android', /Android ([\d.]+)/],
    ['iOS', /(?:iPhone|iPad|iPod).*? OS ([\d_]+)/],
    ['Windows', /Windows NT ([\d.]+)/],
    ['macOS', /Mac OS X ([\d_.]+)/],
    ['Linux', /Linux()/],
  ]
  for (const [osName, pattern] of patterns) {
    const found = pattern.exec(agent)
    if (found) return { osName, osVersion: (found[1] ?? '').replace(/_/g, '.') }
  }
  return { osName: '', osVersion: '' }
}

type Insets = { top: number; bottom: number; left: number; right: number }

/** The CSS safe-area insets (notches, home indicator), measured on a probe element: a style pass. */
function measureInsets(): Insets {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
  }
  probe.remove()
  return insets
}

/** One call per frame at most, however many resize events the browser sends while a window is dragged. */
function onWindowResize(listener: () => void): () => void {
  let frame = 0
  const handle = () => {
    if (frame) return
    frame = window.requestAnimationFrame(() => {
      frame = 0
      listener()
    })
  }
  window.addEventListener('resize', handle)
  return () => {
    window.removeEventListener('resize', handle)
    if (frame) window.cancelAnimationFrame(frame)
  }
}

/**
 * A value read once and kept until the window is resized or shown again: telemetry asks for the system
 * information and the time zone with every record, and reading them each time costs layout reads and
 * a new date formatter. The listeners are added first, before any that may read the value in theirs.
 */
function keptUntilResizeOrShow<T>(read: () => T): () => T {
  let kept: { value: T } | undefined
  const forget = () => (kept = undefined)
  window.addEventListener('resize', forget)
  document.addEventListener('visibilitychange', forget)
  return () => (kept ??= { value: read() }).value
}

export function createWebSystem(): SystemPort {
  const info = keptUntilResizeOrShow(readInfo)
  const timeZone = keptUntilResizeOrShow(deviceTimeZone)
  return {
    onWindowResize,
    // A copy, so no caller changes what the next one reads.
    info: () => structuredClone(info()),
    timeZone,
    userAgent: () => navigator.userAgent,
    browserLanguage: () => navigator.language,
    page: () => ({ origin: window.location.origin, hostname: window.location.hostname }),
  }
}

function readInfo(): SystemInfo {
  const agent = navigator.userAgent
  const { osName, osVersion } = osFromAgent(agent)
  const insets = measureInsets()
  const screenWidth = window.screen.width
  const screenHeight = window.screen.height
  // In screen coordinates, as native hosts report it.
  const safeArea: SafeArea = {
    top: insets.top,
    left: insets.left,
    right: screenWidth - insets.right,
    bottom: screenHeight - insets.bottom,
    width: screenWidth - insets.left - insets.right,
    height: screenHeight - insets.top - insets.bottom,
  }
  return {
    system: [osName, osVersion].filter(Boolean).join(' '),
    osName,
    osVersion,
    language: navigator.language,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    screenWidth,
    screenHeight,
    pixelRatio: window.devicePixelRatio,
    statusBarHeight: 0,
    safeArea,
    safeAreaInsets: insets,
  }
}

interface NetworkInformationLike extends EventTarget {
  type?: string
  effectiveType?: string
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection
}

function currentType(): string {
  if (!navigator.onLine) return 'none'
  const info = connection()
  if (info?.type === 'wifi' || info?.type === 'ethernet') return info.type
  if (info?.type === 'cellular') return info.effectiveType ?? 'unknown'
  return 'unknown'
}

/** Online state from the browser, refined by the Network Information API where the browser has it. */
export function createWebNetwork(): NetworkPort {
  return {
    getType: async () => currentType(),
    onChange(listener: (status: NetworkStatus) => void): () => void {
      const report = () => listener({ isConnected: navigator.onLine, networkType: currentType() })
      window.addEventListener('online', report)
      window.addEventListener('offline', report)
      connection()?.addEventListener('change', report)
      return () => {
        window.removeEventListener('online', report)
        window.removeEventListener('offline', report)
        connection()?.removeEventListener('change', report)
      }
    },
  }
}
