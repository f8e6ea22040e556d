// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RewardWaterScene from './reward-water-scene.vue'

/**
 * Mounts the scene and returns its root element, not the component wrapper, so classes and styles
 * can be read directly. Progress is 0 unless a test overrides it.
 */
const scene = (props: Record<string, unknown>) => mount(RewardWaterScene, { props: { progressPercent: 0, ...props } }).find('[data-testid="reward-water-scene"]')

describe('reward-water-scene view', () => {
  it('carries its size, mood and answer classes, and the pose of a completed day at 30 percent', () => {
    const root = scene({ progressPercent: 30, answerState: 'complete', size: 'compact' })
    // Mood and pose part ways here: 30 percent is hopeful, while the completed answer selects the
    // winner posture. Styles bound to the mood class must therefore not expect the pose to follow
    // it.
    expect(root.classes()).toEqual(expect.arrayContaining(['reward-scene', 'reward-scene-compact', 'reward-mood-hopeful', 'reward-answer-complete', 'reward-pose-winner']))
    expect(root.find('.medal').exists()).toBe(true)
    expect(root.find('.wimo-mascot').classes()).toContain('is-cheering')
  })

  it('draws every layer: three fish, two starfish, a crab, five bubbles and three sparkles', () => {
    const root = scene({ progressPercent: 55 })
    // Comparing one array reports all five counts in a single failure, in the order fish,
    // starfish, crab, bubbles, sparkles.
    expect([root.findAll('.fish').length, root.findAll('.starfish').length, root.findAll('.crab').length, root.findAll('.bubble').length, root.findAll('.sparkle').length]).toEqual([3, 2, 1, 5, 3])
    expect(root.attributes('style')).toContain('--level: 55%')
    // Only the shape is checked, as the exact number depends on the scene's seed; timingValue
    // rounds, so there are no decimals.
    expect(root.attributes('style')).toMatch(/--t-backWave: \d+ms/)
  })

  it('leaves out the mascot, its pop and its medal when the layout draws Wimo itself', () => {
    // Full progress and a wrong answer would otherwise call for medal and pop, yet hideMascot wins
    // over both.
    expect(scene({ progressPercent: 100, answerState: 'wrong', hideMascot: true }).find('.mascot-lift').exists()).toBe(false)
    const shown = scene({ progressPercent: 40, answerState: 'wrong' })
    expect(shown.find('.pop').exists()).toBe(true)
    // At 40 percent the mood alone would give the waking face; the wrong answer takes precedence.
    expect(shown.find('.wimo-mascot').classes()).toContain('is-sad')
  })
})
