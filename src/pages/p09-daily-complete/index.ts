// The end of the day's queue: today's statistics, the wrong-word retry and the ways onward.
import { reactive } from 'vue'
import { userMessage } from '../../api/errors'
import { durationText, formatCopy, pluralForm } from '../../foundation/copy'
import { pageLayout } from '../../foundation/device'
import type { PageLayout } from '../../foundation/device'
import { applyTabBarLocale, currentUiLocale, pickLocaleText, settingsUiLocale } from '../../foundation/locale'
import type { UiLocale } from '../../foundation/locale'
import type { PageLifecycle } from '../../foundation/page'
import { routes } from '../../foundation/routes'
import { learningSession, loadTodayStats } from '../../learning'
import { getSession, loadUserSettings, requireAuth, tabRoutes } from '../../session'
import { trackEvent, trackScreenView } from '../../telemetry'
import { pushPage, switchToTab } from '../../foundation/navigation'
import { startWrongRetry } from '../wrong-retry'
import { dailyCompleteCopy } from './copy'

/**
 * Missing, NaN and infinite values become 0, so a getter built on this never prints "undefined" or
 * "NaN". A finite number passes unchanged, fractions and negatives included.
 */
const count = (value: number | undefined): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

/**
 * The statistics are not copied into state: the getters read them from the learning session on
 * each access, so a fresh loadTodayStats() is enough to change the texts. State holds just the
 * locale, layout, error and busy flag.
 */
export class DailyCompletePage implements PageLifecycle {
  readonly state = reactive({
    locale: currentUiLocale() as UiLocale,
    layout: pageLayout() as PageLayout,
    error: '',
    retryBusy: false,
  })

  get copy() {
    return pickLocaleText(this.state.locale, dailyCompleteCopy)
  }

  private get english(): boolean {
    return this.state.locale === 'en'
  }

  get tries(): number {
    return count(learningSession().stats?.totalReviewed)
  }

  /**
   * Falls back to the total when the mastery figure is null or undefined; a real 0 is kept, since
   * ?? does not replace it.
   */
  get masteryReviewed(): number {
    const stats = learningSession().stats
    return count(stats?.masteryReviewed ?? stats?.totalReviewed)
  }

  get masteryCorrect(): number {
    const stats = learningSession().stats
    return count(stats?.masteryCorrect ?? stats?.totalCorrect)
  }

  get triesText(): string {
    return this.english ? `${this.tries}x` : `${this.tries}次`
  }

  /**
   * Without reviewed words the text is a fixed 0/0, whatever masteryCorrect holds.
   */
  get accuracyText(): string {
    return this.masteryReviewed > 0 ? `${this.masteryCorrect}/${this.masteryReviewed}` : '0/0'
  }

  get answerTimeText(): string {
    return durationText(count(learningSession().stats?.answerTimeSeconds), this.english)
  }

  get streakText(): string {
    return `${count(learningSession().stats?.streakDays)}${this.copy.streakUnit}`
  }

  get masteredText(): string {
    return `${count(learningSession().stats?.masteredVocabulary)}${this.copy.masteredUnit}`
  }

  get newWordsText(): string {
    return `+${count(learningSession().stats?.newWordsLearned)}`
  }

  /** A star for each word mastered today: what the child earned, said first. */
  get starsText(): string {
    // The same number picks the plural form and fills the {n} placeholder, so 8 gives "8 stars
    // today" in English.
    const n = this.masteryCorrect
    return formatCopy(pluralForm(n, ...this.copy.starsEarned), { n })
  }

  get streakDays(): number {
    return count(learningSession().stats?.streakDays)
  }

  get streakChipText(): string {
    const n = this.streakDays
    return formatCopy(pluralForm(n, ...this.copy.streakChip), { n })
  }

