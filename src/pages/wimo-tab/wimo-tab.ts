// The home tab: Wimo in the lagoon, today's numbers from the server summary (or the stored snapshot),
// the day's entry points and the offline panel.
import { reactive } from 'vue'
import { ownMessage, reachedNoServer } from '../../api/errors'
import type { HomeSummary } from '../../api/records/home'
import type { UserSettings } from '../../api/records/settings'
import { clampPercent, mascotPose, rewardMood } from '../../components/reward-water-scene'
import type { MascotPose } from '../../components/reward-water-scene'
import { wakeUpState } from '../../api/wake-up'
import { durationText, formatCopy, pluralForm } from '../../foundation/copy'
import { onWindowResize, windowMetrics } from '../../foundation/device'
import type { WindowMetrics } from '../../foundation/device'
import { applyTabBarLocale, currentUiLocale, pickLocaleText, settingsUiLocale } from '../../foundation/locale'
import type { UiLocale } from '../../foundation/locale'
import type { PageLifecycle } from '../../foundation/page'
import { routes } from '../../foundation/routes'
import { fetchHomeSummary, learningDateKey, offlineStatus, prepareOfflinePackage, pruneOfflinePackages, readOfflinePackage, syncOfflineActions } from '../../learning'
import type { MeaningVoiceKey } from '../../learning'
import { getSession, loadUserSettings, requireAuth, tabRoutes } from '../../session'
import { trackEvent, trackScreenView } from '../../telemetry'
import { pushPage, showToast } from '../../foundation/navigation'
import { startWrongRetry } from '../wrong-retry'
import { homeCopy } from './copy'
import { defaultHomeSummary, isValidHomeSummary, readHomeSnapshot, withoutInvalidNumbers, writeHomeSnapshot } from './summary'

/**
 * Lifetime of the "synced" pill after a successful refresh; a new refresh or leaving the page ends
 * it sooner.
 */
const syncedPillMs = 3000
/**
 * Doubles as the list of keys statusChipText may look up in copy.states; a status outside it is
 * shown as 'normal'.
 */
const knownStates = ['sleeping', 'low', 'normal', 'happy', 'full'] as const

/**
 * NaN passes straight through, which is why server values go through number() first.
 */
const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value))
/**
 * Missing, NaN and infinite values become 0, so one bad field cannot spread NaN through the sums
 * and percentages below.
 */
const number = (value: number | undefined): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

/**
 * Holds one server summary plus the answers still waiting on the device, and derives the texts and
 * numbers from both in getters. The getters store nothing: replacing state.summary, or a change in
 * the offline status, is enough to change what they return. Only refresh() and the lifecycle
 * methods load or save the summary.
 */
export class WimoHomePage implements PageLifecycle {
  readonly state = reactive({
    metrics: windowMetrics() as WindowMetrics,
    locale: currentUiLocale() as UiLocale,
    voiceKey: 'zhHansMandarin' as MeaningVoiceKey,
    summary: defaultHomeSummary(learningDateKey(getSession().userId)) as HomeSummary,
    loading: true,
    error: '',
    hasData: false,
    showSynced: false,
    retryBusy: false,
    offlineBusy: false,
    starting: false,
    /** The learner's reminder ("19:30") when on, for the finished day's "see you tomorrow". */
    reminderTime: '',
  })

  /** The offline package and the service wake-up, as their owners publish them. */
  readonly offline = offlineStatus()
  readonly wakeUp = wakeUpState

  /** The learner whose summary is shown: a snapshot is saved under them, and the next learner never sees it. */
  private shownFor = getSession().userId
  private syncedTimer: ReturnType<typeof setTimeout> | undefined
  /**
   * Does nothing until onLoad stores the real unsubscribe function, so onUnload can call it
   * unconditionally.
   */
  private stopFollowingResize: () => void = () => undefined

  get copy() {
    return pickLocaleText(this.state.locale, homeCopy)
  }

  /**
   * The count n both picks the form and fills the {n} placeholder; further values are spread after
   * it, so a value named n would replace the count.
   */
  private counted(forms: readonly [string, string], n: number, values: Record<string, number> = {}): string {
    return formatCopy(pluralForm(n, forms[0], forms[1]), { n, ...values })
  }

