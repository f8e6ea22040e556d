// The intake tab: the way in to intake, today's progress and the words added to today's queue last.
import { reactive } from 'vue'
import { reportActionFailure } from '../../api/errors'
import type { HomeSummary } from '../../api/records/home'
import type { LearningQueue, QueueItem } from '../../api/records/learning'
import { formatCopy } from '../../foundation/copy'
import { windowMetrics } from '../../foundation/device'
import type { WindowMetrics } from '../../foundation/device'
import { applyTabBarLocale, currentUiLocale, pickLocaleText, settingsUiLocale } from '../../foundation/locale'
import type { UiLocale } from '../../foundation/locale'
import type { PageLifecycle } from '../../foundation/page'
import { routes } from '../../foundation/routes'
import { fetchHomeSummary, fetchTodayQueue } from '../../learning/endpoints'
import { localizedMeaning } from '../../learning/queue'
import { getSession, loadUserSettings, requireAuth, tabRoutes } from '../../session'
import { trackScreenView } from '../../telemetry'
import { clampPercent } from '../../components/reward-water-scene'
import { pushPage, switchToTab } from '../../foundation/navigation'
import { intakeTabCopy } from './copy'

export type IntakeActionKey = 'photo' | 'text' | 'album'

const actionIcons: Record<IntakeActionKey, string> = { photo: 'camera', text: 'type', album: 'image' }
/**
 * Fixes the order in which the actions are shown; the icon and the texts are looked up by key.
 */
const actionKeys: IntakeActionKey[] = ['photo', 'text', 'album']

export interface RecentWord {
  itemId: string
  word: string
  meaning: string
  /** 1 to 4: level 1 or below, 2, 3, 4 and above. */
  levelTone: 1 | 2 | 3 | 4
}

/**
 * Turns a level into one of four tones: 0 gives 1, 2.7 gives 2, 9 gives 4.
 */
function levelTone(item: QueueItem): RecentWord['levelTone'] {
  // Queue items may carry the word's difficulty level; one without it counts as level 1.
  const level = Number((item as QueueItem & { level?: unknown }).level)
  // A missing level becomes NaN through Number(undefined) and is caught here. After this line the
  // level is above 1, but a fraction such as 1.5 still passes on to the floor below.
  if (!Number.isFinite(level) || level <= 1) return 1
  return level >= 4 ? 4 : (Math.floor(level) as 2 | 3)
}

/**
 * The getters derive everything shown from the reactive state, so show() and refresh() only have
 * to replace state fields for the view to follow.
 */
export class IntakeTabPage implements PageLifecycle {
  readonly state = reactive({
    metrics: windowMetrics() as WindowMetrics,
    locale: currentUiLocale() as UiLocale,
    loading: false,
    error: '',
    homeSummary: null as HomeSummary | null,
    todayQueue: null as LearningQueue | null,
  })

  get copy() {
    return pickLocaleText(this.state.locale, intakeTabCopy)
  }

  /**
   * The summary wins whenever it has a total, even 0, because ?? passes on only for null or
   * undefined. Without it the queue's length counts.
   */
  get total(): number {
    return this.state.homeSummary?.today?.total ?? this.state.todayQueue?.items?.length ?? 0
  }

  get reviewed(): number {
    return this.state.homeSummary?.today?.reviewed ?? this.state.todayQueue?.currentIndex ?? 0
  }

  /**
   * Prefers the summary's own percentage; otherwise it divides the two getters, so 1 of 3 becomes
   * 33. The check on total keeps an empty day from dividing by zero.
   */
  get percent(): number {
    const completion = this.state.homeSummary?.today?.completionPercent
    if (typeof completion === 'number' && Number.isFinite(completion)) return clampPercent(completion)
    return this.total > 0 ? clampPercent((this.reviewed / this.total) * 100) : 0
  }

  get statusLine(): string {
    return this.total > 0 ? formatCopy(this.copy.todayStatus, { total: this.total, reviewed: this.reviewed }) : this.copy.todayFallback
  }

  /**
   * Takes the first four items in queue order. A queue that has not loaded gives an empty list,
   * and the meaning follows the page's locale.
   */
  get recentWords(): RecentWord[] {
    const uiLocale = this.state.locale
    return (this.state.todayQueue?.items ?? []).slice(0, 4).map((item) => ({
      itemId: item.itemId,
      word: item.word,
      meaning: localizedMeaning(item, { uiLocale }),
      levelTone: levelTone(item),
    }))
  }

  get actions() {
    return actionKeys.map((key) => ({ key, icon: actionIcons[key], ...this.copy.actions[key] }))
  }

  /**
   * A square window counts as landscape.
   */
  get tabletLandscape(): boolean {
    const { deviceClass, windowWidth, windowHeight } = this.state.metrics
    return deviceClass === 'tablet' && windowWidth >= windowHeight
  }

  get contentMaxWidth(): number {
    return this.state.metrics.deviceClass === 'tablet' ? 1180 : 760
  }

  onShow(): void {
    void this.show()
  }

  /** Window size changed: the layout follows. */
  onResize(): void {
    this.state.metrics = windowMetrics()
  }

  /**
   * The order matters: sign-in first, then the locale, then the data. The locale has to be settled
   * before refresh(), which takes its error text from the copy of that locale.
   */
  async show(): Promise<void> {
    this.state.metrics = windowMetrics()
    // When sign-in is needed nothing is loaded and no screen view is sent.
    if (!(await requireAuth(tabRoutes.intake))) return
    try {
      this.state.locale = settingsUiLocale(await loadUserSettings(getSession().userId))
    } catch {
      // Settings that cannot be loaded do not stop the page; it goes on in the device's locale
      // without an error line.
      this.state.locale = currentUiLocale()
    }
    applyTabBarLocale(this.state.locale)
    await this.refresh()
    // refresh() handles its own failures, so the screen view is sent after a failed load too.
    trackScreenView('intake-tab', { screenClass: 'IntakeTabPage', surface: 'mobile.intake_tab', uiLocale: this.state.locale })
  }

  /** Home summary and today's queue together; a failure keeps what was shown and offers a retry. */
  async refresh(): Promise<void> {
    this.state.loading = true
    this.state.error = ''
    try {
      // Both results are stored only after both requests succeed. If either fails, neither field
      // is touched and the earlier summary and queue stay together.
      const [home, queue] = await Promise.all([fetchHomeSummary(), fetchTodayQueue()])
      this.state.homeSummary = home.data
      this.state.todayQueue = queue
    } catch (failure) {
      this.state.error = this.copy.networkError
      reportActionFailure('intake_tab.refresh', failure, { eventName: 'client.error.intake_tab', errorCode: 'INTAKE_TAB_REFRESH_FAILED', fallback: this.copy.networkError })
    } finally {
      this.state.loading = false
    }
  }

  retry(): void {
    // refresh() sets loading before it first waits, so a quick second tap is dropped here instead
    // of starting a parallel load.
    if (this.state.loading) return
    void this.refresh()
  }

  openIntake(): void {
    void pushPage(`/${routes.intake}`)
  }

  goPractice(): void {
    void pushPage(`/${routes.quiz}`)
  }

  openVocabulary(): void {
    void switchToTab(tabRoutes.vocabulary)
  }
}
