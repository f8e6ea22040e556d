import { h } from 'vue'
import type { VNode } from 'vue'
import type { SvgNode } from './svg'

/** One of our SVG drawings as Vue nodes, to render inside an `<svg>`. */
export function svgVNode(node: SvgNode): VNode {
  return h(
    node.tag,
    node.attrs,
    node.children.map((child) => (typeof child === 'string' ? child : svgVNode(child))),
  )
}
