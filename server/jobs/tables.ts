/**
 * Work the server promised to do later (an e-mail, an export, a deletion). A process takes a due job
 * by its lease; one that stops mid-way lets the lease run out and another takes the job up again.
 */
export interface JobsTable {
  id: string
  /** What to do: the name of a handler (`password-reset-mail`, `privacy-export`, `privacy-delete`). */
  kind: string
  /** The account the job is for, or null; its deletion removes the account's other jobs. */
  user_id: string | null
  /** JSON of the handler's input; secrets in it are sealed. */
  payload: string
  /** "queued" until it is done, then "done", or "failed" once its attempts are used up. */
  status: string
  /** ISO time before which it is not taken (a delay, or the pause before a retry). */
  run_after: string
  attempts: number
  lease_owner: string | null
  lease_until: string | null
  /** The reason of the last failed attempt, for an operator. */
  last_error: string | null
  created_at: string
  finished_at: string | null
}

export interface JobTables {
  jobs: JobsTable
}
