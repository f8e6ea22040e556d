/**
 * Row shape of `privacy_requests`; `processed_at` is null when a request is filed.
 */
export interface PrivacyRequestsTable {
  id: string
  user_id: string
  request_type: string
  status: string
  requested_at: string
  processed_at: string | null
}

export interface PrivacyTables {
  privacy_requests: PrivacyRequestsTable
}
