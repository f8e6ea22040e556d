// The app's icons: one text glyph each, from a fixed table of names.

export const iconGlyphs: Readonly<Record<string, string>> = {
  'arrow-left': '‹',
  'arrow-right': '›',
  'bar-chart-3': '▥',
  book: '▤',
  camera: '◉',
  check: '✓',
  'chevron-left': '‹',
  'chevron-right': '›',
  'circle-check': '✓',
  clipboard: '▣',
  clock: '◷',
  copy: '▣',
  filter: '≡',
  image: '▧',
  layers: '▱',
  'log-in': '↪',
  'more-horizontal': '⋯',
  plus: '+',
  'rotate-ccw': '↺',
  search: '⌕',
  target: '◎',
  trash: '×',
  type: 'T',
  'user-plus': '+',
  edit: '✎',
}

/** The glyph of a name; an unknown name draws an empty box. */
export const iconGlyph = (name: string): string => (Object.hasOwn(iconGlyphs, name) ? iconGlyphs[name] : '')

/** Width and height of the icon box: a number means pixels, a string is used as given. */
export const iconBoxSize = (size: number | string): string => (typeof size === 'number' ? `${size}px` : size)

/** 0.82 of the size in pixels, at least 12 px; a size string that does not begin with a number is used as it is. */
export function iconFontSize(size: number | string): string {
  const pixels = typeof size === 'number' ? size : parseFloat(size)
  if (Number.isNaN(pixels)) return String(size)
  return `${Math.max(12, Math.round(pixels * 0.82 * 100) / 100)}px`
}