  /** The phone layout draws Wimo over the scene itself, in the pose of today's level. */
  get mascotPose(): MascotPose {
    // Inside the getter the bare name means the imported function, not this property, so there is
    // no recursion.
    return mascotPose(rewardMood(this.completion))
  }

  get isTablet(): boolean {
    return this.state.metrics.deviceClass === 'tablet'
  }

  // Today's numbers: the server's, with the answers recorded on the device that it has not counted yet.
  private get today() {
    return this.state.summary.today
  }
  /**
   * The base of the device-side corrections below. Without a cache the list is empty and the
   * counts fall back to the server's own.
   */
  private get unsentAnswers(): readonly { itemId: string; result?: string }[] {
    return (this.offline.cache?.pendingActions ?? []).filter((action) => action.type === 'answer')
  }
  /**
   * Counts words, not answers: a fail and then a pass on the same item give 1, with or without
   * passedOnly. With passedOnly, one pass is enough for a word to count.
   */
  private distinctWords(passedOnly: boolean): number {
    return new Set(this.unsentAnswers.filter((answer) => !passedOnly || answer.result === 'pass').map((answer) => answer.itemId)).size
  }
  get completion(): number {
    const server = clamp(number(this.today.completionPercent), 0, 100)
    // With nothing waiting, the server's percentage stands as it is; the zero check also keeps the
    // division below from running on an empty day.
    if (this.unsentAnswers.length === 0 || this.total === 0) return server
    // With total 10, 6 remaining at the server and 2 distinct words passed on the device,
    // remaining is 4 and this gives 60. The maximum keeps progress from dropping below what the
    // server has already reported.
    return Math.max(server, clampPercent(((this.total - this.remaining) / this.total) * 100))
  }
  get stageProgress(): number {
    return clamp(number(this.state.summary.wimoState.currentStageProgress), 0, 100)
  }
  get remaining(): number {
    // Only passed words are taken off, since a failed one still has to be done. If more words were
    // passed here than the server has left, the result stops at 0.
    return Math.max(0, number(this.today.remaining) - this.distinctWords(true))
  }
  get reviewed(): number {
    // Counts every answer, repeats included, unlike the mastery figures, which count distinct
    // words.
    return Math.max(0, number(this.today.reviewed)) + this.unsentAnswers.length
  }
  get total(): number {
    return Math.max(0, number(this.today.total))
  }
  private get correct(): number {
    return Math.max(0, number(this.today.correct)) + this.unsentAnswers.filter((answer) => answer.result === 'pass').length
  }
  private get masteryReviewed(): number {
    // An undefined field means the summary carries no per-word figure, so the answer count stands
    // in. Otherwise distinct waiting words are added: a server value of 4 and answers on words a,
    // a and b give 6.
    return this.today.masteryReviewed === undefined ? this.reviewed : Math.max(0, this.today.masteryReviewed) + this.distinctWords(false)
  }
  private get masteryCorrect(): number {
    return this.today.masteryCorrect === undefined ? this.correct : Math.max(0, this.today.masteryCorrect) + this.distinctWords(true)
  }
  get retryable(): number {
    return Math.max(0, number(this.today.retryableWrongCount))
  }
  private get accuracyDenominator(): number {
    // The numerator makes its choice by the same condition, so both halves come from word counts
    // or both from answer counts. Change the two together.
    return this.masteryReviewed > 0 ? this.masteryReviewed : this.reviewed
  }
  private get accuracyNumerator(): number {
    // Capped at the denominator so the accuracy cannot exceed 100 percent.
    return Math.min(this.masteryReviewed > 0 ? this.masteryCorrect : this.correct, this.accuracyDenominator)
  }
  get accuracyText(): string {
    return `${this.accuracyNumerator}/${this.accuracyDenominator}`
  }
  get answerTimeText(): string {
    return durationText(Math.max(0, number(this.today.answerTimeSeconds)), this.state.locale === 'en')
  }
  get canStart(): boolean {
    // Because remaining already leaves out passes waiting on the device, passing the last word
    // offline closes the start button before any sync.
    return this.remaining > 0 && this.total > 0
  }
  get canRetry(): boolean {
    return this.retryable > 0
  }
  get hasAnswered(): boolean {
    return this.reviewed > 0
  }
  get masteryPercent(): number {
    // Before the first answer there is nothing to divide by, so completion is used. Otherwise 5
    // correct of 6 gives 83.
    return this.accuracyDenominator === 0 ? this.completion : Math.round((this.accuracyNumerator / this.accuracyDenominator) * 100)
  }
  get learnerName(): string {
    return getSession().email || this.copy.learner
  }
  /** With answers waiting on the device, Wimo's state follows the progress counted here, not the server's last word. */
  private get waitingState(): (typeof knownStates)[number] | undefined {
    // Undefined hands the choice back to the server, for both the message key and the status chip.
    if (this.unsentAnswers.length === 0) return undefined
    const percent = this.completion
    // The bounds are inclusive: 19 gives 'low', 20 'normal', 60 'happy' and 100 'full'. 'sleeping'
    // does not occur here and can only come from the server.
    return percent >= 100 ? 'full' : percent >= 60 ? 'happy' : percent >= 20 ? 'normal' : 'low'
  }
  private get messageKey(): string {
    // The state's name is the last part of the key, so 'happy' leads to 'wimo.home.happy'.
    // Renaming a state means changing the message keys and the cases in heroSubtitle as well.
    return this.waitingState ? `wimo.home.${this.waitingState}` : this.state.summary.motivation.messageKey
  }
  get statusChipText(): string {
    const status = this.waitingState ?? this.state.summary.wimoState.status
    const known = (knownStates as readonly string[]).includes(status) ? (status as (typeof knownStates)[number]) : 'normal'
    return this.copy.states[known]
  }

