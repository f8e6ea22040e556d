// The four tab-bar icons, plain and active, drawn on a 48 × 48 grid.
import { art } from './palette'
import { el } from './svg'
import type { SvgNode } from './svg'

/**
 * Draws each tab icon by passing a set of three colours to a function that returns its shapes. The
 * active state changes the colours only, so both states share one geometry and the icon does not
 * shift when a tab is selected. The name list is the source of the name type, and the table of
 * drawings is keyed by that type, so a name added here does not compile until it has a drawing.
 */
export const tabIconNames = ['wimo', 'vocabulary', 'intake', 'me'] as const
export type TabIconName = (typeof tabIconNames)[number]

export const tabIconViewBox = '0 0 48 48'

interface Ink {
  main: string
  soft: string
  detail: string
}

/**
 * The roles depend on the drawing: in wimo, main fills the body and soft the belly, while the
 * other icons use main for outlines and soft for the surfaces inside them.
 */
const inks: Record<'plain' | 'active', Ink> = {
  plain: { main: art.inkMuted, soft: '#dbe6ec', detail: art.white },
  active: { main: art.ocean700, soft: art.ocean200, detail: art.white },
}

/**
 * Attributes for an open stroke, to be spread into a path. Fill none matters, as SVG would
 * otherwise fill the area under a curve such as a smile with black. The default width equals that
 * of the outlined shapes below.
 */
const line = (color: string, width = 3.2) => ({ fill: 'none', stroke: color, 'stroke-width': width, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' })

const drawings: Record<TabIconName, (ink: Ink) => SvgNode[]> = {
  // Tail and body overlap in the same colour and so read as one silhouette; belly, eyes and mouth
  // must follow the body, or it would hide them.
  wimo: (ink) => [
    el('path', { d: 'M34 26 C38 24 40 20 40 16 C37 15 35 13 35 10 C38 10 41 12 42 14 C43 11 45 9 47 9 C46 12 44 15 42 16 C42 22 39 28 34 30 Z', fill: ink.main }),
    el('path', { d: 'M6 28 C6 18 14 12 22 12 C31 12 37 18 37 28 C37 36 30 40 22 40 C13 40 6 36 6 28 Z', fill: ink.main }),
    el('path', { d: 'M10 32 C14 36 18 37 22 37 C27 37 31 36 34 32 C32 37 27 39 22 39 C16 39 12 37 10 32 Z', fill: ink.soft }),
    el('circle', { cx: 16, cy: 25, r: 2.4, fill: ink.detail }),
    el('circle', { cx: 25, cy: 25, r: 2.4, fill: ink.detail }),
    el('path', { d: 'M18 30 Q20.5 32.5 23 30', ...line(ink.detail, 2) }),
    el('path', { d: 'M20 9 V4 M16 6 L18 9 M24 6 L22 9', ...line(ink.main, 2.4) }),
  ],
  vocabulary: (ink) => [
    el('path', { d: 'M24 13 C19 9 12 9 6 10 V38 C12 37 19 37 24 41 C29 37 36 37 42 38 V10 C36 9 29 9 24 13 Z', fill: ink.soft, stroke: ink.main, 'stroke-width': 3.2, 'stroke-linejoin': 'round' }),
    el('path', { d: 'M24 13 V41', ...line(ink.main) }),
    el('path', { d: 'M11 18 H19 M11 24 H19 M29 18 H37 M29 24 H34', ...line(ink.main, 2.4) }),
  ],
  // The lens covers part of the camera body, and the plus comes last to lie on top of it.
  intake: (ink) => [
    el('path', { d: 'M8 16 C8 14 9 13 11 13 H16 L19 8 H29 L32 13 H37 C39 13 40 14 40 16 V36 C40 38 39 39 37 39 H11 C9 39 8 38 8 36 Z', fill: ink.soft, stroke: ink.main, 'stroke-width': 3.2, 'stroke-linejoin': 'round' }),
    el('circle', { cx: 24, cy: 26, r: 7.5, fill: ink.detail, stroke: ink.main, 'stroke-width': 3.2 }),
    el('path', { d: 'M24 22.5 V29.5 M20.5 26 H27.5', ...line(ink.main, 2.4) }),
  ],
  me: (ink) => [
    el('circle', { cx: 24, cy: 17, r: 8, fill: ink.soft, stroke: ink.main, 'stroke-width': 3.2 }),
    el('path', { d: 'M9 40 C10 31 16 27 24 27 C32 27 38 31 39 40 Z', fill: ink.soft, stroke: ink.main, 'stroke-width': 3.2, 'stroke-linejoin': 'round' }),
    el('path', { d: 'M21 18 Q24 20.5 27 18', ...line(ink.main, 2.2) }),
  ],
}

/**
 * Makes new nodes on each call, so a caller may change the result without touching another icon.
 * The name is not checked at run time; the type is what guarantees a drawing.
 */
export function tabIcon(name: TabIconName, active: boolean): SvgNode {
  return el('g', {}, ...drawings[name](inks[active ? 'active' : 'plain']))
}
