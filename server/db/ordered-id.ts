import { randomFillSync } from 'node:crypto'

const bytes = Buffer.alloc(16)

/** Random bytes drawn 4 KB at a time: one system call per 400 ids instead of one per id. */
const pool = Buffer.alloc(4096)
let poolAt = pool.length

/**
 * A version 7 UUID: the time in milliseconds, then random bits. Rows keyed by it are added at the end
 * of their key's index instead of at a random place in it, so a batch of inserts writes one index
 * page rather than one page each.
 */
export function orderedId(now = Date.now()): string {
  if (poolAt + 10 > pool.length) {
    randomFillSync(pool)
    poolAt = 0
  }
  pool.copy(bytes, 6, poolAt, poolAt + 10)
  poolAt += 10
  bytes.writeUIntBE(now, 0, 6)
  bytes[6] = (bytes[6]! & 0x0f) | 0x70
  bytes[8] = (bytes[8]! & 0x3f) | 0x80
  const hex = bytes.toString('hex')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}
