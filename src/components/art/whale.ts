// Wimo, our whale, in the five moods of the day.
import { art } from './palette'
import { el } from './svg'
import type { SvgNode } from './svg'

/**
 * Assembles the whale from parts that are each chosen by pose: eyes, mouth, spout, extras and
 * flippers, around a body, tail and belly that stay the same. The part functions return nodes, or
 * undefined where a pose has nothing to show, which el drops from the children. Face parts are
 * placed from two shared eye positions, while the body outline uses fixed coordinates, so moving
 * the eyes moves the face but not the body. Class names on the root and on several parts let
 * styles address a pose or a part.
 */
export const wimoPoses = ['asleep', 'waking', 'awake', 'cheering', 'sad'] as const
export type WimoPose = (typeof wimoPoses)[number]

/** Wimo's drawing area; the whale sits in a 240 × 220 box. */
export const whaleViewBox = '0 0 240 220'

/**
 * Left and right are as the viewer sees them. The brows, mouth, cheeks and tear are also measured
 * from these two points.
 */
const eyeLeft = { x: 84, y: 112 }
const eyeRight = { x: 132, y: 112 }

const stroke = (color: string, width: number) => ({ fill: 'none', stroke: color, 'stroke-width': width, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' })

/**
 * Scales about the eye's centre, with the offsets of both highlights scaled too, so they keep
 * their place in a smaller eye. The other eye shapes lack this class, so a style on wimo-eye
 * reaches just the open ones.
 */
function openEye({ x, y }: { x: number; y: number }, scale = 1): SvgNode {
  return el(
    'g',
    { class: 'wimo-eye' },
    el('ellipse', { cx: x, cy: y, rx: 9 * scale, ry: 11 * scale, fill: art.ocean950 }),
    el('circle', { cx: x + 3 * scale, cy: y - 4 * scale, r: 3.4 * scale, fill: art.white }),
    el('circle', { cx: x - 3 * scale, cy: y + 4 * scale, r: 1.6 * scale, fill: art.white }),
  )
}

/** A closed eye: a soft downward arc, as in sleep. */
const closedEye = ({ x, y }: { x: number; y: number }): SvgNode => el('path', { d: `M${x - 9} ${y} Q${x} ${y + 8} ${x + 9} ${y}`, ...stroke(art.ocean950, 4) })

/** A happy eye: an upward arc. */
const happyEye = ({ x, y }: { x: number; y: number }): SvgNode => el('path', { d: `M${x - 10} ${y + 3} Q${x} ${y - 10} ${x + 10} ${y + 3}`, ...stroke(art.ocean950, 4.5) })

/**
 * A flat lid with the lower part of the eye showing beneath it. A quadratic curve gets halfway to
 * its control point, so for an eye at y 112 the dark part runs from 113 to 117.
 */
const sleepyEye = ({ x, y }: { x: number; y: number }): SvgNode =>
  el('g', {}, el('path', { d: `M${x - 9} ${y + 1} Q${x} ${y + 9} ${x + 9} ${y + 1} Z`, fill: art.ocean950 }), el('path', { d: `M${x - 10} ${y} L${x + 10} ${y}`, ...stroke(art.ocean950, 3.5) }))

function eyes(pose: WimoPose): SvgNode {
  switch (pose) {
    case 'asleep':
      return el('g', {}, closedEye(eyeLeft), closedEye(eyeRight))
    case 'waking':
      return el('g', {}, sleepyEye(eyeLeft), openEye(eyeRight, 0.85))
    case 'cheering':
      return el('g', {}, happyEye(eyeLeft), happyEye(eyeRight))
    // Both eyes sit 2 units lower, but the brows are measured from the unmoved positions. Their
    // inner ends are the higher ones, which gives the worried slant: the left brow climbs from
    // (72, 98) to (90, 93), and the right one mirrors it.
    case 'sad':
      return el(
        'g',
        {},
        openEye({ x: eyeLeft.x, y: eyeLeft.y + 2 }, 0.9),
        openEye({ x: eyeRight.x, y: eyeRight.y + 2 }, 0.9),
        el('path', { d: `M${eyeLeft.x - 12} ${eyeLeft.y - 14} L${eyeLeft.x + 6} ${eyeLeft.y - 19}`, ...stroke(art.ocean900, 3.5) }),
        el('path', { d: `M${eyeRight.x - 6} ${eyeRight.y - 19} L${eyeRight.x + 12} ${eyeRight.y - 14}`, ...stroke(art.ocean900, 3.5) }),
      )
    // Stands for awake. A pose added to the list without a case of its own would also land here,
    // without a type error; mouth and extras have the same kind of default.
    default:
      return el('g', {}, openEye(eyeLeft), openEye(eyeRight))
  }
}

/**
 * Since y grows downwards, a control point below the ends makes a smile and one above them a
 * frown. Awake has its ends at 132 and dips to 139; sad has them at 140 and arches up to 135.
 */
function mouth(pose: WimoPose): SvgNode {
  // Midway between the eyes: (84 + 132) / 2 = 108.
  const x = (eyeLeft.x + eyeRight.x) / 2
  const y = 134
  switch (pose) {
    case 'asleep':
      return el('path', { d: `M${x - 6} ${y} Q${x} ${y + 4} ${x + 6} ${y}`, ...stroke(art.ocean900, 3.5) })
    case 'waking':
      return el('ellipse', { cx: x, cy: y + 2, rx: 6, ry: 7, fill: art.ocean900 })
    case 'cheering':
      return el(
        'g',
        {},
        el('path', { d: `M${x - 17} ${y - 4} Q${x} ${y + 26} ${x + 17} ${y - 4} Z`, fill: art.ocean900 }),
        el('path', { d: `M${x - 9} ${y + 9} Q${x} ${y + 3} ${x + 9} ${y + 9} Q${x} ${y + 18} ${x - 9} ${y + 9} Z`, fill: art.coral400 }),
      )
    case 'sad':
      return el('path', { d: `M${x - 11} ${y + 6} Q${x} ${y - 4} ${x + 11} ${y + 6}`, ...stroke(art.ocean900, 4) })
    default:
      return el('path', { d: `M${x - 12} ${y - 2} Q${x} ${y + 12} ${x + 12} ${y - 2}`, ...stroke(art.ocean900, 4) })
  }
}

/** The water that Wimo blows: none asleep or sad, a little when waking, a fountain when cheering. */
function spout(pose: WimoPose): SvgNode | undefined {
  if (pose === 'asleep' || pose === 'sad') return undefined
  // The same 108 as the middle of the mouth, but written out, so it does not follow if the eyes
  // move.
  const x = 108
  if (pose === 'waking') return el('g', { class: 'wimo-spout' }, el('circle', { cx: x, cy: 46, r: 5, fill: art.ocean300 }), el('circle', { cx: x + 10, cy: 36, r: 3.5, fill: art.ocean200 }))
  // The jets start at y 58, just inside the top of the body at 56, and the middle one ends 4 above
  // the given height: at 26 for awake and 8 for cheering. Its round cap adds 3.5 more, so a height
  // above 50.5 would be cut off by the top of the view box.
  const height = pose === 'cheering' ? 46 : 28
  return el(
    'g',
    { class: 'wimo-spout' },
    el('path', { d: `M${x - 4} 58 C${x - 6} ${58 - height * 0.6} ${x - 22} ${58 - height} ${x - 34} ${58 - height + 6}`, ...stroke(art.ocean300, 7) }),
    el('path', { d: `M${x + 4} 58 C${x + 6} ${58 - height * 0.6} ${x + 22} ${58 - height} ${x + 34} ${58 - height + 6}`, ...stroke(art.ocean300, 7) }),
    el('path', { d: `M${x} 58 L${x} ${58 - height - 4}`, ...stroke(art.ocean200, 7) }),
    el('circle', { cx: x - 38, cy: 58 - height + 14, r: 4.5, fill: art.ocean200 }),
    el('circle', { cx: x + 38, cy: 58 - height + 14, r: 4.5, fill: art.ocean200 }),
  )
}

/**
 * A four-pointed star: each side bends towards the centre, which is its control point, and r is
 * the distance from there to a tip. With r 8 at (168, 60) the tips lie at 52 and 68 down, 160 and
 * 176 across.
 */
const sparkle = (x: number, y: number, r: number, color: string): SvgNode =>
  el('path', { d: `M${x} ${y - r} Q${x} ${y} ${x + r} ${y} Q${x} ${y} ${x} ${y + r} Q${x} ${y} ${x - r} ${y} Q${x} ${y} ${x} ${y - r} Z`, fill: color })

/** What floats around Wimo: sleep letters, sparkles of joy, a tear. */
function extras(pose: WimoPose): SvgNode | undefined {
  switch (pose) {
    // The letters get smaller, thinner and higher from the first to the last, so they seem to
    // drift away.
    case 'asleep':
      return el(
        'g',
        { class: 'wimo-zzz' },
        el('path', { d: 'M170 58 h14 l-14 16 h14', ...stroke(art.ocean700, 4) }),
        el('path', { d: 'M192 34 h10 l-10 12 h10', ...stroke(art.ocean600, 3.5) }),
        el('path', { d: 'M208 14 h7 l-7 9 h7', ...stroke(art.ocean500, 3) }),
      )
    case 'waking':
      return el('g', { class: 'wimo-sparkles' }, sparkle(168, 60, 8, art.sun400))
    case 'cheering':
      return el('g', { class: 'wimo-sparkles' }, sparkle(34, 58, 11, art.sun400), sparkle(192, 40, 9, art.sun400), sparkle(206, 150, 7, art.sun600), sparkle(26, 150, 6, art.ocean400))
    case 'sad':
      // Starts at (76, 128), just under the lowered left eye, whose edge ends near 124, and hangs
      // 14 units down. The curves are relative, so the whole drop follows its starting point.
      return el('path', {
        class: 'wimo-tear',
        d: `M${eyeLeft.x - 8} ${eyeLeft.y + 16} q-6 10 0 14 q6 -4 0 -14 Z`,
        fill: art.ocean300,
        stroke: art.ocean600,
        'stroke-width': 1.5,
      })
    default:
      return undefined
  }
}

/**
 * The fill is set on the group and inherited by both paths. Only cheering raises the flippers, and
 * the caller's layering relies on the same test.
 */
function flippers(pose: WimoPose): SvgNode {
  const up = pose === 'cheering'
  const left = up ? 'M40 146 C20 138 6 118 8 96 C22 100 38 114 46 130 Z' : 'M58 162 C44 176 30 184 20 182 C24 170 38 158 54 152 Z'
  const right = up ? 'M180 146 C200 138 214 118 212 96 C198 100 182 114 174 130 Z' : 'M160 164 C172 178 186 186 196 184 C194 172 180 160 164 154 Z'
  return el('g', { class: 'wimo-flippers', fill: art.ocean600 }, el('path', { d: left }), el('path', { d: right }))
}

/** Wimo in one pose; `id` keeps the gradients of several whales on one page apart. */
export function whale(pose: WimoPose, id = 'wimo'): SvgNode {
  // Body and tail share this gradient. Gradient units default to the box of the shape being
  // filled, so each of them runs through the full range from its own top to its own bottom.
  const body = `${id}-body`
  const belly = `${id}-belly`
  // The order of the children is the paint order. Lowered flippers come before the body, which
  // hides where they join; raised ones come after the belly and lie in front. The two tests are
  // opposites, so one pair is drawn in any pose. The face must follow the body and belly, or they
  // would cover it.
  return el(
    'g',
    { class: `wimo-whale wimo-${pose}` },
    el(
      'defs',
      {},
      el('linearGradient', { id: body, x1: 0, y1: 0, x2: 0, y2: 1 }, el('stop', { offset: 0, 'stop-color': art.ocean400 }), el('stop', { offset: 1, 'stop-color': art.ocean600 })),
      el('linearGradient', { id: belly, x1: 0, y1: 0, x2: 0, y2: 1 }, el('stop', { offset: 0, 'stop-color': art.ocean50 }), el('stop', { offset: 1, 'stop-color': art.ocean200 })),
    ),
    el('ellipse', { cx: 116, cy: 204, rx: 78, ry: 9, fill: art.ocean900, opacity: 0.12 }),
    // The tail rises behind the body, on the right.
    el('path', {
      class: 'wimo-tail',
      d: 'M176 140 C198 132 206 112 204 92 C194 88 186 78 186 64 C198 66 208 74 212 84 C216 70 228 62 240 62 C236 76 226 86 214 92 C218 118 206 146 180 158 Z',
      fill: `url(#${body})`,
    }),
    pose === 'cheering' ? undefined : flippers(pose),
    el('path', { d: 'M24 130 C24 84 62 56 110 56 C158 56 196 86 196 130 C196 170 160 194 110 194 C60 194 24 170 24 130 Z', fill: `url(#${body})` }),
    el('path', { d: 'M40 150 C60 170 84 180 110 180 C136 180 162 170 182 150 C176 176 146 192 110 192 C74 192 46 176 40 150 Z', fill: `url(#${belly})` }),
    // Belly grooves, as whales have.
    pose === 'cheering' ? flippers(pose) : undefined,
    el('path', { d: 'M80 172 Q110 180 140 172 M90 182 Q110 187 130 182', ...stroke(art.ocean300, 2.5) }),
    el('ellipse', { cx: 80, cy: 76, rx: 22, ry: 9, fill: art.white, opacity: 0.35, transform: 'rotate(-18 80 76)' }),
    el('ellipse', { cx: eyeLeft.x - 20, cy: 132, rx: 10, ry: 6, fill: art.blush, opacity: pose === 'sad' ? 0.35 : 0.8 }),
    el('ellipse', { cx: eyeRight.x + 20, cy: 132, rx: 10, ry: 6, fill: art.blush, opacity: pose === 'sad' ? 0.35 : 0.8 }),
    eyes(pose),
    mouth(pose),
    spout(pose),
    extras(pose),
  )
}
