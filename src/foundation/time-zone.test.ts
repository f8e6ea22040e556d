/*
 * Checks the calendar day of an instant in several zones, and the device zone's name.
 */
import { describe, expect, it } from 'vitest'
import { dateKeyIn, deviceTimeZone } from './time-zone'

describe('time zones', () => {
  // The pairs straddle local midnight: Shanghai is 8 hours ahead, so 16:00Z starts the 26th. An
  // unknown zone gives undefined.
  it.each([
    ['Asia/Shanghai', '2026-12-25T15:59:59Z', '2026-12-25'],
    ['Asia/Shanghai', '2026-12-25T16:00:00Z', '2026-12-26'],
    ['America/New_York', '2026-03-08T04:59:00Z', '2026-03-07'],
    ['America/New_York', '2026-03-08T05:00:00Z', '2026-03-08'],
    ['Pacific/Kiritimati', '2026-12-31T10:00:00Z', '2027-01-01'],
    ['Nowhere/Else', '2026-12-25T12:00:00Z', undefined],
  ])('gives the day in %s at %s', (zone, instant, day) => {
    expect(dateKeyIn(zone, new Date(instant))).toBe(day)
  })

  it('names the device zone as the date formatter does', () => {
    expect(deviceTimeZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone)
  })
})
