/** Largest file a multipart upload may carry. */
export const maxUploadBytes = 5 * 1024 * 1024
