import { trackClientError } from '../telemetry'
import type { ClientErrorReport } from '../telemetry'
import type { ClientErrorEventName } from '../telemetry/events'
import { interfaceLocale, pickLocaleText } from '../foundation/locale'
import type { LocaleTable, UiLocale } from '../foundation/locale'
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

/** What the app says for failures that carry no sentence of their own for a child or parent. */
const failureTexts: LocaleTable<{ offline: string; stillSaving: string }> = {
  'zh-Hans': { offline: '连不上 Wimo 了，检查网络后再试', stillSaving: '上一步还在保存，稍等一下再试' },
  'zh-Hant': { offline: '連不上 Wimo 了，檢查網路後再試', stillSaving: '上一步還在儲存，稍等一下再試' },
  en: { offline: 'Wimo can’t be reached. Check the network and try again.', stillSaving: 'The last step is still being saved. Wait a moment and try again.' },
}

/** The app's sentence for a failure that reached no server, whatever the transport said. */
export const offlineText = (locale: UiLocale = interfaceLocale()): string => pickLocaleText(locale, failureTexts).offline

/** A server failure that got no HTTP answer (an exception with a status 0 is a local refusal, with its own text). */
export const reachedNoServer = (failure: unknown): boolean => isApiError(failure) && failure.status === 0 && !(failure instanceof Error)

const han = /\p{Script=Han}/u

/**
 * Whether a failure's own text can be shown as it is: a sentence in the interface's language, not a
 * code ("LEARNING_QUEUE_EMPTY"), a transport's words ("request:fail …") or a status line.
 */
function readsAsSentence(text: string, locale: UiLocale): boolean {
  const trimmed = text.trim()
  if (!trimmed || /^[A-Z0-9_.:-]+$/.test(trimmed) || /^request:fail|^(Request|Upload) failed with status/i.test(trimmed)) return false
  return locale === 'en' ? !han.test(trimmed) : han.test(trimmed)
}

/**
 * A local error's own message when it reads as a sentence of the interface, else the screen's text;
 * a server failure shows the screen's text too, or, when no server answered, what to do about it.
 */
export function ownMessage(failure: unknown, fallback: string, locale: UiLocale = interfaceLocale()): string {
  if (reachedNoServer(failure)) return offlineText(locale)
  return failure instanceof Error && readsAsSentence(failure.message, locale) ? failure.message : fallback
}

export interface UserMessageOptions {
  /** Append the failure's code as "（Error Code: …）" unless the text already names it. */
  includeCode?: boolean
  /** Code shown for failures that carry none of their own. */
  fallbackCode?: string
  /** The interface's locale, which the text must be written in; the applied one unless given. */
  locale?: UiLocale
}

/**
 * The message line a screen shows for a failure: the failure's own text where it is a sentence in the
 * interface's language (the server answers in it), else the screen's fallback; a failure that reached
 * no server says so and what to do. A thrown string is not shown: it may be anything.
 */
export function userMessage(failure: unknown, fallback: string, options: UserMessageOptions = {}): string {
  const locale = options.locale ?? interfaceLocale()
  if (reachedNoServer(failure)) return offlineText(locale)
  if (isApiError(failure) && failure.code === 'IDEMPOTENCY_IN_PROGRESS') return pickLocaleText(locale, failureTexts).stillSaving
  const own = isApiError(failure) || failure instanceof Error ? String((failure as { message?: unknown }).message ?? '') : ''
  const text = (readsAsSentence(own, locale) ? own : fallback).trim() || 'Request failed'
  const code = isApiError(failure) ? failure.code : options.fallbackCode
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
