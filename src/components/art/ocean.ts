// The lagoon by day: sky, sun, waves, the sea below with bubbles, kelp and a few small fish.
import { art } from './palette'
import { el } from './svg'
import type { SvgNode } from './svg'

/**
 * Composes one fixed 800 × 600 picture from small helpers that turn a position, a size and a
 * colour into nodes. Nothing is kept between calls: each call of the scene builds a fresh tree,
 * with the id woven into its gradient names. SVG paints children in order, so their sequence in
 * the scene is also the depth, from the sky at the back to the sand in front.
 */
export const oceanViewBox = '0 0 800 600'

/**
 * Fills from a wavy top edge down to the bottom of the view. One step is a crest and, through t,
 * its mirrored trough, 200 units in all; the curve reaches half the amplitude, so 16 rises 8
 * units.
 */
const wave = (y: number, amplitude: number, fill: string, opacity = 1, shift = 0): SvgNode => {
  let d = `M${-100 + shift} ${y}`
  // Starts left of the view and runs past its right edge: a shift of 40 gives steps at -60, 140,
  // 340, 540 and 740, ending at 940. A shift above 100 would bring the start into view.
  for (let x = -100 + shift; x < 900; x += 200) d += ` q50 ${-amplitude} 100 0 t100 0`
  return el('path', { d: `${d} V600 H-100 Z`, fill, opacity })
}

/**
 * The highlight sits up and left by r / 3 and stays inside the bubble, as both its offset and its
 * size follow r.
 */
const bubble = (x: number, y: number, r: number): SvgNode =>
  el('g', { class: 'ocean-bubble' }, el('circle', { cx: x, cy: y, r, fill: art.white, opacity: 0.28 }), el('circle', { cx: x - r / 3, cy: y - r / 3, r: r / 3.5, fill: art.white, opacity: 0.7 }))

/**
 * Rooted on the bottom edge and grown upwards, so height is subtracted from 600. Opposite control
 * points make the S-bend: kelp(70, 150) bends by way of (52, 555) and (88, 510) to a tip at (66,
 * 450).
 */
const kelp = (x: number, height: number, color: string): SvgNode =>
  el('path', {
    d: `M${x} 600 C${x - 18} ${600 - height * 0.3} ${x + 18} ${600 - height * 0.6} ${x - 4} ${600 - height}`,
    fill: 'none',
    stroke: color,
    'stroke-width': 10,
    'stroke-linecap': 'round',
  })

/**
 * x and y place the nose; the body runs to the right, so the fish faces left. Scaling happens
 * before the move, so it leaves the nose in place: at 0.7 the 52-unit length becomes 36.4.
 */
const fish = (x: number, y: number, scale: number, color: string): SvgNode =>
  el(
    'g',
    { transform: `translate(${x} ${y}) scale(${scale})` },
    el('path', { d: 'M0 0 C10 -12 30 -12 40 0 C30 12 10 12 0 0 Z', fill: color }),
    el('path', { d: 'M38 0 L52 -10 L52 10 Z', fill: color }),
    el('circle', { cx: 10, cy: -2, r: 2.4, fill: art.ocean950 }),
  )

/** The scene; `id` keeps its gradients apart from another scene on the same page. */
export function oceanScene(id = 'ocean'): SvgNode {
  const sky = `${id}-sky`
  const sea = `${id}-sea`
  // The sand has to stay last, as it covers the square-cut roots of the kelp.
  return el(
    'g',
    { class: 'ocean-scene' },
    el(
      'defs',
      {},
      el('linearGradient', { id: sky, x1: 0, y1: 0, x2: 0, y2: 1 }, el('stop', { offset: 0, 'stop-color': art.ocean50 }), el('stop', { offset: 1, 'stop-color': art.ocean100 })),
      el('linearGradient', { id: sea, x1: 0, y1: 0, x2: 0, y2: 1 }, el('stop', { offset: 0, 'stop-color': art.ocean400 }), el('stop', { offset: 1, 'stop-color': art.ocean700 })),
    ),
    el('rect', { width: 800, height: 600, fill: `url(#${sky})` }),
    el('circle', { cx: 640, cy: 110, r: 58, fill: art.sun400, opacity: 0.9 }),
    el('circle', { cx: 640, cy: 110, r: 84, fill: art.sun400, opacity: 0.18 }),
    el('path', { d: 'M90 120 q20 -28 50 -12 q22 -26 52 -4 q30 -4 30 22 H80 q-8 -8 10 -6 Z', fill: art.white, opacity: 0.9 }),
    el('path', { d: 'M430 70 q14 -20 36 -8 q16 -18 36 -2 q22 -2 22 16 h-102 q-4 -6 8 -6 Z', fill: art.white, opacity: 0.75 }),
    wave(250, 16, art.ocean300, 0.7, 40),
    wave(270, 18, `url(#${sea})`),
    el('path', { d: 'M0 300 H800', stroke: art.white, 'stroke-width': 3, opacity: 0.25, 'stroke-dasharray': '30 50' }),
    kelp(70, 150, art.kelp400),
    kelp(100, 110, art.kelp700),
    kelp(720, 170, art.kelp400),
    kelp(748, 120, art.kelp700),
    fish(560, 420, 1, art.sun400),
    fish(610, 455, 0.7, art.coral400),
    fish(180, 500, 0.8, art.ocean100),
    bubble(260, 380, 10),
    bubble(282, 340, 6),
    bubble(520, 520, 12),
    bubble(500, 480, 7),
    bubble(390, 560, 8),
    el('path', { d: 'M0 570 Q200 540 400 565 T800 560 V600 H0 Z', fill: art.sand300 }),
  )
}
