// The pictures of the landing page: the product's screens as friendly illustrations, and two intake samples.
import { oceanScene } from './ocean'
import { art } from './palette'
import { el } from './svg'
import type { SvgNode } from './svg'
import { whale } from './whale'
import type { WimoPose } from './whale'

/** Width of a text in the pictures' face, as the renderer lays it out. */
export type TextMeasure = (content: string, size: number, weight: number) => number

/**
 * `draw` works in a space of `width` by `height` with its origin at the top left. Nodes are
 * painted in array order, so later ones cover earlier ones. Only the two intake samples use
 * `measure`.
 */
export interface Picture {
  width: number
  height: number
  draw(measure: TextMeasure): SvgNode[]
}

/**
 * Widths passed in through TextMeasure must be taken with this same face, or the marker loops and
 * underlines drift away from their words. The CJK fallback supplies the Chinese glyphs.
 */
export const pictureFace = "Quicksand, 'Noto Sans CJK SC', 'DejaVu Sans', sans-serif"
const face = pictureFace

/**
 * `y` is the baseline, not the top or the middle. To centre a label in a box, callers go below the
 * box's middle: a chip 44 high has its middle at 22 and sets its 22-unit text at 30.
 */
const text = (x: number, y: number, content: string, size: number, fill: string, weight = 700, anchor = 'start'): SvgNode =>
  el('text', { x, y, 'font-family': face, 'font-size': size, 'font-weight': weight, fill, 'text-anchor': anchor }, content)

/**
 * The default radius is half the height, which gives fully round ends.
 */
const bar = (x: number, y: number, width: number, height: number, fill: string, radius = height / 2): SvgNode => el('rect', { x, y, width, height, rx: radius, fill })

/**
 * The shadow comes first, shifted by 2 and 8, so the face covers all of it but a thin edge on the
 * right and at the bottom.
 */
const card = (x: number, y: number, width: number, height: number, fill: string = art.white, radius = 22): SvgNode[] => [
  el('rect', { x: x + 2, y: y + 8, width, height, rx: radius, fill: art.ocean900, opacity: 0.08 }),
  el('rect', { x, y, width, height, rx: radius, fill }),
]

/**
 * The translation is written before the scale, so `x` and `y` are picture units and stay the same
 * when the scale changes.
 */
const placed = (x: number, y: number, scale: number, pose: WimoPose, id: string): SvgNode => el('g', { transform: `translate(${x} ${y}) scale(${scale})` }, whale(pose, id))

/** A rounded app window with its tab bar, on a soft backdrop. */
function appWindow(width: number, height: number, activeTab: number, ...content: SvgNode[]): SvgNode[] {
  // The four tabs are spread evenly between 80 and width - 80. At a width of 1200 the step is 1040
  // / 3, which puts them at about 80, 427, 773 and 1120.
  const tabs = [0, 1, 2, 3].map((index) => {
    const x = 80 + ((width - 160) / 3) * index
    const color = index === activeTab ? art.ocean700 : art.inkMuted
    return el('g', {}, el('circle', { cx: x, cy: height - 62, r: 11, fill: color, opacity: index === activeTab ? 1 : 0.45 }), bar(x - 22, height - 42, 44, 8, color))
  })
  // The second white rectangle, 40 high, squares off the tab bar's upper corners, whose radius is
  // 36, and leaves the lower ones round like the window. Content is painted last and would cover
  // the tabs if it went below height - 110, which is 650 for a height of 760.
  return [
    el('rect', { width, height, fill: art.ocean100 }),
    ...card(30, 30, width - 60, height - 60, art.ocean50, 36),
    el('rect', { x: 30, y: height - 110, width: width - 60, height: 80, rx: 36, fill: art.white }),
    el('rect', { x: 30, y: height - 110, width: width - 60, height: 40, fill: art.white }),
    ...tabs,
    ...content,
  ]
}

/** A picture of one of the app's screens in its window, with the given tab active. */
const appScreen = (activeTab: number, content: () => SvgNode[]): Picture => ({ width: 1200, height: 760, draw: () => appWindow(1200, 760, activeTab, ...content()) })

