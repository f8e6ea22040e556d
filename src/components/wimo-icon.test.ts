// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { iconBoxSize, iconFontSize, iconGlyph } from './wimo-icon'
import WimoIcon from './wimo-icon.vue'

describe('wimo-icon', () => {
  it.each([
    [10, '10px', '12px'],
    [40, '40px', '32.8px'],
    [24, '24px', '19.68px'],
    ['2em', '2em', '12px'],
    ['48px', '48px', '39.36px'],
    ['var(--icon-md)', 'var(--icon-md)', 'var(--icon-md)'],
  ])('with size %j has a %s box and a %s glyph', (size, box, glyph) => {
    expect(iconBoxSize(size)).toBe(box)
    expect(iconFontSize(size)).toBe(glyph)
  })

  it('draws the glyph of its name and an empty box for an unknown one', () => {
    expect(iconGlyph('arrow-right')).toBe('›')
    expect(iconGlyph('log-in')).toBe('↪')
    expect(iconGlyph('sparkles')).toBe('')
    expect(iconGlyph('constructor')).toBe('')
  })

  it('is hidden from screen readers and sized by its props', () => {
    const icon = mount(WimoIcon, { props: { name: 'check', size: 40, strokeWidth: 3 } })
    expect(icon.attributes('aria-hidden')).toBe('true')
    expect(icon.text()).toBe('✓')
    expect(icon.attributes('style')).toContain('width: 40px')
    expect(icon.attributes('style')).toContain('font-size: 32.8px')
  })
})
