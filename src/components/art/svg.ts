// Our pictures are drawn once as trees of SVG elements: components render them with Vue, and the
// picture script writes them to files (and to PNG where a PNG is required).

export type SvgAttrs = Record<string, string | number>

export interface SvgNode {
  tag: string
  attrs: SvgAttrs
  children: (SvgNode | string)[]
}

export function el(tag: string, attrs: SvgAttrs = {}, ...children: (SvgNode | string | false | undefined)[]): SvgNode {
  return { tag, attrs, children: children.filter((child): child is SvgNode | string => typeof child === 'string' || typeof child === 'object') }
}

const escapeXml = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** The node as SVG markup. */
export function svgMarkup(node: SvgNode | string): string {
  if (typeof node === 'string') return escapeXml(node)
  const attrs = Object.entries(node.attrs)
    .map(([name, value]) => ` ${name}="${escapeXml(String(value))}"`)
    .join('')
  const inner = node.children.map(svgMarkup).join('')
  return inner ? `<${node.tag}${attrs}>${inner}</${node.tag}>` : `<${node.tag}${attrs}/>`
}

/** A standalone SVG document of the given size around the picture. */
export function svgDocument(viewBox: string, width: number, height: number, ...children: SvgNode[]): string {
  return svgMarkup(el('svg', { xmlns: 'http://www.w3.org/2000/svg', viewBox, width, height }, ...children))
}