/**
 * The coloured arc is a single dash on a full circle. A circle's outline starts at three o'clock,
 * so the rotation by -90 degrees moves the start to the top.
 */
const progressRing = (cx: number, cy: number, r: number, share: number): SvgNode => {
  // For r = 62 the circumference is about 389.6, and a share of 0.6 gives a dash of about 233.7.
  // The gap is a whole circumference long, so no second dash begins.
  const length = 2 * Math.PI * r
  return el(
    'g',
    {},
    el('circle', { cx, cy, r, fill: 'none', stroke: art.ocean100, 'stroke-width': 16 }),
    el('circle', {
      cx,
      cy,
      r,
      fill: 'none',
      stroke: art.kelp400,
      'stroke-width': 16,
      'stroke-linecap': 'round',
      'stroke-dasharray': `${length * share} ${length}`,
      transform: `rotate(-90 ${cx} ${cy})`,
    }),
  )
}

/**
 * The ring's 0.6 and the text "12 / 20" are written separately and must be changed together. The
 * 800 by 600 sea is scaled by 560 / 600 to cover its box, becoming about 747 wide, so some 63
 * units are cut off at each side.
 */
const homeScreen = appScreen(0, () => [
  el('svg', { x: 60, y: 60, width: 620, height: 560, viewBox: '0 0 800 600', preserveAspectRatio: 'xMidYMid slice' }, oceanScene('home-sea')),
  el('rect', { x: 60, y: 60, width: 620, height: 560, rx: 28, fill: 'none', stroke: art.white, 'stroke-width': 6 }),
  placed(250, 250, 1.1, 'cheering', 'home-wimo'),
  ...card(720, 70, 420, 250),
  text(760, 130, 'Today', 30, art.ink),
  text(760, 170, '12 / 20', 44, art.ocean700, 800),
  progressRing(1040, 190, 62, 0.6),
  bar(760, 200, 170, 14, art.ocean100),
  bar(760, 232, 120, 14, art.ocean100),
  bar(760, 262, 150, 40, art.ocean700, 20),
  ...card(720, 350, 420, 270),
  text(760, 408, 'Streak', 26, art.ink),
  ...[0, 1, 2, 3, 4, 5, 6].map((day) => el('circle', { cx: 780 + day * 52, cy: 460, r: 18, fill: day < 5 ? art.sun400 : art.ocean100 })),
  bar(760, 510, 340, 14, art.ocean100),
  bar(760, 540, 260, 14, art.ocean100),
  bar(760, 570, 300, 14, art.ocean100),
])

const chip = (x: number, y: number, label: string, fill: string, color: string): SvgNode[] => {
  // An estimate of 15 units per character plus 36 of padding, without measuring. "ocean" gets 111,
  // which fits the 130 step between chips; a label of seven letters would get 141 and overlap the
  // next one.
  const width = label.length * 15 + 36
  return [bar(x, y, width, 44, fill, 22), text(x + width / 2, y + 30, label, 22, color, 700, 'middle')]
}

/** A textbook page as a photo: printed lines and a few words. */
function printedPage(x: number, y: number, width: number, height: number, words: string[]): SvgNode[] {
  const lines: SvgNode[] = []
  // Rows 1, 4 and 7 carry words 0, 1 and 2, and the index wraps round when there are fewer words.
  // The other rows are bars shortened by (row * 37) % 90, by 74 for row 2, which gives a ragged
  // edge that is the same at every drawing.
  for (let row = 0; row < 9; row++) {
    const top = y + 90 + row * 46
    if (row % 3 === 1) lines.push(text(x + 34, top + 14, words[Math.floor(row / 3) % words.length], 26, art.ink))
    else lines.push(bar(x + 34, top, width - 68 - ((row * 37) % 90), 12, '#c7d3da'))
  }
  // Only the paper is turned, by 2 degrees about its own centre; the lines on it stay level.
  return [
    el('rect', { x, y, width, height, rx: 12, fill: art.sand100, transform: `rotate(-2 ${x + width / 2} ${y + height / 2})` }),
    bar(x + 34, y + 40, 180, 20, art.ocean300),
    ...lines,
  ]
}

