// The quiz: today's questions one by one under a 20-second countdown, read aloud first, with the
// outcome flashed in the lagoon. Every asynchronous step goes on only while the screen is still
// active in the same visit, so hiding the screen cancels what was pending.
import { reactive } from 'vue'
import { reportActionFailure } from '../../api/errors'
import type { QueueItem } from '../../api/records/learning'
import type { RewardAnswerState } from '../../components/reward-water-scene'
import { formatCopy } from '../../foundation/copy'
import { onWindowResize, pageLayout } from '../../foundation/device'
import type { PageLayout } from '../../foundation/device'
import { highlightSegments } from '../../foundation/highlight'
import type { TextSegment } from '../../foundation/highlight'
import { pickLocaleText, settingsUiLocale } from '../../foundation/locale'
import type { UiLocale } from '../../foundation/locale'
import type { PageLifecycle } from '../../foundation/page'
import { routes } from '../../foundation/routes'
import { sleep, withinTime } from '../../foundation/sleep'
import { announceSessionStart, currentItem, isAudioFailure, learningSession, loadTodayQueue, localizedOptions, playItemAudio, playRewardSound, stopAllAudio, stopLearningAudio, submitAnswer } from '../../learning'
import type { AnswerOutcome, AudioPlayResult, AudioSegment, AudioSegmentResult } from '../../learning'
import { tabRoutes } from '../../session'
import { trackEvent, trackScreenView } from '../../telemetry'
import { replacePage, showToast, switchToTab } from '../../foundation/navigation'
import { quizCopy } from './copy'
import { isSwipeHome } from '../touch'
import { exampleSize, optionBadge, wordFont } from './question'
import type { ExampleSize, WordFont } from './question'
import { touchPoint } from '../touch'
import type { Point, TouchLike } from '../touch'

const surface = 'mobile.quiz'
const sequence = 'example_word'
const questionSeconds = 20
const autoplayCapMs = 20000
const outcomeWaitMs = 480
const flashMs: Record<RewardAnswerState, number> = { correct: 820, wrong: 820, complete: 1400 }

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value))

export class QuizPage implements PageLifecycle {
  readonly state = reactive({
    layout: pageLayout() as PageLayout,
    locale: settingsUiLocale(learningSession().settings) as UiLocale,
    countdown: questionSeconds,
    replaySegment: null as AudioSegment | null,
    answerFlash: null as RewardAnswerState | null,
    /** True while an outcome is flashed before the screen moves on. */
    following: false,
    /**
     * The question a tap or time-out answered, held on screen from then on (the store moves to the
     * next question as soon as the server's queue comes, before the outcome shows), and the progress
     * at the tap, shown until the outcome does: taking the queue then changes nothing on screen, and
     * the outcome comes with the new progress in one render.
     */
    asked: null as { item: QueueItem; position: number; total: number } | null,
    /** The question just answered and the option tapped (-1 for a time-out), held while its outcome shows. */
    answered: null as { item: QueueItem; picked: number } | null,
  })

  /** The store the screen drives, for the view. */
  readonly session = learningSession()

  private active = false
  private visit = 0
  private autoplayedItemId = ''
  /** Counts the answers given; a reading that an answer interrupted starts no countdown when it ends. */
  private answered = 0
  private announcedSessionId = ''
  private questionStartedAt = 0
  private countdownTimer: ReturnType<typeof setInterval> | undefined
  private flashTimer: ReturnType<typeof setTimeout> | undefined
  private touchStart: Point | undefined
  private touchLast: Point | undefined
  private swipeHandled = false
  private stopFollowingResize: () => void = () => undefined
  private segmentsOf: { item: QueueItem; segments: TextSegment[] } | undefined

  get copy() {
    return pickLocaleText(this.state.locale, quizCopy)
  }

  /** The question on screen: the one just answered until its outcome has shown, then the store's current one. */
  get item(): QueueItem | undefined {
    return this.state.answered?.item ?? this.state.asked?.item ?? currentItem()
  }

  /** While an outcome shows, the right option reads right and a wrong tap reads wrong. */
  optionMark(index: number): 'right' | 'wrong' | '' {
    const answered = this.state.answered
    if (!answered) return ''
    if (index === answered.item.correctIndex) return 'right'
    return index === answered.picked ? 'wrong' : ''
  }

  get options(): readonly string[] {
    const item = this.item
    return item ? localizedOptions(item, learningSession().settings) : []
  }

