import { effectiveReleaseChannel } from '../foundation/config'
import { platform } from '../platform'
import type { PageFile, UploadPort, UploadRequest, UploadResult } from '../platform'
import { trackClientError } from '../telemetry'
import type { ApiError } from './errors'
import { apiUrl, asWrite, buildHeaders, bodyRequestId, httpError, httpSeverity, unwrapData } from './request'
import type { ApiResponse, RequestOptions } from './request'

export interface UploadOptions extends Pick<RequestOptions, 'baseUrl' | 'skipAuth' | 'idempotencyKey' | 'headers'> {
  /** Form field that carries the file; "file" unless given. */
  name?: string
  /** Further form fields, sent after the file. */
  formData?: Record<string, string>
  /** Whole percent, 0 to 100. */
  onProgress?: (percent: number) => void
}

/** A local file path from the device's picker, or a file object from a browser page. */
export type UploadFile = string | PageFile

const uploadError = (message: string): ApiError => ({ code: 'UPLOAD_ERROR', message, status: 0 })

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return { raw: text }
  }
}

/** Posts a file as a multipart form; completes and fails like `apiRequest`, reporting failures first. No retries. */
export async function uploadFile<T = unknown>(path: string, file: UploadFile, options: UploadOptions = {}): Promise<ApiResponse<T>> {
  const upload = platform().upload
  // Nothing was attempted, so nothing is reported.
  if (typeof file !== 'string' && !upload?.sendForm) throw uploadError('Browser upload is not available')
  const headers = buildHeaders(options)
  // The transport sets the multipart content type with its boundary.
  delete headers['Content-Type']
  const request: UploadRequest = { url: apiUrl(path, options.baseUrl), headers, name: options.name || 'file', formData: { ...options.formData } }
  const releaseChannel = effectiveReleaseChannel()

  let result: UploadResult
  try {
    result = await asWrite(() => send(upload, request, file, options.onProgress))
  } catch (failure) {
    const error = uploadError(failure instanceof Error && failure.message.trim() ? failure.message : 'File upload failed')
    trackClientError({
      eventName: 'client.error.api',
      errorType: 'UploadError',
      errorMessage: error.message,
      apiPath: path,
      errorCode: error.code,
      severity: 'error',
      metadata: { releaseChannel },
    })
    throw error
  }

  const body = parseBody(result.body)
  const requestId = bodyRequestId(body)
  if (result.status >= 200 && result.status < 300) return { data: unwrapData(body) as T, status: result.status, ...(requestId && { requestId }) }
  const error = httpError(result.status, body, requestId, 'Upload failed with status')
  trackClientError({
    eventName: 'client.error.api',
    errorType: 'UploadHttpError',
    errorMessage: error.message,
    apiPath: path,
    httpStatus: result.status,
    errorCode: error.code,
    severity: httpSeverity(result.status),
    metadata: { requestId, releaseChannel },
  })
  throw error
}

/** A local path goes through the host's upload task, a page file through the in-page form request. */
async function send(upload: UploadPort | undefined, request: UploadRequest, file: UploadFile, onProgress?: (percent: number) => void): Promise<UploadResult> {
  if (typeof file === 'string') {
    if (!upload?.startTask) throw new Error('File upload failed')
    const task = upload.startTask({ ...request, filePath: file })
    if (onProgress) task.onProgress?.(onProgress)
    return task.done
  }
  if (!upload?.sendForm) throw new Error('Browser upload is not available')
  return upload.sendForm({
    ...request,
    file,
    fileName: file.name || 'upload',
    ...(onProgress && {
      onProgress: ({ loaded, total, lengthComputable }) => {
        if (lengthComputable && total > 0) onProgress(Math.round((loaded / total) * 100))
      },
    }),
  })
}