  // Texts of the cards.
  get levelText(): string {
    return `Lv.${this.state.summary.wimoState.level}`
  }
  get xpText(): string {
    return `${this.state.summary.wimoState.xp} XP`
  }
  get streakHint(): string {
    return this.counted(this.copy.streakHint, this.state.summary.streak.best)
  }
  get totalWordsText(): string {
    return formatCopy(this.copy.totalWords, { n: this.state.summary.stats.totalVocabulary })
  }
  /** Words done of today's goal: distinct words, so a retry never reads "7/6". */
  get progressDone(): number {
    // When the server sends no per-word figure, masteryReviewed is an answer count and may exceed
    // the goal; the cap then holds the display at 6/6.
    return Math.min(this.masteryReviewed, this.total)
  }
  get todayProgressText(): string {
    return `${this.progressDone}/${this.total}`
  }
  /** A new account: no word in the vocabulary and nothing queued or answered yet. */
  get firstDay(): boolean {
    // hasData must come first: until a snapshot or server summary is shown, the screen holds the
    // default summary, which says nothing about whether the account is new.
    return this.state.hasData && this.total === 0 && this.reviewed === 0 && number(this.state.summary.stats.totalVocabulary) === 0
  }
  /** Some learning to report: the weekly card shows from the first answer on. */
  get hasHistory(): boolean {
    return this.reviewed > 0 || number(this.state.summary.streak.best) > 0
  }
  get todayHint(): string {
    if (this.total === 0) return this.copy.todayHintEmpty
    if (number(this.today.remaining) <= 0) return this.copy.todayHintDone
    return formatCopy(this.copy.todayHint, { n: this.remaining, p: this.completion })
  }
  get retryHint(): string {
    return this.counted(this.copy.retryWrongHint, this.retryable)
  }
  get weeklyMeta(): string {
    return this.counted(this.copy.weeklyReportMeta, this.state.summary.streak.current, { p: this.masteryPercent })
  }

  // The hero.
  get heroTitle(): string {
    // Falls through from the most specific text: first day, a local message for the key, the title
    // sent by the server, then the fixed fallback. heroSubtitle follows the same order, so title
    // and subtitle stay a pair.
    if (this.firstDay) return this.copy.firstDayTitle
    const entry = this.messageEntry
    if (entry) return entry[0]
    return this.state.summary.motivation.title || this.copy.fallbackTitle
  }
  get heroSubtitle(): string {
    if (this.firstDay) return this.copy.firstDaySubtitle
    const entry = this.messageEntry
    if (!entry) return this.state.summary.motivation.subtitle || this.copy.fallbackSubtitle
    const copy = this.copy
    switch (this.messageKey) {
      case 'wimo.home.low':
        // The suggested number stays small but never reaches zero: 8 remaining gives 3, and 0
        // remaining gives 1.
        return formatCopy(copy.lowSubtitle, { k: clamp(this.remaining, 1, 3) })
      case 'wimo.home.normal':
        return formatCopy(copy.normalSubtitle, { completion: this.completion })
      case 'wimo.home.happy':
        return formatCopy(copy.happySubtitle, { remaining: this.remaining })
      case 'wimo.home.full':
        return this.remaining > 0 ? formatCopy(copy.fullSubtitleRemaining, { remaining: this.remaining }) : copy.fullSubtitleDone
      default:
        // Messages without a number to fill in use their fixed subtitle.
        return entry[1]
    }
  }
  private get messageEntry(): readonly [string, string] | undefined {
    const key = this.messageKey
    // The key can come from the server, so only own entries count; a key such as 'toString' would
    // otherwise find an inherited function instead of a text pair.
    return Object.hasOwn(this.copy.messages, key) ? this.copy.messages[key] : undefined
  }