  get audioEnabled(): boolean {
    // Unknown settings (offline after a restart) keep the default: audio on.
    return learningSession().settings?.audioEnabled ?? true
  }

  get total(): number {
    return this.progressAtTap?.total ?? this.queueTotal()
  }

  get position(): number {
    return this.progressAtTap?.position ?? this.queuePosition()
  }

  private get progressAtTap(): { position: number; total: number } | null {
    return this.state.answered ? null : this.state.asked
  }

  private queueTotal(): number {
    return learningSession().queue?.items.length ?? 0
  }

  private queuePosition(): number {
    const total = this.queueTotal()
    return total === 0 ? 0 : Math.min((learningSession().queue?.currentIndex ?? 0) + 1, total)
  }

  get progressPercent(): number {
    if (this.total === 0) return 0
    // A finished queue is all done, not three quarters.
    if (!this.item) return 100
    return clamp(Math.round(((this.position - 1) / this.total) * 100), 0, 100)
  }

  get scenePercent(): number {
    return this.state.answerFlash === 'complete' ? 100 : this.progressPercent
  }

  get progressText(): string {
    return formatCopy(this.copy.progress, { position: this.position, total: this.total })
  }

  get countdownText(): string {
    return `${Math.max(0, this.state.countdown)}s`
  }

  get ringPercent(): number {
    return clamp(Math.round((this.state.countdown / questionSeconds) * 100), 0, 100)
  }

  get countdownLevel(): 'calm' | 'warning' | 'critical' {
    if (this.state.countdown <= 5) return 'critical'
    if (this.state.countdown <= 10) return 'warning'
    return 'calm'
  }

  /** What a screen reader hears when a new question shows: its place and its word. */
  get questionAnnouncement(): string {
    const item = this.item
    return item ? `${this.progressText}: ${item.word}` : ''
  }

  /** What a screen reader hears: only when 10 and 5 seconds are left, never every second. */
  get countdownAnnouncement(): string {
    if (this.state.countdown > 10) return ''
    return formatCopy(this.copy.secondsLeft, { n: this.state.countdown > 5 ? 10 : 5 })
  }

  get wideLandscape(): boolean {
    const { windowWidth, windowHeight } = this.state.layout
    return windowWidth >= 1024 && windowWidth > windowHeight
  }

  get wordFont(): WordFont | undefined {
    return wordFont(this.item?.word ?? '', this.state.layout.deviceClass, this.wideLandscape)
  }

  get exampleSize(): ExampleSize {
    return exampleSize(this.item?.example ?? '')
  }

  /** The same list while the question stays, so the sentence is not drawn again at every re-render. */
  get exampleSegments(): TextSegment[] {
    const item = this.item
    if (!item) return []
    if (this.segmentsOf?.item !== item) this.segmentsOf = { item, segments: highlightSegments(item.example, item.word, true) }
    return this.segmentsOf.segments
  }

  /** Options are dimmed and ignore taps while an answer is sent or its outcome shows. */
  get optionsLocked(): boolean {
    // The screen's own flags first: while they lock, the store's is not read, so its change at the reply re-renders nothing.
    return this.state.asked !== null || this.state.following || learningSession().answering
  }

  badge(index: number): string {
    return optionBadge(index)
  }

  get showLoading(): boolean {
    return learningSession().loading && !this.item
  }

  // Lifecycle.
  onLoad(): void {
    this.clearFlash()
    this.swipeHandled = false
    this.layOut()
    this.stopFollowingResize = onWindowResize(() => this.layOut())
  }

  onShow(): void {
    this.layOut()
    if (learningSession().reviewActive) this.stopCountdown()
    trackScreenView('quiz', { screenClass: 'QuizPage', surface, uiLocale: this.state.locale })
    void this.showSteps()
  }

  onHide(): void {
    this.deactivate()
  }

  onUnload(): void {
    this.deactivate()
    this.clearFlash()
    this.stopFollowingResize()
  }

  private async showSteps(): Promise<void> {
    this.active = true
    const visit = ++this.visit
    await loadTodayQueue()
    if (!this.isCurrent(visit)) return
    this.layOut()
    const queue = learningSession().queue
    if (!queue || queue.items.length === 0) {
      await switchToTab(tabRoutes.wimo)
      return
    }
    this.announce(queue.sessionId)
    if (learningSession().reviewActive) {
      this.stopCountdown()
      return
    }
    await this.readThenCount(visit)
  }