  /** The words of today's queue, each once, in their order. */
  get todaysWords(): string[] {
    // Words are trimmed before the Set sees them, so "cat " and "cat" count as one. Blank words
    // are dropped, the first occurrence fixes the position, and a missing queue gives an empty
    // list.
    return [...new Set((learningSession().queue?.items ?? []).map((item) => item.word.trim()).filter(Boolean))]
  }

  get retryableCount(): number {
    return count(learningSession().stats?.retryableWrongCount)
  }

  get canRetry(): boolean {
    return this.retryableCount > 0
  }

  get title(): string {
    return this.tries > 0 ? this.copy.titleWithProgress : this.copy.titleWithoutProgress
  }

  get subtitle(): string {
    if (this.tries <= 0) return this.copy.subtitleWithoutProgress
    // The words form only once retries made the tries outnumber the words.
    const wordsForm = this.masteryReviewed > 0 && this.tries > this.masteryReviewed
    // With 12 tries on 10 words the words form is used; 10 on 10 takes the questions form. When
    // the server sends no mastery count, masteryReviewed equals tries, so the questions form is
    // used then too.
    const values = { tries: this.tries, correct: this.masteryCorrect, reviewed: this.masteryReviewed }
    return formatCopy(wordsForm ? this.copy.subtitleWords : this.copy.subtitleQuestions, values)
  }

  onLoad(): void {
    this.layOut()
  }

  /**
   * Runs at each showing and not just the first, so coming back to the page measures the layout
   * again and fetches fresh statistics.
   */
  onShow(): void {
    this.layOut()
    void this.showAfterAuth()
  }

  private async showAfterAuth(): Promise<void> {
    try {
      // When authentication does not succeed, nothing is loaded and no screen view is recorded.
      if (!(await requireAuth(tabRoutes.wimo))) return
      await this.load()
      // Comes after load() so that the event carries the locale from the settings. load() handles
      // its own failures, so a view is also tracked when the error card is showing.
      trackScreenView('daily_complete', { screenClass: 'DailyCompletePage', surface: 'mobile.daily_complete', uiLocale: this.state.locale })
    } catch (failure) {
      this.fail(failure)
    }
  }

  /**
   * Public because a retry calls it directly. The settings come before the statistics, so the
   * locale is already right when the figures arrive, and a settings failure skips the statistics
   * request.
   */
  async load(): Promise<void> {
    this.state.error = ''
    try {
      const settings = await loadUserSettings(getSession().userId)
      this.state.locale = settingsUiLocale(settings)
      applyTabBarLocale(this.state.locale)
      await loadTodayStats()
    } catch (failure) {
      this.fail(failure)
    }
  }

  private fail(failure: unknown): void {
    // The locale must be set before the message, because this.copy picks the fallback text by it.
    this.state.locale = currentUiLocale()
    this.state.error = userMessage(failure, this.copy.loadErrorFallback)
  }

  startWrongRetry(): Promise<void> {
    // This calls the imported function, not the method itself. It receives the state object rather
    // than the value of retryBusy, so both sides share one flag and a second tap during a running
    // start sends no second request.
    return startWrongRetry({
      retryable: this.retryableCount,
      busy: this.state,
      texts: this.copy,
      event: { surface: 'mobile.daily_complete', source: 'daily_complete_wrong_retry', retryableWrongCount: this.retryableCount },
    })
  }

  openWeekly(): void {
    // The reviewed figure sent here is the number of tries, repeats included: 12 for a day of 10
    // words with two retries.
    trackEvent('weekly_report_open', { surface: 'mobile.daily_complete', source: 'daily_complete', reviewed: this.tries })
    // The route constants carry no leading slash, so it is added to make the path absolute.
    void pushPage(`/${routes.weeklyReport}`)
  }

  backToWimo(): void {
    void switchToTab(tabRoutes.wimo)
  }

  openVocabulary(): void {
    void switchToTab(tabRoutes.vocabulary)
  }

  private layOut(): void {
    this.state.layout = pageLayout()
  }
}
