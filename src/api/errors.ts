import { trackClientError } from '../telemetry'
import type { ClientErrorReport } from '../telemetry'
import type { ClientErrorEventName } from '../telemetry/events'
import { nonBlank } from '../foundation/values'

/** A server or transport failure: a plain record, never a thrown transport exception. */
export interface ApiError {
  code: string
  message: string
  details?: unknown
  requestId?: string
  /** HTTP status; 0 when no HTTP response arrived. */
  status: number
}

/** Anything carrying both `code` and `status` counts, so client-built errors such as `ClientAuthError` do too. */
export function isApiError(value: unknown): value is ApiError {
  return typeof value === 'object' && value !== null && 'code' in value && 'status' in value
}

function member(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined
}

/** The best text a failure offers: an exception's message, a `message` or `errMsg` member, a string, else the fallback. */
export function errorText(failure: unknown, fallback: string): string {
  if (failure instanceof Error && nonBlank(failure.message)) return failure.message
  const message = member(failure, 'message')
  if (nonBlank(message)) return message
  const errMsg = member(failure, 'errMsg')
  if (nonBlank(errMsg)) return errMsg
  if (nonBlank(failure)) return failure
  return fallback
}

/** A local error's own message, else the screen's text (server failures are records with none to show). */
export const ownMessage = (failure: unknown, fallback: string): string => (failure instanceof Error && failure.message ? failure.message : fallback)

export interface UserMessageOptions {
  /** Append the failure's code as "（Error Code: …）" unless the text already names it. */
  includeCode?: boolean
  /** Code shown for failures that carry none of their own. */
  fallbackCode?: string
}

/** The message line a screen shows for a failure. A thrown string is not shown: it may be anything. */
export function userMessage(failure: unknown, fallback: string, options: UserMessageOptions = {}): string {
  let text: string
  let code: string | undefined
  if (isApiError(failure)) {
    text = failure.message || fallback
    code = failure.code
  } else {
    text = failure instanceof Error ? failure.message || fallback : fallback
    code = options.fallbackCode
  }
  text = String(text ?? '').trim() || 'Request failed'
  if (!options.includeCode || !code || text.includes(code)) return text
  return `${text}（Error Code: ${code}）`
}

export interface ActionFailureOptions {
  eventName?: ClientErrorEventName
  errorCode?: ClientErrorReport['errorCode']
  severity?: 'error' | 'warn'
  /** Message reported when the failure offers no text. */
  fallback?: string
  /** Every other field goes into the report's metadata. */
  [field: string]: unknown
}

const stringOr = <T extends string>(value: unknown, fallback: T): T => (typeof value === 'string' ? (value as T) : fallback)

/** Reports a failed user action once; the caller still handles the failure itself. */
export function reportActionFailure(action: string, failure: unknown, options: ActionFailureOptions = {}): void {
  const { eventName, errorCode, severity, fallback, ...metadata } = options
  const isException = failure instanceof Error
  trackClientError({
    eventName: stringOr<ClientErrorEventName>(eventName, 'client.error.action'),
    errorType: isException ? failure.name : 'HandledClientError',
    errorMessage: errorText(failure, stringOr(fallback, 'Client action failed')),
    stack: isException ? (failure.stack ?? '') : '',
    action,
    errorCode: stringOr(errorCode, 'END_USER_ACTION_FAILURE'),
    severity: stringOr(severity, 'error'),
    metadata,
  })
}