const intakePhone: Picture = {
  width: 640,
  height: 1000,
  // The screen is inset by 16 inside the phone's body, and the four corner marks sit 10 inside the
  // page's 360 by 500 box. The words on the page, the three chips and the count in "Add 3 words"
  // are separate literals that have to agree. Wimo comes last and so stands in front of the
  // button.
  draw: () => [
    el('rect', { width: 640, height: 1000, fill: art.ocean100 }),
    el('rect', { x: 88, y: 40, width: 464, height: 920, rx: 60, fill: art.ocean900 }),
    el('rect', { x: 104, y: 56, width: 432, height: 888, rx: 48, fill: art.ocean50 }),
    bar(270, 76, 100, 18, art.ocean900),
    text(140, 160, 'Photo intake', 30, art.ink),
    ...printedPage(140, 196, 360, 500, ['ocean', 'whale', 'shell']),
    ...['M150 206 v36 M150 206 h36', 'M490 206 v36 M490 206 h-36', 'M150 686 v-36 M150 686 h36', 'M490 686 v-36 M490 686 h-36'].map((d) =>
      el('path', { d, fill: 'none', stroke: art.kelp400, 'stroke-width': 8, 'stroke-linecap': 'round' }),
    ),
    el('rect', { x: 150, y: 420, width: 340, height: 6, rx: 3, fill: art.kelp400, opacity: 0.8 }),
    ...chip(140, 730, 'ocean', art.white, art.ocean700),
    ...chip(270, 730, 'whale', art.white, art.ocean700),
    ...chip(400, 730, 'shell', art.white, art.ocean700),
    bar(140, 810, 360, 64, art.ocean700, 32),
    text(320, 852, 'Add 3 words', 26, art.white, 700, 'middle'),
    placed(410, 860, 0.42, 'awake', 'intake-wimo'),
  ],
}

/**
 * `y` is the top of a card 96 high, and rows 116 apart leave a gap of 20. The word must not be
 * empty, because its first letter is taken for the badge. The state pill is always 130 wide,
 * centred on 1045, so its label has to be short.
 */
const wordRow = (y: number, word: string, meaning: string, state: string, stateFill: string, stateInk: string): SvgNode[] => [
  ...card(300, y, 840, 96, art.white, 20),
  el('circle', { cx: 350, cy: y + 48, r: 22, fill: art.ocean100 }),
  text(350, y + 56, word[0].toUpperCase(), 24, art.ocean700, 800, 'middle'),
  text(392, y + 46, word, 30, art.ink),
  text(392, y + 78, meaning, 22, art.inkMuted, 500),
  bar(980, y + 30, 130, 38, stateFill, 19),
  text(1045, y + 56, state, 20, stateInk, 700, 'middle'),
]

/**
 * Each label yields a pair of nodes, hence the `flat` before spreading. The last row starts at 494
 * and ends at 590, inside the content area that ends at 620.
 */
const vocabularyScreen = appScreen(1, () => [
  ...card(60, 60, 210, 560, art.white, 26),
  text(90, 120, 'Words', 30, art.ink),
  ...['All', 'New', 'Learning', 'Mastered'].map((label, index) => [
    bar(84, 150 + index * 64, 162, 48, index === 0 ? art.ocean100 : art.ocean50, 24),
    text(110, 182 + index * 64, label, 22, index === 0 ? art.ocean700 : art.inkMuted),
  ]).flat(),
  placed(80, 440, 0.7, 'awake', 'words-wimo'),
  bar(300, 66, 840, 56, art.white, 28),
  el('circle', { cx: 338, cy: 94, r: 12, fill: 'none', stroke: art.inkMuted, 'stroke-width': 4 }),
  bar(366, 88, 220, 12, art.ocean100),
  ...wordRow(146, 'ocean', '海洋', 'New', art.ocean100, art.ocean700),
  ...wordRow(262, 'whale', '鲸鱼', 'Learning', art.sand300, art.sun600),
  ...wordRow(378, 'bubble', '泡泡', 'Mastered', '#c8f1e2', art.kelp700),
  ...wordRow(494, 'island', '岛屿', 'Learning', art.sand300, art.sun600),
])

