export type PrivacyRequestType = 'export' | 'delete'
export type PrivacyRequestStatus = 'requested' | 'processing' | 'completed' | 'rejected'

/** One receipt of GET /user/privacy-requests. */
export interface PrivacyRequest {
  id: string
  requestType: PrivacyRequestType
  status: PrivacyRequestStatus
  /** ISO times. */
  requestedAt: string
  processedAt: string | null
  /** A completed export's archive: a short-lived address only its owner is given, absent once it expired. */
  downloadUrl?: string | null
}

export interface ExportSummary {
  vocabularyCount: number
  attemptsCount: number
  conversationsCount: number
  lastLearningAt: string | null
}

/** `data` of POST /user/data-export. */
export interface DataExportReceipt {
  request: PrivacyRequest
  exportSummary: ExportSummary
}

/** `data` of POST /user/data-delete-request. */
export interface DataDeleteReceipt {
  request: PrivacyRequest
}
