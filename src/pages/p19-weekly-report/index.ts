// The weekly report: the last seven days as the server sums them, with a chart and the weakest words.
import { reactive } from 'vue'
import { endpoints } from '../../api/endpoints'
import { userMessage } from '../../api/errors'
import type { WeeklyReport } from '../../api/records/learning'
import { apiGet } from '../../api/request'
import { durationText, formatCopy } from '../../foundation/copy'
import { pageLayout } from '../../foundation/device'
import type { PageLayout } from '../../foundation/device'
import { applyTabBarLocale, currentUiLocale, pickLocaleText, settingsUiLocale } from '../../foundation/locale'
import type { UiLocale } from '../../foundation/locale'
import type { PageLifecycle } from '../../foundation/page'
import { getSession, loadUserSettings, requireAuth, tabRoutes } from '../../session'
import { trackScreenView } from '../../telemetry'
import { goBack, switchToTab } from '../../foundation/navigation'
import { weeklyReportCopy } from './copy'

const weekdayInitials = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const

/** "2026-03-03" → "03/03", as written; a date without three parts unchanged. */
export function rangeDate(dateKey: string): string {
  const parts = dateKey.split('-')
  return parts.length === 3 ? `${parts[1]}/${parts[2]}` : dateKey
}

/** Local midnight of a year-month-day date, none when it cannot be read. */
function localDate(dateKey: string): Date | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(dateKey)
  if (!match) return undefined
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
  return Number.isNaN(date.getTime()) ? undefined : date
}

/** English weekday initial (Sunday first), Chinese "3/9"; an unreadable date from its sixth character on. */
export function dayLabel(dateKey: string, locale: UiLocale): string {
  const date = localDate(dateKey)
  if (!date) return dateKey.slice(5)
  return locale === 'en' ? weekdayInitials[date.getDay()] : `${date.getMonth() + 1}/${date.getDate()}`
}

/** A bar's height in percent of the chart: the accuracy rounded and held between 8 and 100. */
export function barHeight(accuracy: number): number {
  const value = Number.isFinite(accuracy) ? Math.round(accuracy) : 0
  return Math.min(100, Math.max(8, value))
}

export interface ChartDay {
  dateKey: string
  label: string
  firstTryHeight: number
  masteryHeight: number
  /** False for a day without answers: it draws no bars rather than small ones. */
  practised: boolean
}

export class WeeklyReportPage implements PageLifecycle {
  readonly state = reactive({
    locale: currentUiLocale() as UiLocale,
    layout: pageLayout() as PageLayout,
    loading: true,
    error: '',
    report: null as WeeklyReport | null,
  })

  get copy() {
    return pickLocaleText(this.state.locale, weeklyReportCopy)
  }

  get rangeText(): string {
    const report = this.state.report
    return report ? `${rangeDate(report.weekStart)} - ${rangeDate(report.weekEnd)}` : ''
  }

  get firstTryDetail(): string {
    const summary = this.state.report?.summary
    return summary && summary.reviewed > 0 ? `${summary.correct}/${summary.reviewed}` : '0/0'
  }

  get answerTimeText(): string {
    return durationText(this.state.report?.summary?.answerTimeSeconds ?? 0, this.state.locale === 'en')
  }

  get chartDays(): ChartDay[] {
    return (this.state.report?.days ?? []).map((day) => ({
      dateKey: day.dateKey,
      label: dayLabel(day.dateKey, this.state.locale),
      firstTryHeight: barHeight(day.firstAttemptAccuracy),
      masteryHeight: barHeight(day.masteryAccuracy),
      practised: day.reviewed !== 0,
    }))
  }

  get nextStepText(): string {
    const summary = this.state.report?.summary
    const fixed = summary?.retryCorrected ?? 0
    if (fixed <= 0) return this.copy.repairSummaryNone
    return formatCopy(this.copy.repairSummaryFixed, { fixed, mastery: summary?.masteryAccuracy ?? 0 })
  }

  wrongTimesText(wrongAttempts: number): string {
    return formatCopy(this.copy.wrongTimes, { n: wrongAttempts })
  }

  onLoad(): void {
    this.layOut()
  }

  onShow(): void {
    this.layOut()
    void this.showAfterAuth()
  }

  private async showAfterAuth(): Promise<void> {
    if (!(await requireAuth(tabRoutes.wimo))) return
    await this.load()
    trackScreenView('weekly_report', { screenClass: 'WeeklyReportPage', surface: 'mobile.weekly_report', uiLocale: this.state.locale })
  }

  /** Refresh and retry: loads unless a load runs. */
  refresh(): void {
    if (this.state.loading) return
    void this.load()
  }

  async load(): Promise<void> {
    this.state.loading = true
    this.state.error = ''
    try {
      const [settings, response] = await Promise.all([loadUserSettings(getSession().userId), apiGet<WeeklyReport>(endpoints.weeklyReport)])
      this.state.locale = settingsUiLocale(settings)
      applyTabBarLocale(this.state.locale)
      this.state.report = response.data
    } catch (failure) {
      this.state.error = userMessage(failure, this.copy.errorFallback)
    } finally {
      this.state.loading = false
    }
  }

  /** Back one screen, or to the home tab when there is nothing to go back to. */
  back(): Promise<void> {
    return goBack()
  }

  backToWimo(): void {
    void switchToTab(tabRoutes.wimo)
  }

  private layOut(): void {
    this.state.layout = pageLayout()
  }
}
