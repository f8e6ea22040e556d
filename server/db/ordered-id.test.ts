/*
 * Checks the shape, time prefix, sort order and uniqueness of the ids that `orderedId` makes.
 */
import { expect, it } from 'vitest'
import { orderedId } from './ordered-id'

it('is a version 7 UUID that sorts by the time it was made', () => {
  const at = Date.UTC(2026, 11, 25, 12)
  const ids = [orderedId(at), orderedId(at + 1), orderedId(at + 60_000), orderedId(at + 86_400_000)]
  for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  expect([...ids].sort()).toEqual(ids)
  // Dropping the first dash joins 8 and 4 hex digits, which hold the 48-bit time.
  expect(Number.parseInt(ids[0]!.replace('-', '').slice(0, 12), 16)).toBe(at)
  // The rest is random: ids of one millisecond differ.
  expect(new Set(Array.from({ length: 1000 }, () => orderedId(at))).size).toBe(1000)
})