/**
 * `y` is the row's middle. The track runs from 1010 to 1086, and the knob of radius 15 sits at
 * 1066 or 1030, which leaves 5 units to the nearer end either way.
 */
const settingRow = (y: number, label: string, on: boolean): SvgNode[] => [
  text(520, y + 8, label, 26, art.ink),
  bar(1010, y - 20, 76, 40, on ? art.kelp400 : '#c9d8e1', 20),
  el('circle', { cx: on ? 1066 : 1030, cy: y, r: 15, fill: art.white }),
  el('rect', { x: 520, y: y + 34, width: 566, height: 2, fill: art.ocean100 }),
]

/**
 * The three figures stand 112 apart in tiles 96 wide, and the goal buttons 142 apart at 126 wide,
 * each label centred at half its box. Index 1 is the chosen goal, so 100 is highlighted.
 */
const profileScreen = appScreen(3, () => [
  ...card(60, 60, 400, 560, art.white, 28),
  el('circle', { cx: 260, cy: 200, r: 96, fill: art.ocean100 }),
  placed(170, 128, 0.75, 'cheering', 'me-wimo'),
  text(260, 350, 'Little Explorer', 30, art.ink, 800, 'middle'),
  bar(170, 376, 180, 14, art.ocean100),
  ...[0, 1, 2].map((index) => [
    ...card(96 + index * 112, 430, 96, 110, art.ocean50, 18),
    text(144 + index * 112, 482, ['128', '7', '92%'][index], 28, art.ocean700, 800, 'middle'),
    bar(116 + index * 112, 502, 56, 10, art.ocean200),
  ]).flat(),
  ...card(490, 60, 650, 560, art.white, 28),
  text(520, 122, 'Learning settings', 30, art.ink, 800),
  ...settingRow(190, 'Read sentences aloud', true),
  ...settingRow(270, 'Read words aloud', true),
  ...settingRow(350, 'Daily reminder', false),
  text(520, 438, 'Daily goal', 26, art.ink),
  ...[50, 100, 150, 200].map((cap, index) => [
    bar(520 + index * 142, 466, 126, 52, index === 1 ? art.ocean700 : art.ocean50, 26),
    text(583 + index * 142, 500, String(cap), 24, index === 1 ? art.white : art.inkMuted, 700, 'middle'),
  ]).flat(),
  bar(520, 548, 566, 44, art.ocean100, 22),
])

/** A marker circle drawn by hand around a word. */
const markerLoop = (cx: number, cy: number, rx: number, ry: number, color: string): SvgNode =>
  el('path', {
    d: `M${cx - rx} ${cy + 4} C${cx - rx} ${cy - ry - 4} ${cx + rx + 6} ${cy - ry} ${cx + rx} ${cy + 2} C${cx + rx - 4} ${cy + ry + 4} ${cx - rx - 6} ${cy + ry} ${cx - rx + 10} ${cy - 8}`,
    fill: 'none',
    stroke: color,
    'stroke-width': 7,
    'stroke-linecap': 'round',
    opacity: 0.85,
  })