  /**
   * Reads the question aloud, then starts its countdown unless the child answered meanwhile. The
   * reading starts in a task of its own, after the one that puts the new question on screen.
   */
  private async readThenCount(visit: number): Promise<void> {
    const answered = this.answered
    await sleep(0)
    if (!this.isCurrent(visit) || this.answered !== answered) return
    await this.autoplayWithinCap()
    if (this.isCurrent(visit) && this.answered === answered) this.startCountdown()
  }

  /** An answer ends the question: its countdown stops and a reading still under way ends on purpose. */
  private endQuestion(): void {
    this.answered += 1
    this.stopCountdown()
    stopAllAudio()
  }

  private announce(sessionId: string): void {
    const item = this.item
    if (!item || sessionId === this.announcedSessionId) return
    this.announcedSessionId = sessionId
    announceSessionStart(sessionId, item.itemId).catch(() => {
      // Tried again at the next showing.
      if (this.announcedSessionId === sessionId) this.announcedSessionId = ''
    })
  }

  private isCurrent(visit: number): boolean {
    return this.active && this.visit === visit
  }

  private deactivate(): void {
    this.active = false
    this.visit += 1
    this.stopCountdown()
    this.questionStartedAt = 0
    this.clearFlash()
    this.state.asked = null
    this.state.answered = null
    stopLearningAudio()
  }

  private layOut(): void {
    this.state.layout = pageLayout()
    this.state.locale = settingsUiLocale(learningSession().settings)
  }

  // Countdown.
  private startCountdown(): void {
    this.stopCountdown()
    if (!this.active || learningSession().reviewActive || !this.item) return
    this.state.countdown = questionSeconds
    this.questionStartedAt = Date.now()
    this.countdownTimer = setInterval(() => this.tick(), 1000)
  }

  private stopCountdown(): void {
    clearInterval(this.countdownTimer)
    this.countdownTimer = undefined
  }

  private tick(): void {
    if (this.state.countdown > 0) this.state.countdown -= 1
    else void this.timeOut()
  }

  // Audio.
  private autoplayWithinCap(): Promise<void> {
    return withinTime(this.autoplay(), autoplayCapMs).then(() => undefined)
  }

  private async autoplay(): Promise<void> {
    const item = this.item
    if (!item || item.itemId === this.autoplayedItemId) return
    this.autoplayedItemId = item.itemId
    if (!this.audioEnabled) return
    const settings = learningSession().settings
    const uiLocale = settings?.uiLocale
    trackEvent('quiz_autoplay_start', { surface, sequence, uiLocale })
    const result = await playItemAudio(item, ['example', 'word'], settings)
    const { attemptedSegments, playedSegments, failedSegments, skippedSegments } = result
    trackEvent('quiz_autoplay_complete', { surface, sequence, uiLocale, attemptedSegments, playedSegments, failedSegments, skippedSegments })
    for (const entry of result.results) {
      if (entry.reason === 'missing_asset') trackEvent('quiz_audio_asset_missing', { surface, sequence, segment: entry.segment, uiLocale })
      else if (isAudioFailure(entry.reason)) {
        const details = failureDetails(entry)
        reportActionFailure('learning.autoplay_audio', new Error(`QUIZ_AUDIO_${entry.reason.toUpperCase()}`), {
          eventName: 'client.error.audio',
          errorCode: 'QUIZ_AUDIO_PLAYBACK_FAILED',
          severity: 'warn',
          fallback: 'Quiz autoplay failed',
          surface,
          sequence,
          segment: entry.segment,
          reason: entry.reason,
          ...details,
          uiLocale,
        })
      }
    }
  }

  async replay(segment: 'word' | 'example'): Promise<void> {
    const item = this.item
    if (!item || !this.audioEnabled || this.state.replaySegment) return
    this.state.replaySegment = segment
    trackEvent('quiz_audio_replay', { surface, segment })
    try {
      const result = await playItemAudio(item, [segment], learningSession().settings)
      for (const entry of result.results) {
        if (entry.reason === 'missing_asset') trackEvent('quiz_audio_asset_missing', { surface, segment: entry.segment })
        else if (isAudioFailure(entry.reason)) trackEvent('quiz_audio_replay_failed', { surface, segment: entry.segment, reason: entry.reason, ...failureDetails(entry) })
      }
    } finally {
      if (this.state.replaySegment === segment) this.state.replaySegment = null
    }
  }

