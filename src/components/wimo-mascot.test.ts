// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { wimoPoses } from './art/whale'
import WimoMascot from './wimo-mascot.vue'

describe('wimo-mascot', () => {
  // Each pose needs its own class on the svg and at least one path inside the matching group, so a
  // pose added to the list without a drawing fails here.
  it.each(wimoPoses)('draws the %s pose', (pose) => {
    const svg = mount(WimoMascot, { props: { pose } }).find('svg')
    expect(svg.classes()).toContain(`is-${pose}`)
    expect(svg.find(`.wimo-${pose} path`).exists()).toBe(true)
  })

  it('keeps the gradients of two whales on one page apart', () => {
    // Both whales are rendered by one parent, because ids only clash within the same document.
    const page = mount(defineComponent({ render: () => [h(WimoMascot, { pose: 'awake' }), h(WimoMascot, { pose: 'sad' })] }))
    const ids = page.findAll('linearGradient').map((gradient) => gradient.attributes('id'))
    // Two gradients per whale make four ids, and a set drops duplicates, so any shared id would
    // lower the count.
    expect(new Set(ids).size).toBe(4)
    // The slice cuts the leading "url(#" and the closing bracket, turning "url(#x)" into "x",
    // which must be one of the ids on the page.
    for (const fill of page.findAll('.wimo-tail').map((tail) => tail.attributes('fill'))) expect(ids).toContain(fill?.slice(5, -1))
  })

  it('is hidden from screen readers unless it is given a label', () => {
    expect(mount(WimoMascot, { props: { pose: 'asleep' } }).find('svg').attributes('aria-hidden')).toBe('true')
    const labelled = mount(WimoMascot, { props: { pose: 'cheering', label: 'Wimo 在欢呼', size: '8rem' } }).find('svg')
    expect(labelled.attributes()).toMatchObject({ role: 'img', 'aria-label': 'Wimo 在欢呼' })
    // An aria-hidden left beside the label would keep the image from screen readers in spite of
    // its role.
    expect(labelled.attributes('aria-hidden')).toBeUndefined()
    expect(labelled.attributes('style')).toContain('width: 8rem')
  })
})