  // Syncing.
  get syncing(): boolean {
    // A connecting service matters only while there is nothing to show; once a snapshot is up,
    // only a running refresh counts as syncing.
    return this.state.loading || (this.wakeUp.connecting && !this.state.hasData)
  }
  get syncText(): string {
    return this.state.loading ? this.copy.loading : this.copy.serviceConnecting
  }
  get pillText(): string {
    return this.syncing ? this.syncText : this.copy.synced
  }

  /** Today's questions are all done: home shows the finished day instead of a start that cannot start. */
  get dayDone(): boolean {
    // A day with total 0 has nothing to finish and is not "done"; at least one answer is required
    // as well.
    return !this.canStart && this.total > 0 && this.reviewed > 0
  }
  get dayDoneNext(): string {
    return this.state.reminderTime ? formatCopy(this.copy.dayDoneAt, { time: this.state.reminderTime }) : this.copy.dayDoneTomorrow
  }

  // Start buttons.
  get startButtonText(): string {
    if (!this.canStart) return this.copy.noMoreToday
    return this.offlineReady ? this.copy.startTodayOffline : this.copy.startToday
  }
  get practiceTitle(): string {
    if (!this.canStart) return this.copy.noMoreToday
    return this.reviewed > 0 ? this.copy.continuePractice : this.copy.startToday
  }
  get practiceSubtitle(): string {
    if (!this.canStart) return this.copy.noMoreTodayHint
    return this.remaining > 0 ? this.counted(this.copy.practicePending, this.remaining) : this.copy.practiceReady
  }

  // The offline panel.
  get offlineBusy(): boolean {
    // Reports the offline package's own work, whoever started it. state.offlineBusy covers only a
    // press of this page's button, so offlineAction checks both.
    return ['preparing', 'downloading', 'syncing'].includes(this.offline.status)
  }
  get offlineReady(): boolean {
    return this.offline.status === 'ready' || this.offline.status === 'offlineLearning'
  }
  get offlineDetailed(): boolean {
    return this.offlineBusy || ['stale', 'pendingSync', 'syncFailed', 'expired'].includes(this.offline.status)
  }
  get offlineQuestionCount(): number {
    // Takes the largest known count, so the texts still name today's questions when the package's
    // progress is at 0.
    return Math.max(number(this.offline.progress.totalItems), this.total, number(this.today.remaining), 0)
  }
  get offlineProgressPercent(): number {
    const progress = this.offline.progress
    // Failed audio counts as handled, so 6 cached and 2 failed of 8 still reach 100 percent.
    // Without audio the items are measured instead, where 3 of 12 give 25, and the fallback
    // divisor 1 avoids 0/0.
    const ratio = progress.totalAudio !== 0 ? (progress.cachedAudio + progress.failedAudio) / progress.totalAudio : progress.cachedItems / (progress.totalItems || 1)
    return clampPercent(ratio * 100)
  }
  get offlineHint(): string {
    const copy = this.copy
    const n = this.offlineQuestionCount
    switch (this.offline.status) {
      case 'ready':
      case 'offlineLearning':
        return copy.flightReady
      case 'stale':
        return copy.flightStale
      // Answers waiting for the network are safe: the line says so, not that a sync failed.
      case 'pendingSync':
      case 'syncFailed':
        if (this.unsentAnswers.length > 0) return this.counted(copy.flightWaiting, this.unsentAnswers.length)
        return this.counted(this.offline.status === 'pendingSync' ? copy.flightPendingSync : copy.flightSyncFailed, this.offline.pendingActionCount)
      case 'preparing':
        return formatCopy(copy.flightPreparing, { n })
      case 'downloading':
        return formatCopy(copy.flightDownloading, { n })
      default:
        return formatCopy(copy.flightIdle, { n })
    }
  }
  get offlineButtonText(): string {
    const copy = this.copy
    if (this.offlineBusy) return copy.flightBusy
    if (this.offline.status === 'stale') return copy.flightRecache
    if (this.offline.pendingActionCount > 0 || this.offline.status === 'syncFailed') return copy.flightSync
    return this.offlineReady ? copy.flightCached : copy.flightStart
  }

