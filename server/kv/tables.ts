/** Answers kept for `Idempotency-Key` when no Redis is configured: bounded, and kept across restarts. */
export interface IdempotencyRecordsTable {
  key: string
  value: string
  /** Bytes of `value`, summed to keep the table under its limit. */
  size: number
  expires_at: number
}

export interface KvTables {
  idempotency_records: IdempotencyRecordsTable
}
