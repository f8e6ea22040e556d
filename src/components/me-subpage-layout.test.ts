// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { describe, expect, it } from 'vitest'
import { useMemoryPlatform } from '../platform/memory'
import MeSubpageCard from './me-subpage-card.vue'
import MeSubpageLayout from './me-subpage-layout.vue'
import MeToggleRow from './me-toggle-row.vue'

/**
 * The literal types from `as const` keep deviceClass as 'phone' instead of widening it to string.
 * Neither showBack nor statePill is set here, so a test that spreads these props sees the
 * defaults: a back control and no pill.
 */
const base = { deviceClass: 'phone', title: '学习设置', subtitle: '调整朗读', heroTitle: '今天最多 20 题' } as const

describe('Me sub-page layout', () => {
  it('leads back with "返回我的" and shows the hero, lines and cards it is given', async () => {
    useMemoryPlatform()
    const page = mount(MeSubpageLayout, {
      props: { ...base, heroCards: [{ title: '例句', line: '自动朗读' }], notice: '学习设置已保存', contentTestId: 'settings-page' },
      slots: { default: () => h(MeSubpageCard, { step: '1', title: '朗读偏好' }) },
    })
    const back = page.find('[data-testid="me-subpage-back"]')
    expect(back.text()).toContain('返回我的')
    // The await lets Vue finish its update before the emitted events are read.
    await back.trigger('click')
    expect(page.emitted('back')).toHaveLength(1)
    // The card's text is its title directly followed by its line, so '例句' and '自动朗读' join without
    // a space. The lookup also proves that contentTestId lands on an element that encloses the
    // hero cards.
    expect(page.find('[data-testid="settings-page"] .subpage-mini-card').text()).toBe('例句自动朗读')
    expect(page.find('.line-notice').text()).toBe('学习设置已保存')
    expect(page.find('.line-error').exists()).toBe(false)
    expect(page.find('.pill').exists()).toBe(false)
    expect(page.find('.subpage-step').text()).toBe('1')
  })

  it('can go without the back control and carry a state pill', () => {
    useMemoryPlatform()
    const page = mount(MeSubpageLayout, { props: { ...base, showBack: false, statePill: '3 步上手' } })
    expect(page.find('[data-testid="me-subpage-back"]').exists()).toBe(false)
    expect(page.find('.pill').text()).toBe('3 步上手')
  })

  it('has toggle rows whose switch reports its state and is named by its label', async () => {
    const row = mount(MeToggleRow, { props: { label: '自动朗读例句', meta: '开始题目时播放例句', checked: true } })
    const toggle = row.find('[role="switch"]')
    // Attributes are read back as strings, hence 'true' and not the boolean.
    expect(toggle.attributes()).toMatchObject({ 'aria-checked': 'true', 'aria-label': '自动朗读例句' })
    // The row is only asked to announce the tap; the checked value comes in as a prop from its
    // owner.
    await toggle.trigger('click')
    expect(row.emitted('toggle')).toHaveLength(1)
  })
})