const markedSample: Picture = {
  width: 900,
  height: 1200,
  draw: (measure) => {
    const sentences = [
      ['The', 'whale', 'swims', 'in', 'the', 'ocean.'],
      ['A', 'little', 'fish', 'hides', 'behind', 'the', 'coral.'],
      ['We', 'collect', 'shells', 'on', 'the', 'beach.'],
      ['Bubbles', 'rise', 'to', 'the', 'surface.'],
      ['The', 'island', 'is', 'green', 'and', 'quiet.'],
      ['Sea', 'turtles', 'are', 'gentle', 'travellers.'],
    ]
    // Words are matched exactly as they are split above, with case and punctuation: "coral." needs
    // its full stop, and "coral" would mark nothing.
    const marked = new Set(['whale', 'coral.', 'shells', 'island', 'turtles'])
    const nodes: SvgNode[] = [
      el('rect', { width: 900, height: 1200, fill: '#e9e2d3' }),
      el('rect', { x: 70, y: 60, width: 760, height: 1080, rx: 10, fill: '#fffdf6', transform: 'rotate(1.2 450 600)' }),
      text(130, 180, 'Unit 3 · By the Sea', 44, art.ocean800, 800),
      bar(130, 206, 300, 8, art.ocean300),
    ]
    sentences.forEach((words, row) => {
      let x = 130
      const y = 320 + row * 130
      for (const word of words) {
        nodes.push(text(x, y, word, 40, '#2d3a40', 500))
        // Size and weight must equal those of the drawn text, since this width both centres the
        // loop and places the next word.
        const width = measure(word, 40, 500)
        // The centre is raised 13 above the baseline to the middle of the letters, and the loop is
        // 12 wider than the word on each side. Odd rows take the coral colour.
        if (marked.has(word)) nodes.push(markerLoop(x + width / 2, y - 13, width / 2 + 12, 30, row % 2 ? art.coral600 : art.sun600))
        // A measured space plus 14 more leaves room for a loop's overhang. A word 100 wide with a
        // space of 10 moves the next word on by 124.
        x += width + measure(' ', 40, 500) + 14
      }
      // The length varies by row without chance: 520 for row 0, 361 for row 3 and 468 for row 4.
      nodes.push(bar(130, y + 40, 520 - ((row * 53) % 160), 8, '#d9d2c2'))
    })
    return nodes
  },
}

const notesSample: Picture = {
  width: 900,
  height: 1200,
  draw: (measure) => {
    const entries = [
      ['seashell', '贝壳'],
      ['lighthouse', '灯塔'],
      ['wave', '海浪'],
      ['sailor', '水手'],
      ['starfish', '海星'],
      ['harbour', '港口'],
      ['sunrise', '日出'],
    ]
    const nodes: SvgNode[] = [el('rect', { width: 900, height: 1200, fill: '#d9e6ea' }), el('rect', { x: 80, y: 50, width: 740, height: 1100, rx: 18, fill: '#fffef8', transform: 'rotate(-1.5 450 600)' })]
    // The rules lie 60 apart from 230 to 1130. Entries start at baseline 282 and step by 120, so
    // each one sits 8 above every second rule.
    for (let line = 0; line < 16; line++) nodes.push(el('path', { d: `M110 ${230 + line * 60} H790`, stroke: '#bcd9ea', 'stroke-width': 2 }))
    nodes.push(el('path', { d: 'M190 80 V1120', stroke: '#f3b2a8', 'stroke-width': 3 }))
    // The holes are filled with the backdrop's colour, which makes them look punched through the
    // sheet.
    for (let hole = 0; hole < 6; hole++) nodes.push(el('circle', { cx: 130, cy: 150 + hole * 180, r: 14, fill: '#d9e6ea' }))
    nodes.push(text(220, 190, 'My sea words', 46, art.ocean700, 700))
    entries.forEach(([word, meaning], index) => {
      const y = 282 + index * 120
      // The meanings start at a fixed 600, so a numbered word has 376 units from its start at 224
      // before it would run into its meaning.
      nodes.push(text(224, y, `${index + 1}. ${word}`, 42, '#27465a', 500), text(600, y, meaning, 36, art.coral600, 500))
      // The curve is relative and ends at the measured width of the same numbered text, so number
      // and word are underlined together. Odd indexes get opacity 0, which leaves entries 1, 3, 5
      // and 7 visibly underlined.
      nodes.push(el('path', { d: `M224 ${y + 14} q80 10 ${measure(`${index + 1}. ${word}`, 42, 500)} 0`, fill: 'none', stroke: art.sun400, 'stroke-width': 5, 'stroke-linecap': 'round', opacity: index % 2 ? 0 : 0.7 }))
    })
    return nodes
  },
}

/** Every landing picture by its file name under `static/landing/`. */
export const landingPictures: Record<string, Picture> = {
  'wimo-home-web.png': homeScreen,
  'ocr-intake-phone.png': intakePhone,
  'vocabulary-web.png': vocabularyScreen,
  'profile-web.png': profileScreen,
  'intake-marked-sample.jpg': markedSample,
  'intake-notes-sample.jpg': notesSample,
}
