import { platform } from '../platform'

export interface SafeEdges {
  top: number
  bottom: number
}

/**
 * The window's safe-area edges as screens pad for them: the top inset, else the status-bar height;
 * the bottom inset; 0 where the platform does not say. Undefined when the window cannot be measured.
 */
export function safeEdges(): SafeEdges | undefined {
  try {
    const info = platform().system?.info()
    if (!info) return undefined
    return { top: info.safeAreaInsets?.top ?? info.statusBarHeight ?? 0, bottom: info.safeAreaInsets?.bottom ?? 0 }
  } catch {
    return undefined
  }
}
