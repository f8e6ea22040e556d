/*
 * Holds the weekly report's texts in Simplified Chinese, Traditional Chinese and English. The page
 * picks one set by its current locale and fills the names in braces through formatCopy.
 */
import type { LocaleTable } from '../../foundation/locale'

/**
 * The members are all required, so a set of texts typed with this interface can't leave one out.
 */
export interface WeeklyReportCopy {
  eyebrow: string
  title: string
  loading: string
  errorTitle: string
  /**
   * Handed to userMessage as the fallback; a message sent by the server is shown in its place.
   */
  errorFallback: string
  retry: string
  refresh: string
  back: string
  mastery: string
  firstAttempt: string
  retryFixed: string
  retryFixedHint: string
  activeDays: string
  activeDaysHint: string
  answerTime: string
  answerTimeHint: string
  trend: string
  /**
   * Explains the chart's two bars by colour, pale for the first try and bright for mastery, so it
   * must change along with the chart's colours.
   */
  trendHint: string
  weakWords: string
  weakWordsHint: string
  noWeakWords: string
  repairTitle: string
  /**
   * Used when at least one word was fixed. With fixed 2 and mastery 80 the English text reads "2
   * words were recovered by retry. Mastery is now 80%."; the percent sign belongs to the text.
   */
  repairSummaryFixed: string
  /**
   * Used when no word was fixed, and also while there is no report.
   */
  repairSummaryNone: string
  backWimo: string
  /**
   * For 3 wrong attempts this gives "3 wrong" in English and "错 3 次" in Simplified Chinese.
   */
  wrongTimes: string
}

/**
 * The page passes the same values whatever the locale, so {fixed}, {mastery} and {n} must keep
 * their names in all three sets, though their place in the sentence may differ.
 */
export const weeklyReportCopy: LocaleTable<WeeklyReportCopy> = {
  'zh-Hans': {
    eyebrow: 'Wimo 观察',
    title: '周学习报告',
    loading: '正在生成本周报告…',
    errorTitle: '暂时没拿到周报',
    errorFallback: '网络连接不佳，请重试。',
    retry: '重试',
    refresh: '刷新',
    back: '返回',
    mastery: '掌握度',
    firstAttempt: '首答正确率',
    retryFixed: '重练修复',
    retryFixedHint: '错题答对后计入',
    activeDays: '学习天数',
    activeDaysHint: '最近 7 天',
    answerTime: '答题时间',
    answerTimeHint: '只统计作答',
    trend: '7 天趋势',
    trendHint: '浅色首答，亮色掌握',
    weakWords: '薄弱词',
    weakWordsHint: '优先重练这些词',
    noWeakWords: '这周还没有明显薄弱词。',
    repairTitle: '下一步',
    repairSummaryFixed: '本周已经通过重练修复 {fixed} 个词，掌握度达到 {mastery}%。',
    repairSummaryNone: '先从薄弱词开始重练，掌握度会在答对后即时提升。',
    backWimo: '回到 Wimo',
    wrongTimes: '错 {n} 次',
  },
  'zh-Hant': {
    eyebrow: 'Wimo 觀察',
    title: '週學習報告',
    loading: '正在生成本週報告…',
    errorTitle: '暫時沒拿到週報',
    errorFallback: '網絡連接不佳，請重試。',
    retry: '重試',
    refresh: '重新整理',
    back: '返回',
    mastery: '掌握度',
    firstAttempt: '首答正確率',
    retryFixed: '重練修復',
    retryFixedHint: '錯題答對後計入',
    activeDays: '學習天數',
    activeDaysHint: '最近 7 天',
    answerTime: '答題時間',
    answerTimeHint: '只統計作答',
    trend: '7 天趨勢',
    trendHint: '淺色首答，亮色掌握',
    weakWords: '薄弱詞',
    weakWordsHint: '優先重練這些詞',
    noWeakWords: '這週還沒有明顯薄弱詞。',
    repairTitle: '下一步',
    repairSummaryFixed: '本週已經透過重練修復 {fixed} 個詞，掌握度達到 {mastery}%。',
    repairSummaryNone: '先從薄弱詞開始重練，掌握度會在答對後即時提升。',
    backWimo: '回到 Wimo',
    wrongTimes: '錯 {n} 次',
  },
  en: {
    eyebrow: 'Wimo Insight',
    title: 'Weekly Report',
    loading: 'Building this week’s report…',
    errorTitle: 'Weekly report is unavailable',
    errorFallback: 'Network connection is unstable. Please try again.',
    retry: 'Retry',
    refresh: 'Refresh',
    back: 'Back',
    mastery: 'Mastery',
    firstAttempt: 'First try',
    retryFixed: 'Fixed',
    retryFixedHint: 'Recovered by retry',
    activeDays: 'Active days',
    activeDaysHint: 'Last 7 days',
    answerTime: 'Answer time',
    answerTimeHint: 'Quiz time only',
    trend: '7-day trend',
    trendHint: 'Pale first try, bright mastery',
    weakWords: 'Weak words',
    weakWordsHint: 'Retry these first',
    noWeakWords: 'No clear weak words yet this week.',
    repairTitle: 'Next',
    repairSummaryFixed: '{fixed} words were recovered by retry. Mastery is now {mastery}%.',
    repairSummaryNone: 'Start with weak words. Mastery rises as soon as misses are corrected.',
    backWimo: 'Back to Wimo',
    wrongTimes: '{n} wrong',
  },
}
