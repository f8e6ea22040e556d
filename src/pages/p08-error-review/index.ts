// The review after a wrong or timed-out answer: the word with its correct meaning, read aloud once,
// then onward to the next question or the end of the day.
import { reactive } from 'vue'
import type { QueueItem } from '../../api/records/learning'
import { pageLayout } from '../../foundation/device'
import type { PageLayout } from '../../foundation/device'
import { highlightSegments } from '../../foundation/highlight'
import type { TextSegment } from '../../foundation/highlight'
import { pickLocaleText, settingsUiLocale } from '../../foundation/locale'
import type { UiLocale } from '../../foundation/locale'
import type { PageLifecycle } from '../../foundation/page'
import { routes } from '../../foundation/routes'
import { withinTime } from '../../foundation/sleep'
import { continueWrongReview, isAudioFailure, lastWrongItem, lastWrongPick, learningSession, loadTodayQueue, localizedMeaning, localizedOptions, playItemAudio, stopAllAudio } from '../../learning'
import type { AudioPlayResult, AudioSegment, AudioSequenceResult } from '../../learning'
import { trackEvent, trackScreenView } from '../../telemetry'
import { replacePage } from '../../foundation/navigation'
import { errorReviewCopy } from './copy'

/**
 * Sent as the surface of the events tracked here, so they can be grouped by screen.
 */
const surface = 'mobile.error_review'
/**
 * Upper limit in milliseconds for how long the autoplay may hold back the continue button when the
 * audio does not finish.
 */
const autoplayCapMs = 12000

/**
 * The item, the pick and the settings stay in the learning store and are read through getters, so
 * the page sees a reloaded queue without copying it. Its own state holds the layout, the locale
 * and the three values that block the buttons: autoplayDone, continuing and playingSegment.
 */
export class ErrorReviewPage implements PageLifecycle {
  readonly state = reactive({
    layout: pageLayout() as PageLayout,
    locale: settingsUiLocale(learningSession().settings) as UiLocale,
    autoplayDone: false,
    continuing: false,
    playingSegment: null as AudioSegment | null,
  })

  get copy() {
    return pickLocaleText(this.state.locale, errorReviewCopy)
  }

  /**
   * Undefined when no wrong answer is waiting. The other getters then fall back to empty values,
   * and showSteps leaves the page.
   */
  get item(): QueueItem | undefined {
    return lastWrongItem()
  }

  get meaning(): string {
    const item = this.item
    return item ? localizedMeaning(item, learningSession().settings) : ''
  }

  /** What the child picked: the option's text, the time-out, or nothing when it is not known (after a restart). */
  get pickedText(): string {
    const item = this.item
    const pick = lastWrongPick()
    // The order of the checks counts: undefined means the pick is unknown, a negative pick is the
    // time-out, and only then is the number used as an index. An index beyond the options gives an
    // empty text.
    if (!item || pick === undefined) return ''
    if (pick < 0) return this.copy.timedOut
    return localizedOptions(item, learningSession().settings)[pick] ?? ''
  }

  get exampleSegments(): TextSegment[] {
    const item = this.item
    return item ? highlightSegments(item.example, item.word) : []
  }

  private get audioEnabled(): boolean {
    // Unknown settings (offline after a restart) keep the default: audio on.
    return learningSession().settings?.audioEnabled ?? true
  }

  /**
   * With audio off only a running continue request blocks the button; the autoplay counts only
   * with audio on.
   */
  get continueDisabled(): boolean {
    return this.state.continuing || (this.audioEnabled && !this.state.autoplayDone)
  }

  /**
   * The audio setting is left out on purpose of the check: autoplay() marks itself done at once
   * when audio is off, so the buttons are free then.
   */
  get audioButtonsDisabled(): boolean {
    return !this.state.autoplayDone || this.state.playingSegment !== null
  }

  get continueText(): string {
    // The reading text is meant for the wait on the autoplay alone. While the continue request
    // runs, the button is disabled but keeps its normal label.
    if (!this.state.continuing && this.continueDisabled) return this.copy.readingLabel
    return this.copy.continueLabel
  }

  onLoad(): void {
    this.layOut()
    // The autoplay starts on load and not on show, so coming back to the page does not read the
    // word again. Without an item there is nothing to wait for, and the flag is set at once.
    if (this.item) void this.autoplay()
    else this.state.autoplayDone = true
  }

