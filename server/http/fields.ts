/*
 * Zod rules that normalise and bound account input; `timeZoneField` leans on `isTimeZone`, which
 * asks the runtime's own zone data.
 */
import { z } from 'zod'

/** Field schemas shared by several endpoints, each with the message a user can act on. */

export const emailField = z
  .string({ error: 'is required' })
  .trim()
  .toLowerCase()
  .max(254, { error: 'must be at most 254 characters' })
  .regex(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, { error: 'must be a valid e-mail address' })

export const minPasswordLength = 8

export const newPasswordField = z
  .string({ error: 'is required' })
  .min(minPasswordLength, { error: `must be at least ${minPasswordLength} characters` })
  .max(200, { error: 'must be at most 200 characters' })

export function isTimeZone(value: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: value })
    // The constructor above throws for unknown zones, but accepts short names such as `EST`; these
    // have no slash and are refused, with `UTC` the one exception.
    return value.includes('/') || value === 'UTC'
  } catch {
    return false
  }
}

export const timeZoneField = z
  .string({ error: 'must be a time-zone name' })
  .trim()
  .refine(isTimeZone, { error: 'must be an IANA time-zone name such as "Asia/Shanghai"' })
