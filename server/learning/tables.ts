export interface LearningSessionsTable {
  id: string
  user_id: string
  /** The learning day the session belongs to. */
  date_key: string
  /** `daily` (today's queue) or `retry` (today's wrong words again). */
  kind: string
  /** JSON list of `SessionItem`, in asking order. */
  items: string
  current_index: number
  daily_cap: number
  /** The latest activated session of the learner is the current one; answers to any other are stale. */
  activated_at: string
  created_at: string
  updated_at: string
}

export interface LearningAnswersTable {
  id: string
  user_id: string
  session_id: string
  item_id: string
  date_key: string
  session_kind: string
  selected_index: number
  is_correct: number
  /** 1 for the learner's first answer to this word on this day. */
  is_first_attempt: number
  answer_time_seconds: number
  created_at: string
}

/**
 * Replayed offline actions already applied, so a repeat changes nothing, kept for `REPLAY_MEMORY_DAYS`.
 * `request` is the action as JSON (null for rows from before it was kept); `response` its verdict.
 */
export interface LearningReplaysTable {
  user_id: string
  client_action_id: string
  request: string | null
  response: string
  created_at: string
}

export interface LearningTables {
  learning_sessions: LearningSessionsTable
  learning_answers: LearningAnswersTable
  learning_replays: LearningReplaysTable
}
