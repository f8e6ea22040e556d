/**
 * A copy of a value that JSON can always write: BigInts become their digits, a reference back to an
 * enclosing object becomes "[Circular]", and `toJSON` is honoured. Everything else is as JSON has it.
 */
export function toJsonSafe(value: unknown, enclosing: readonly object[] = []): unknown {
  if (typeof value === 'bigint') return value.toString()
  if (typeof value !== 'object' || value === null) return value
  if (enclosing.includes(value)) return '[Circular]'
  const toJson = (value as { toJSON?: unknown }).toJSON
  if (typeof toJson === 'function') return toJsonSafe(toJson.call(value), enclosing)
  const inner = [...enclosing, value]
  if (Array.isArray(value)) return value.map((item) => toJsonSafe(item, inner))
  return Object.fromEntries(Object.entries(value).map(([name, member]) => [name, toJsonSafe(member, inner)]))
}
