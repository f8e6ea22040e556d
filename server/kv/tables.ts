/** Answers kept for `Idempotency-Key` when no Redis is configured: bounded, and kept across restarts. */
export interface IdempotencyRecordsTable {
  key: string
  value: string
  /** Bytes of `value`, summed to keep the table under its limit. */
  size: number
  /** When the record was stored (ms since 1970): the oldest go first when room is needed. */
  stored_at: number
  expires_at: number
  /** Whose record it is (an account id), counted against that owner's share; null for none. */
  owner: string | null
}

export interface KvTables {
  idempotency_records: IdempotencyRecordsTable
}
