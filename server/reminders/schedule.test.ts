/*
 * Checks the scheduling rules as plain functions: every instant, zone and taken slot is passed in,
 * so no server or fake clock is needed. Most cases use UTC, where the wall clock can be read
 * straight off the timestamp.
 */
import { describe, expect, it } from 'vitest'
import { dueSlot, inQuietHours, toneOf } from './schedule'

/**
 * `inQuietHours` takes the moment as a minute of the day but its bounds as "HH:MM": 07:59 becomes
 * 7 × 60 + 59 = 479.
 */
const minute = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3))

describe('quiet hours', () => {
  // The start belongs to the quiet hours and the end does not. Equal bounds mean no quiet hours,
  // not a whole quiet day.
  it.each([
    ['23:30', '22:00', '08:00', true],
    ['00:10', '22:00', '08:00', true],
    ['07:59', '22:00', '08:00', true],
    ['08:00', '22:00', '08:00', false],
    ['21:59', '22:00', '08:00', false],
    ['12:00', '12:00', '14:00', true],
    ['14:00', '12:00', '14:00', false],
    ['03:00', null, null, false],
    ['03:00', '03:00', '03:00', false],
  ])('at %s with quiet hours %s–%s: %s', (at, start, end, quiet) => {
    expect(inQuietHours(minute(at), start, end)).toBe(quiet)
  })
})

describe('the due slot', () => {
  const plan = { reminderTime: '20:30', quietHoursStart: null, quietHoursEnd: null, timezone: 'UTC' }

  it('is the first from the reminder minute on, the same day, even late', () => {
    expect(dueSlot(plan, new Date('2027-03-10T20:29:59Z'), [])).toBeUndefined()
    expect(dueSlot(plan, new Date('2027-03-10T20:30:00Z'), [])).toBe(1)
    expect(dueSlot(plan, new Date('2027-03-10T23:10:00Z'), [])).toBe(1)
  })

  it('is the second two hours after the first fell due, and none after two', () => {
    // The first slot fell due ten minutes after the reminder minute, so the two hours run to
    // 22:40, not 22:30.
    const first = [{ slot: 1, dueAt: '2027-03-10T20:40:00Z' }]
    expect(dueSlot(plan, new Date('2027-03-10T22:39:00Z'), first)).toBeUndefined()
    expect(dueSlot(plan, new Date('2027-03-10T22:40:00Z'), first)).toBe(2)
    expect(dueSlot(plan, new Date('2027-03-10T23:50:00Z'), [...first, { slot: 2, dueAt: '2027-03-10T22:40:00Z' }])).toBeUndefined()
  })

  it('takes 20:30 when the learner never chose a time', () => {
    expect(dueSlot({ ...plan, reminderTime: null }, new Date('2027-03-10T20:30:00Z'), [])).toBe(1)
  })
})

describe('the tone', () => {
  // Calendar days count, not hours: from 8 to 10 March is 2 days, from the 7th 3, from the 4th 6
  // and from the 3rd 7.
  it.each([
    ['2027-03-09T09:00:00Z', 'daily'],
    ['2027-03-08T23:59:00Z', 'daily'],
    ['2027-03-07T12:00:00Z', 'gentle'],
    ['2027-03-04T12:00:00Z', 'gentle'],
    ['2027-03-03T12:00:00Z', 'restart'],
    ['2026-12-01T12:00:00Z', 'restart'],
  ])('after the last activity at %s is %s', (lastActiveAt, tone) => {
    expect(toneOf(lastActiveAt, new Date('2027-03-10T20:30:00Z'), 'UTC')).toBe(tone)
  })

  it('counts days in the learner’s own zone', () => {
    // 23:30 in Shanghai on the 7th, three days before the 10th there; in UTC still the 7th at 15:30.
    expect(toneOf('2027-03-07T15:30:00Z', new Date('2027-03-10T12:30:00Z'), 'Asia/Shanghai')).toBe('gentle')
    // 00:30 on the 8th in Shanghai, so 2 days; counted in UTC it would be 3, and gentle.
    expect(toneOf('2027-03-07T16:30:00Z', new Date('2027-03-10T12:30:00Z'), 'Asia/Shanghai')).toBe('daily')
  })
})
