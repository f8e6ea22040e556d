// Today's wrong-word retry as the home tab and the daily-complete screen start it.
import { routes } from '../foundation/routes'
import { beginWrongRetry } from '../learning'
import { trackEvent } from '../telemetry'
import type { TelemetryMetadata } from '../telemetry'
import { pushPage, showToast } from '../foundation/navigation'

export interface WrongRetryStart {
  retryable: number
  /** The screen's own flag, so repeated taps start nothing more. */
  busy: { retryBusy: boolean }
  texts: { retryUnavailable: string; retryFailed: string }
  /** The fields of the "study_start" event. */
  event: TelemetryMetadata
}

/** Starts the retry and opens the quiz; without misses to retry, or when it fails, a toast says so. */
export async function startWrongRetry({ retryable, busy, texts, event }: WrongRetryStart): Promise<void> {
  if (retryable <= 0) {
    showToast(texts.retryUnavailable, 1200)
    return
  }
  if (busy.retryBusy) return
  busy.retryBusy = true
  try {
    await beginWrongRetry()
    trackEvent('study_start', event)
    await pushPage(`/${routes.quiz}`)
  } catch {
    showToast(texts.retryFailed, 1000)
  } finally {
    busy.retryBusy = false
  }
}