  // Lifecycle.
  onLoad(): void {
    this.state.metrics = windowMetrics()
    // The returned function is kept because onUnload needs it to end the subscription; hiding the
    // page leaves it running.
    this.stopFollowingResize = onWindowResize(() => (this.state.metrics = windowMetrics()))
  }

  onShow(): void {
    this.state.metrics = windowMetrics()
    void this.showAfterAuth()
  }

  onHide(): void {
    this.leave()
  }

  onUnload(): void {
    this.leave()
    this.stopFollowingResize()
  }

  private async showAfterAuth(): Promise<void> {
    // Nothing is loaded or tracked unless the sign-in check passes.
    if (!(await requireAuth(tabRoutes.wimo))) return
    // Awaited before tracking so the event carries the locale that applySettings may just have
    // changed. refresh() handles load failures itself, so the view is tracked after a failed load
    // too.
    await this.refresh()
    trackScreenView('wimo_home', { screenClass: 'WimoHomePage', surface: 'mobile.wimo', uiLocale: this.state.locale })
  }

  /**
   * Can run twice, on hide and again on unload; saving the same summary again and clearing a
   * cleared timer change nothing.
   */
  private leave(): void {
    this.saveSnapshot()
    this.hideSyncedPill()
  }

  private saveSnapshot(): void {
    const userId = this.shownFor
    // The default summary is never stored, because hasData is still false then. The session check
    // keeps one learner's numbers from being saved after another has signed in.
    if (this.state.hasData && userId && userId === getSession().userId) writeHomeSnapshot(userId, this.state.summary)
  }

  /** Another learner signed in since the last showing: start again from the default summary. */
  private followLearner(userId: string | null): void {
    if (userId === this.shownFor) return
    this.shownFor = userId
    // The summary and hasData are reset together: with hasData left true, leaving the page would
    // store this default as the new learner's snapshot.
    this.state.summary = defaultHomeSummary(learningDateKey(userId))
    this.state.hasData = false
  }

  private hideSyncedPill(): void {
    // Clearing the timer matters as much as hiding the pill: an old timer left running would cut
    // short the pill of a later refresh.
    clearTimeout(this.syncedTimer)
    this.syncedTimer = undefined
    this.state.showSynced = false
  }

  /** The error block's retry: refreshes unless a refresh runs. */
  retryLoad(): void {
    if (this.state.loading) return
    void this.refresh()
  }

  /**
   * Shows the stored snapshot first, then sends waiting answers, then loads the summary and
   * settings together. Load errors end in state.error rather than in a rejection, so callers need
   * not catch them.
   */
  async refresh(): Promise<void> {
    this.hideSyncedPill()
    this.state.loading = true
    this.state.error = ''
    const userId = getSession().userId
    // Must run before anything is shown or awaited, so the previous learner's numbers are gone
    // from the start.
    this.followLearner(userId)
    let succeeded = false
    try {
      if (userId) {
        const snapshot = readHomeSnapshot(userId)
        if (snapshot) this.show(snapshot)
        await pruneOfflinePackages(userId)
        readOfflinePackage(userId)
        // Runs before the summary is fetched, so that the server has received the waiting answers
        // by then. A failed sync is swallowed because the summary is still worth loading.
        await syncOfflineActions(userId).catch(() => undefined)
      }
      // The settings apply even when the summary fails, so the error line speaks the learner's language.
      const [home, settings] = await Promise.allSettled([fetchHomeSummary(), loadUserSettings(userId)])
      if (settings.status === 'fulfilled') this.applySettings(settings.value)
      if (home.status === 'rejected') throw home.reason
      // A summary the screen cannot compute with is a failed load: the snapshot or default stays.
      if (!isValidHomeSummary(home.value.data)) throw new Error('HOME_SUMMARY_INVALID')
      // Another learner signed in while it loaded: the summary is not theirs.
      if (getSession().userId !== userId) return
      // The cleaned copy is both shown and stored, so the next snapshot holds the same numbers as
      // the screen.
      const summary = withoutInvalidNumbers(home.value.data)
      this.show(summary)
      if (userId) writeHomeSnapshot(userId, summary)
      succeeded = true
    } catch {
      // Answers waiting on the device: the offline panel says they sync once the network is back.
      this.state.error = this.unsentAnswers.length > 0 ? '' : this.copy.networkUnstable
    } finally {
      // Runs on every way out, including the early return for a changed learner; retryLoad refuses
      // to start while this flag is set.
      this.state.loading = false
    }
    // Waits until loading is false, because pillText gives the loading text for as long as syncing
    // holds. The return for a changed learner never gets here.
    if (succeeded) {
      this.state.showSynced = true
      this.syncedTimer = setTimeout(() => this.hideSyncedPill(), syncedPillMs)
    }
  }

