/*
 * Pins down the pure rules behind the reward scene without mounting a component. Raw progress goes
 * through clampPercent first, and the result feeds both the mood and the mascot's lift; the answer
 * state then changes posture and medal without touching the mood. The timing tests pass a fixed
 * seed, so jittered values can be recomputed and compared exactly.
 */
import { describe, expect, it } from 'vitest'
import { clampPercent, mascotLiftPercent, mascotPosture, rewardMood, sceneTimingStyle, showsMedal, showsPop, timingJitter, timingValue } from './reward-water-scene'

describe('reward water scene', () => {
  // The mood uses the nearest ten with halves going up: 14 becomes 10 and waits, 15 becomes 20 and
  // is hopeful, 95 becomes 100 and wins. The lift is 21 + 0.09 × percent, rounded and held within
  // 22 to 30, so 50 gives 25.5 and then 26.
  it.each([
    [14, 'waiting', 22],
    [15, 'hopeful', 22],
    [50, 'hopeful', 26],
    [55, 'happy', 26],
    [95, 'winner', 30],
    [100, 'winner', 30],
    [140, 'winner', 30],
    [-5, 'waiting', 22],
  ] as const)('shows %s percent with the mood %s and the mascot lifted %s percent', (progress, mood, lift) => {
    expect(rewardMood(clampPercent(progress))).toBe(mood)
    expect(mascotLiftPercent(clampPercent(progress))).toBe(lift)
  })

  it.each([Number.NaN, Number.POSITIVE_INFINITY, '60', undefined, null])('treats the progress %s as 0 and waits', (progress) => {
    expect(clampPercent(progress)).toBe(0)
    expect(rewardMood(clampPercent(progress))).toBe('waiting')
    expect(mascotLiftPercent(clampPercent(progress))).toBe(22)
  })

  it('shows the medal and the winner pose for a completed day at 30 percent while the mood stays hopeful', () => {
    const mood = rewardMood(30)
    expect(mood).toBe('hopeful')
    expect(showsMedal(mood, 'complete', false)).toBe(true)
    expect(mascotPosture(mood, 'complete')).toMatchObject({ tiltDeg: 3, scale: 1.08, bounce: true })
  })

  it('draws neither the pop nor the medal when the mascot is hidden', () => {
    expect(showsPop('wrong', true)).toBe(false)
    expect(showsPop('wrong', false)).toBe(true)
    expect(showsMedal('winner', undefined, true)).toBe(false)
  })

  it('derives every duration from one seed, delays as negative starts, each within its spread', () => {
    const seed = 0.3141
    // 0.4 is the phase of backWave in the timing table; the two must match for the recomputed
    // duration below to agree.
    const jitter = timingJitter(seed, 0.4)
    expect(jitter).toBeGreaterThanOrEqual(0)
    expect(jitter).toBeLessThan(1)
    expect(timingValue(seed, 'backWave')).toBe(Math.round(4200 + jitter * 1200))
    const delay = timingValue(seed, 'bubbleADelay')
    // bubbleADelay has base 120 and spread 1200, so its size lies between 120 and 1320 before the
    // sign is turned.
    expect(delay).toBeLessThanOrEqual(-120)
    expect(delay).toBeGreaterThanOrEqual(-1320)
    expect(sceneTimingStyle(seed)['--t-backWave']).toBe(`${timingValue(seed, 'backWave')}ms`)
  })

  it('keeps its timing for one seed and moves out of step with another', () => {
    expect(sceneTimingStyle(0.25)).toEqual(sceneTimingStyle(0.25))
    expect(sceneTimingStyle(0.25)['--t-frontWave']).not.toBe(sceneTimingStyle(0.75)['--t-frontWave'])
  })
})
