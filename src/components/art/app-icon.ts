// The app's own icon: Wimo awake above the lagoon. A maskable icon fills its square to the edges and
// keeps Wimo inside the middle 80 %, which every launcher's mask leaves visible.
import { art } from './palette'
import { el, type SvgNode } from './svg'
import { whale, whaleViewBox } from './whale'

export const appIconViewBox = '0 0 512 512'

const [, , whaleWidth, whaleHeight] = whaleViewBox.split(' ').map(Number)

export function appIcon(maskable: boolean): SvgNode {
  // Wimo's width within the icon: the maskable one keeps a wider margin for the launcher's mask.
  const width = maskable ? 300 : 360
  const scale = width / whaleWidth
  const x = (512 - width) / 2
  const y = (512 - whaleHeight * scale) / 2 - 6
  const corner = maskable ? 0 : 112
  return el(
    'g',
    {},
    el(
      'defs',
      {},
      el('linearGradient', { id: 'icon-sky', x1: 0, y1: 0, x2: 0, y2: 1 }, el('stop', { offset: 0, 'stop-color': art.ocean100 }), el('stop', { offset: 1, 'stop-color': art.ocean300 })),
      el('clipPath', { id: 'icon-shape' }, el('rect', { width: 512, height: 512, rx: corner })),
    ),
    el(
      'g',
      { 'clip-path': 'url(#icon-shape)' },
      el('rect', { width: 512, height: 512, fill: 'url(#icon-sky)' }),
    el('circle', { cx: 396, cy: 116, r: 44, fill: art.sun400 }),
    // The lagoon's water line, behind Wimo and in front of the sky.
      el('path', { d: 'M0 330 Q64 306 128 330 T256 330 T384 330 T512 330 V512 H0 Z', fill: art.ocean500 }),
      el('g', { transform: `translate(${x} ${y}) scale(${scale})` }, whale('awake', 'icon-wimo')),
      el('path', { d: 'M0 400 Q64 380 128 400 T256 400 T384 400 T512 400 V512 H0 Z', fill: art.ocean700, opacity: 0.55 }),
    ),
  )
}