  onShow(): void {
    this.layOut()
    void this.showSteps()
  }

  onUnload(): void {
    stopAllAudio()
  }

  /**
   * A missing item may only mean that the store is empty, so the queue is loaded once and the item
   * checked again. layOut runs again because the load can change the settings the locale comes
   * from. The screen view is tracked only if there is an item; otherwise the quiz replaces this
   * page.
   */
  private async showSteps(): Promise<void> {
    if (!this.item) {
      await loadTodayQueue()
      this.layOut()
    }
    if (this.item) trackScreenView('error_review', { screenClass: 'ErrorReviewPage', surface, uiLocale: this.state.locale })
    else await replacePage(`/${routes.quiz}`)
  }

  private layOut(): void {
    this.state.layout = pageLayout()
    this.state.locale = settingsUiLocale(learningSession().settings)
  }

  private async autoplay(): Promise<void> {
    const item = this.item
    if (!this.audioEnabled || !item) {
      this.state.autoplayDone = true
      return
    }
    this.state.autoplayDone = false
    try {
      const uiLocale = learningSession().settings?.uiLocale
      trackEvent('error_review_autoplay_start', { surface, uiLocale })
      // Plays the word, then the meaning, and waits for at most autoplayCapMs. Without a result in
      // time, the event below reports 0 for the four counts and no entries are reported.
      const result = await withinTime(playItemAudio(item, ['word', 'meaning'], learningSession().settings), autoplayCapMs)
      trackEvent('error_review_autoplay_complete', {
        surface,
        uiLocale,
        attemptedSegments: result?.attemptedSegments ?? 0,
        playedSegments: result?.playedSegments ?? 0,
        failedSegments: result?.failedSegments ?? 0,
        skippedSegments: result?.skippedSegments ?? 0,
      })
      if (result) reportEntries(result)
    } finally {
      // Runs after success, time-out and error alike; without it a failed playback would leave
      // continue and the read buttons blocked.
      this.state.autoplayDone = true
    }
  }

  /** The read buttons play also with audio off in the settings; only the autoplay follows it. */
  async read(segment: 'word' | 'meaning'): Promise<void> {
    const item = this.item
    if (!item || this.audioButtonsDisabled) return
    // Set before the first wait, so a second tap meets audioButtonsDisabled and returns while this
    // segment plays.
    this.state.playingSegment = segment
    trackEvent('error_review_audio_replay', { surface, segment })
    try {
      reportEntries(await playItemAudio(item, [segment], learningSession().settings))
    } finally {
      if (this.state.playingSegment === segment) this.state.playingSegment = null
    }
  }

  async continueToNext(): Promise<void> {
    // The guard sits in the method as well as on the button, so a second call during the request
    // or the autoplay sends nothing.
    if (this.continueDisabled) return
    this.state.continuing = true
    try {
      const outcome = await continueWrongReview()
      // Comes after the store has accepted the step, so a failed request does not cut off a
      // reading that is still playing.
      stopAllAudio()
      // Only the outcome 'complete' ends the day; any other outcome goes back to the quiz for the
      // next question.
      await replacePage(`/${outcome === 'complete' ? routes.dailyComplete : routes.quiz}`)
    } catch {
      // The store has reported it; the child can tap again.
    } finally {
      this.state.continuing = false
    }
  }

  backToQuiz(): void {
    void replacePage(`/${routes.quiz}`)
  }
}

/**
 * Turns the playback results into events, one per entry at most: a missing asset has its own
 * event, a real failure carries its error code and message, and entries with any other reason are
 * passed over. Autoplay and the read buttons share it.
 */
function reportEntries(result: AudioSequenceResult): void {
  for (const entry of result.results) {
    if (entry.reason === 'missing_asset') trackEvent('error_review_audio_asset_missing', { surface, segment: entry.segment })
    else if (isAudioFailure(entry.reason)) {
      const { errorCode, errorMessage } = entry as AudioPlayResult
      trackEvent('error_review_audio_failed', { surface, segment: entry.segment, reason: entry.reason, audioErrorCode: errorCode, audioErrorMessage: errorMessage })
    }
  }
}