  private show(summary: HomeSummary): void {
    this.state.summary = summary
    // Set for a snapshot as well as for a server summary: either one can be drawn and saved again.
    this.state.hasData = true
  }

  private applySettings(settings: UserSettings): void {
    this.state.locale = settingsUiLocale(settings)
    // Needs both the switch and a time; the empty string makes dayDoneNext say "tomorrow" without
    // an hour.
    this.state.reminderTime = settings.reminderEnabled && settings.reminderTime ? settings.reminderTime : ''
    // Any other profile gets the Mandarin voice. The key takes effect the next time offlineAction
    // prepares a package.
    this.state.voiceKey = settings.chineseTtsProfile === 'zh-cantonese-hk' ? 'zhHantCantonese' : 'zhHansMandarin'
    applyTabBarLocale(this.state.locale)
  }

  // Controls.
  async startToday(): Promise<void> {
    if (!this.canStart || this.state.starting) return
    // Set before the first await, so a second tap during navigation returns at the check above.
    this.state.starting = true
    trackEvent('study_start', { surface: 'mobile.wimo', source: 'wimo_cta', status: this.state.summary.wimoState.status, remaining: this.remaining })
    try {
      await pushPage(`/${routes.quiz}`)
    } finally {
      this.state.starting = false
    }
  }

  retryWrong(): Promise<void> {
    const status = this.state.summary.wimoState.status
    // A count of 0 is not stopped here, since startWrongRetry answers it with a toast. It receives
    // the state object itself, so the retryBusy flag it sets and clears is this page's own.
    return startWrongRetry({
      retryable: this.retryable,
      busy: this.state,
      texts: this.copy,
      event: { surface: 'mobile.wimo', source: 'wimo_wrong_retry', retryableWrongCount: this.retryable, status },
    })
  }

  /** The first day's way in: the intake screen. */
  addFirstWords(): void {
    void pushPage(`/${routes.intake}`)
  }

  openWeeklyReport(): void {
    trackEvent('weekly_report_open', { surface: 'mobile.wimo', source: 'wimo_home', reviewed: this.reviewed })
    void pushPage(`/${routes.weeklyReport}`)
  }

  async offlineAction(): Promise<void> {
    if (this.offlineBusy || this.state.offlineBusy) return
    const userId = getSession().userId
    if (!userId) return
    // A ready package ends here with a toast, before the busy flag is set, and nothing is
    // downloaded again.
    if (this.offlineReady) {
      showToast(this.copy.flightReady, 1200)
      return
    }
    this.state.offlineBusy = true
    try {
      // Waiting actions or a failed sync are dealt with first; a package is prepared only when
      // neither applies.
      if (this.offline.pendingActionCount > 0 || this.offline.status === 'syncFailed') await syncOfflineActions(userId)
      else await prepareOfflinePackage(userId, this.state.voiceKey)
      // Read after the await, so the event reports the status and count that the action left
      // behind.
      trackEvent('flight_mode_action', { surface: 'mobile.wimo', status: this.offline.status, pendingActionCount: this.offline.pendingActionCount })
    } catch (failure) {
      // With no server reached and answers waiting, no error is set, because the offline hint
      // already says they are waiting. Any other failure is shown.
      if (!(reachedNoServer(failure) && this.unsentAnswers.length > 0)) this.state.error = ownMessage(failure, this.copy.flightFailed)
    } finally {
      this.state.offlineBusy = false
    }
  }
}
