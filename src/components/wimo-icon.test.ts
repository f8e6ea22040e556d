// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { lineIconNames } from './art/line-icons'
import { iconBoxSize } from './wimo-icon'
import WimoIcon from './wimo-icon.vue'

describe('wimo-icon', () => {
  // Numbers gain the px unit, while strings pass through untouched, which lets a caller use em
  // lengths or a CSS variable.
  it.each([
    [10, '10px'],
    [40, '40px'],
    ['2em', '2em'],
    ['var(--icon-md)', 'var(--icon-md)'],
  ])('with size %j has a %s box', (size, box) => {
    expect(iconBoxSize(size)).toBe(box)
  })

  it('draws every name of the set in strokes of the text colour, hidden from screen readers', () => {
    for (const name of lineIconNames) {
      const icon = mount(WimoIcon, { props: { name, size: 40, strokeWidth: 3 } })
      expect(icon.attributes()).toMatchObject({ 'aria-hidden': 'true', stroke: 'currentColor', 'stroke-width': '3', viewBox: '0 0 24 24' })
      expect(icon.attributes('style')).toContain('width: 40px')
      // The name is passed as the failure message, since one test loops over the whole set and
      // would not otherwise tell which icon is empty.
      expect(icon.element.children.length, name).toBeGreaterThan(0)
    }
  })

  it('leaves an unknown name an empty box of its size', () => {
    // 'constructor' is a property that ordinary objects inherit, so a plain lookup by name could
    // find a function there. It has to count as unknown, just like 'sparkles'.
    for (const name of ['sparkles', 'constructor']) {
      const icon = mount(WimoIcon, { props: { name, size: 20 } })
      expect(icon.element.children.length).toBe(0)
      expect(icon.attributes('style')).toContain('height: 20px')
    }
  })
})
