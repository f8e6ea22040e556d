export interface PrivacyRequestsTable {
  id: string
  user_id: string
  request_type: string
  status: string
  requested_at: string
  processed_at: string | null
  /** A completed export's archive, below the media folder; null once it expired. */
  archive_path: string | null
  /** When a completed export's archive is removed. */
  expires_at: string | null
}

export interface PrivacyTables {
  privacy_requests: PrivacyRequestsTable
}
