// The app's small icons, drawn on a 24 × 24 grid in round strokes like the tab-bar icons, in the
// colour of the text around them.
import { el } from './svg'
import type { SvgNode } from './svg'

/**
 * Builds every drawing once, when the module loads, and hands out the same node arrays on each
 * lookup, so callers must not change them. The lookup accepts own keys only, so a name such as
 * 'constructor' gives undefined and not an inherited member. Paths, rings and boxes carry no
 * paint: the enclosing svg has to supply stroke, stroke width and fill, or SVG's default of black
 * fill and no stroke applies.
 */
export const lineIconViewBox = '0 0 24 24'

const path = (d: string): SvgNode => el('path', { d })
const ring = (cx: number, cy: number, r: number): SvgNode => el('circle', { cx, cy, r })
/**
 * Sets its own paint: the disc stays solid under an inherited fill of none, and stroke none keeps
 * an inherited outline from growing it beyond r.
 */
const dot = (cx: number, cy: number, r = 1.5): SvgNode => el('circle', { cx, cy, r, fill: 'currentColor', stroke: 'none' })
/**
 * Placed by its top-left corner, where ring and dot go by their centre: box(5.5, 5, 13, 15.5)
 * spans 5.5 to 18.5 across and 5 to 20.5 down.
 */
const box = (x: number, y: number, width: number, height: number, rx = 2): SvgNode => el('rect', { x, y, width, height, rx })

const drawings: Readonly<Record<string, readonly SvgNode[]>> = {
  'arrow-left': [path('M19 12H5 M11 6l-6 6 6 6')],
  'arrow-right': [path('M5 12h14 M13 6l6 6-6 6')],
  'bar-chart-3': [path('M4 20h16 M7 16v-5 M12 16V6 M17 16V9')],
  book: [path('M12 6.5C10 5 7 4.5 4 5v13c3-.5 6 0 8 1.5 2-1.5 5-2 8-1.5V5c-3-.5-6 0-8 1.5z M12 6.5v13')],
  camera: [path('M4 8.5C4 7.7 4.7 7 5.5 7H8l1.5-2.5h5L16 7h2.5c.8 0 1.5.7 1.5 1.5v9c0 .8-.7 1.5-1.5 1.5h-13C4.7 19 4 18.3 4 17.5z'), ring(12, 13, 3.5)],
  check: [path('M5 12.5l4.5 4.5L19 7.5')],
  'chevron-left': [path('M15 6l-6 6 6 6')],
  'chevron-right': [path('M9 6l6 6-6 6')],
  'circle-check': [ring(12, 12, 9), path('M8 12.5l3 3 5-6')],
  clipboard: [box(5.5, 5, 13, 15.5), box(9, 3, 6, 4, 1), path('M9 11.5h6 M9 15.5h4')],
  clock: [ring(12, 12, 9), path('M12 7v5l3 2')],
  close: [path('M6.5 6.5l11 11 M17.5 6.5l-11 11')],
  copy: [box(8.5, 8.5, 11.5, 11.5), path('M15.5 8.5V5.5c0-.8-.7-1.5-1.5-1.5H5.5C4.7 4 4 4.7 4 5.5V14c0 .8.7 1.5 1.5 1.5h3')],
  edit: [path('M14.5 5.5l4 4L9 19H5v-4z M12.5 7.5l4 4')],
  filter: [path('M4 6h16 M7 12h10 M10 18h4')],
  image: [box(4, 5, 16, 14), dot(9, 10, 1.8), path('M5 17.5l4.5-4.5 3 3 2.5-2.5 4 4')],
  layers: [path('M12 4l8 4-8 4-8-4z M4 12l8 4 8-4 M4 16l8 4 8-4')],
  'log-in': [path('M14 4h4c1.1 0 2 .9 2 2v12c0 1.1-.9 2-2 2h-4 M4 12h11 M11 8l4 4-4 4')],
  'more-horizontal': [dot(6, 12), dot(12, 12), dot(18, 12)],
  plus: [path('M12 5v14 M5 12h14')],
  'rotate-ccw': [path('M4.6 9A8 8 0 1 1 4 13 M4 4.5V9h4.5')],
  search: [ring(11, 11, 6.5), path('M16 16l4 4')],
  target: [ring(12, 12, 8.5), ring(12, 12, 4.5), dot(12, 12, 1.2)],
  trash: [path('M5 7h14 M10 7V5h4v2 M7 7l1 12h8l1-12 M10.5 11v5 M13.5 11v5')],
  type: [path('M5 7.5V5h14v2.5 M12 5v14 M9 19h6')],
  'user-plus': [ring(10, 8, 3.5), path('M3.5 19.5c.5-3.5 3-5.5 6.5-5.5s6 2 6.5 5.5 M18.5 7.5v6 M15.5 10.5h6')],
}

/** The drawing of a name, or none for a name outside the set. */
export const lineIcon = (name: string): readonly SvgNode[] | undefined => (Object.hasOwn(drawings, name) ? drawings[name] : undefined)

/**
 * In the order of the keys above, so a new drawing joins the list by itself.
 */
export const lineIconNames = Object.keys(drawings)
