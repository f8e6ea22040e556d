/*
 * Supplies the fixed wording for an end-of-practice summary in Simplified Chinese, Traditional
 * Chinese and English. The interface sets the keys and the table gives each locale its own text
 * for them, so a new key has to be added to the interface and to all three blocks. Some texts are
 * templates with blanks in braces, such as {tries}; nothing here fills them in.
 */
import type { LocaleTable } from '../../foundation/locale'

export interface DailyCompleteCopy {
  eyebrow: string
  completePill: string
  titleWithProgress: string
  titleWithoutProgress: string
  /**
   * Needs three figures. Each language may order the blanks its own way: Chinese puts {reviewed}
   * before {correct}, English the reverse. With 5 reviewed, 4 correct and 7 tries, English reads
   * "4/5 words mastered, with 7 total tries."
   */
  subtitleWords: string
  /**
   * Needs {tries} alone, so it also works where word counts are not at hand.
   */
  subtitleQuestions: string
  /**
   * Has no blanks, so it can be shown without any figures.
   */
  subtitleWithoutProgress: string
  progress: string
  accuracy: string
  answerTime: string
  streak: string
  /**
   * The bare unit, with no blank for the number; streakChip carries its number inside the text.
   */
  streakUnit: string
  masteredWords: string
  masteredUnit: string
  newWords: string
  weeklyReport: string
  wrongRetry: string
  /**
   * The 100% is literal text, not a blank.
   */
  wrongRetryHint: string
  retryUnavailable: string
  retryFailed: string
  backToWimo: string
  openVocabulary: string
  loadErrorTitle: string
  retry: string
  loadErrorFallback: string
  /**
   * Singular form first, then plural: in English, 1 gives "1 star today" and 3 gives "3 stars
   * today". Chinese repeats one text because its wording does not change with the number, yet the
   * tuple type still requires both entries.
   */
  starsEarned: readonly [string, string]
  /**
   * Same pair shape as starsEarned, though both English entries match too: "3-day streak" keeps
   * "day" singular.
   */
  streakChip: readonly [string, string]
  todaysWords: string
  forGrownUps: string
}

/**
 * The compiler sees plain strings, so it does not notice a blank that is misspelt or dropped in
 * one language. Keep the names inside the braces identical across locales when rewording.
 */
export const dailyCompleteCopy: LocaleTable<DailyCompleteCopy> = {
  'zh-Hans': {
    eyebrow: '今日完成',
    completePill: '已收工',
    titleWithProgress: '今天的练习完成啦！',
    titleWithoutProgress: '今天没有更多题目了',
    subtitleWords: '{reviewed} 个词里掌握 {correct} 个，含重练共答 {tries} 次。',
    subtitleQuestions: '你完成了 {tries} 题，Wimo 正在把星星收进贝壳里。',
    subtitleWithoutProgress: '去词库回顾一下，或者录入新的内容也不错。',
    progress: '今日练习',
    accuracy: '掌握正确率',
    answerTime: '答题时间',
    streak: '连续天数',
    streakUnit: '天',
    masteredWords: '掌握单词',
    masteredUnit: '个',
    newWords: '新词',
    weeklyReport: '查看周报',
    wrongRetry: '错题重练',
    wrongRetryHint: '把正确率拉到 100%',
    retryUnavailable: '今天没有可重练错题',
    retryFailed: '错题重练启动失败',
    backToWimo: '回到 Wimo',
    openVocabulary: '查看词库',
    loadErrorTitle: '暂时没拿到今日总结',
    retry: '点击重试',
    loadErrorFallback: '连接服务器超时，请稍后重试。',
    starsEarned: ['今天收获 {n} 颗星', '今天收获 {n} 颗星'],
    streakChip: ['连续 {n} 天', '连续 {n} 天'],
    todaysWords: '今天练过的单词',
    forGrownUps: '给家长看的数字',
  },
  'zh-Hant': {
    eyebrow: '今日完成',
    completePill: '已收工',
    titleWithProgress: '今天的練習完成啦！',
    titleWithoutProgress: '今天沒有更多題目了',
    subtitleWords: '{reviewed} 個詞裡掌握 {correct} 個，含重練共答 {tries} 次。',
    subtitleQuestions: '你完成了 {tries} 題，Wimo 正在把星星收進貝殼裡。',
    subtitleWithoutProgress: '去詞庫回顧一下，或者錄入新的內容也不錯。',
    progress: '今日練習',
    accuracy: '掌握正確率',
    answerTime: '答題時間',
    streak: '連續天數',
    streakUnit: '天',
    masteredWords: '掌握單字',
    masteredUnit: '個',
    newWords: '新詞',
    weeklyReport: '查看週報',
    wrongRetry: '錯題重練',
    wrongRetryHint: '把正確率拉到 100%',
    retryUnavailable: '今天沒有可重練錯題',
    retryFailed: '錯題重練啟動失敗',
    backToWimo: '回到 Wimo',
    openVocabulary: '查看詞庫',
    loadErrorTitle: '暫時沒拿到今日總結',
    retry: '點擊重試',
    loadErrorFallback: '連接伺服器超時，請稍後重試。',
    starsEarned: ['今天收穫 {n} 顆星', '今天收穫 {n} 顆星'],
    streakChip: ['連續 {n} 天', '連續 {n} 天'],
    todaysWords: '今天練過的單字',
    forGrownUps: '給家長看的數字',
  },
  en: {
    eyebrow: 'Completed',
    completePill: 'Done for now',
    titleWithProgress: 'You did today’s practice!',
    titleWithoutProgress: 'No more questions for today',
    subtitleWords: '{correct}/{reviewed} words mastered, with {tries} total tries.',
    subtitleQuestions: 'You finished {tries} questions. Wimo is tucking the stars away.',
    subtitleWithoutProgress: 'Open Vocabulary for a quick review, or add new content in Intake.',
    progress: 'Practice tries',
    accuracy: 'Mastery',
    answerTime: 'Answer time',
    streak: 'Streak',
    streakUnit: 'd',
    masteredWords: 'Mastered',
    masteredUnit: '',
    newWords: 'New Words',
    weeklyReport: 'Weekly report',
    wrongRetry: 'Retry misses',
    wrongRetryHint: 'Lift accuracy to 100%',
    retryUnavailable: 'No missed words to retry today',
    retryFailed: 'Could not start retry',
    backToWimo: 'Back to Wimo',
    openVocabulary: 'Open Vocabulary',
    loadErrorTitle: 'We could not load today’s summary',
    retry: 'Try again',
    loadErrorFallback: 'The request timed out. Please try again.',
    starsEarned: ['{n} star today', '{n} stars today'],
    streakChip: ['{n}-day streak', '{n}-day streak'],
    todaysWords: 'Today’s words',
    forGrownUps: 'For grown-ups',
  },
}