  // Answers.
  /** Taps are ignored while an answer is sent or its outcome is still being shown. */
  private canAnswer(): boolean {
    return this.active && !!this.item && !this.optionsLocked
  }

  async answer(index: number): Promise<void> {
    if (!this.canAnswer()) return
    this.endQuestion()
    const seconds = this.questionStartedAt ? clamp(Math.round((Date.now() - this.questionStartedAt) / 1000), 1, questionSeconds) : 1
    this.questionStartedAt = 0
    const visit = this.visit
    const item = this.hold()
    let outcome: AnswerOutcome
    try {
      outcome = await submitAnswer(index, seconds)
    } catch {
      // The question stays; the store shows its error text when it set one.
      if (!this.isCurrent(visit)) return
      this.state.asked = null
      this.startCountdown()
      return
    }
    if (this.isCurrent(visit)) await this.follow(outcome, visit, item && { item, picked: index })
  }

  private async timeOut(): Promise<void> {
    if (!this.canAnswer()) return
    this.endQuestion()
    const visit = this.visit
    this.questionStartedAt = 0
    const item = this.hold()
    let outcome: AnswerOutcome
    try {
      outcome = await submitAnswer(-1, questionSeconds)
    } catch {
      // The countdown stays stopped; the question can still be answered by a tap.
      if (this.isCurrent(visit)) this.state.asked = null
      return
    }
    if (this.isCurrent(visit)) await this.follow(outcome === 'complete' ? 'complete' : 'wrong', visit, item && { item, picked: -1 })
  }

  private async follow(outcome: AnswerOutcome, visit: number, answered: { item: QueueItem; picked: number } | undefined): Promise<void> {
    this.state.following = true
    this.state.answered = answered ?? null
    try {
      this.flash(outcome)
      void playRewardSound(outcome, this.audioEnabled)
      if (outcome === 'correct') {
        this.state.countdown = questionSeconds
        showToast(this.copy.passToast, 600)
      }
      await sleep(outcomeWaitMs)
      if (!this.isCurrent(visit)) return
      if (outcome === 'wrong') {
        this.stopCountdown()
        stopAllAudio()
        await replacePage(`/${routes.errorReview}`)
        return
      }
      if (outcome === 'complete') {
        await replacePage(`/${routes.dailyComplete}`)
        return
      }
    } finally {
      this.state.following = false
      this.state.asked = null
      this.state.answered = null
    }
    await this.readThenCount(visit)
  }

  /** Holds the question and the progress on screen while its answer is under way, and returns the question. */
  private hold(): QueueItem | undefined {
    const item = this.item
    this.state.asked = item ? { item, position: this.position, total: this.total } : null
    return item
  }

  private flash(state: RewardAnswerState): void {
    this.clearFlash()
    this.state.answerFlash = state
    this.flashTimer = setTimeout(() => {
      this.state.answerFlash = null
      this.flashTimer = undefined
    }, flashMs[state])
  }

  private clearFlash(): void {
    clearTimeout(this.flashTimer)
    this.flashTimer = undefined
    this.state.answerFlash = null
  }

  // Leaving.
  leave(): void {
    this.deactivate()
    void switchToTab(tabRoutes.wimo)
  }

  onTouchStart(event: TouchLike): void {
    this.touchStart = touchPoint(event.touches?.[0] ?? event.changedTouches?.[0])
    this.touchLast = this.touchStart
  }

  onTouchMove(event: TouchLike): void {
    this.touchLast = touchPoint(event.touches?.[0] ?? event.changedTouches?.[0]) ?? this.touchLast
    this.testSwipe(this.touchLast)
  }

  onTouchEnd(event: TouchLike): void {
    this.testSwipe(touchPoint(event.changedTouches?.[0]) ?? this.touchLast)
  }

  onTouchCancel(): void {
    this.touchStart = undefined
    this.touchLast = undefined
  }

  private testSwipe(end: Point | undefined): void {
    if (!this.touchStart || !end || !isSwipeHome(this.touchStart, end)) return
    this.onTouchCancel()
    if (this.swipeHandled) return
    this.swipeHandled = true
    trackEvent('quiz_swipe_home', { surface, direction: 'left' })
    this.leave()
  }
}

function failureDetails(entry: AudioSegmentResult): { audioErrorCode?: string; audioErrorMessage?: string } {
  const { errorCode, errorMessage } = entry as AudioPlayResult
  return { audioErrorCode: errorCode, audioErrorMessage: errorMessage }
}
