/*
 * Keeps the home tab's texts for Simplified Chinese, Traditional Chinese and English in one table,
 * all typed by the same interface, so a text added for one language is demanded of the others too.
 * Texts carry named placeholders in braces, which the code that shows them fills in. Where English
 * needs a singular and a plural, the field is a pair, and Chinese fills both places with one text,
 * so a caller can pick a form without asking for the language. Wimo's greetings are looked up by
 * the server's message key, with separate templates for subtitles that depend on the day's
 * numbers.
 */
import type { LocaleTable } from '../../foundation/locale'

/** English texts with a singular and a plural form carry both as [one, other]; Chinese ones repeat the text. */
type Counted = readonly [string, string]

/**
 * The types check that a text exists, not which placeholders it contains: {n} misspelt in one
 * language still compiles and would be shown as it stands. Compare the braces in all three
 * languages when changing a text.
 */
export interface HomeCopy {
  loading: string
  serviceConnecting: string
  synced: string
  networkUnstable: string
  accuracy: string
  answerTime: string
  retryWrong: string
  /**
   * {n} is the number of words; in English 1 gives "1 word can improve" and 4 gives "4 words can
   * improve".
   */
  retryWrongHint: Counted
  weeklyReport: string
  weeklyReportHint: string
  retryFailed: string
  retryUnavailable: string
  continuePractice: string
  /**
   * {n} is what remains of today: with 5 left, English reads "5 words ready".
   */
  practicePending: Counted
  practiceReady: string
  /**
   * The form follows {n}, the days; the percentage {p} is the same in both. One day at 40 reads "1
   * study day · 40% mastery".
   */
  weeklyReportMeta: Counted
  startToday: string
  /**
   * Replaces startToday on the button once an offline package is ready.
   */
  startTodayOffline: string
  /**
   * Serves both as the text of a start button that cannot start and as the title of the practice
   * card, with the hint below as its subtitle.
   */
  noMoreToday: string
  noMoreTodayHint: string
  dayDoneTitle: string
  /**
   * For learners with their reminder switched on; {time} is the reminder's time, such as 19:30.
   * With the reminder off, dayDoneTomorrow is shown, which names no time.
   */
  dayDoneAt: string
  dayDoneTomorrow: string
  level: string
  streak: string
  today: string
  mastered: string
  /**
   * {n} is the best streak, not the current one.
   */
  streakHint: Counted
  totalWords: string
  /**
   * {p} is the percentage done and {n} the questions left: 75 and 5 read "75% complete, 5 more to
   * go".
   */
  todayHint: string
  todayHintDone: string
  /** The first day: no words yet. */
  firstDayTitle: string
  /**
   * Shown, like the title, only while the learner has neither words nor answers; a learner with
   * words but an empty queue gets the noMoreToday texts.
   */
  firstDaySubtitle: string
  firstDayAction: string
  /**
   * Takes the place of todayHint on the first day, when there is no goal to give a percentage of.
   */
  todayHintEmpty: string
  fallbackTitle: string
  /**
   * Used when the message key is unknown and the server's own subtitle is empty. Title and
   * subtitle fall back separately, so a server title can stand above this subtitle.
   */
  fallbackSubtitle: string
  retry: string
  learner: string
  /**
   * The keys are Wimo's states as the server names them; a state outside these five is shown with
   * the text of normal.
   */
  states: Record<'sleeping' | 'low' | 'normal' | 'happy' | 'full', string>
  flightTitle: string
  flightIdle: string
  /**
   * Says that a package is ready with nothing waiting to be sent; it is also the toast shown when
   * the button is tapped in that state.
   */
  flightReady: string
  flightStale: string
  /**
   * For waiting records that include no answers, such as a continued review. As soon as answers
   * are waiting, flightWaiting is shown instead.
   */
  flightPendingSync: Counted
  /**
   * Gives way to flightWaiting as well: a package whose sync failed but which holds two answers
   * reads "2 answers wait to sync when online".
   */
  flightSyncFailed: Counted
  /** Answers kept on the device until the network is back: said instead of a failure. */
  flightWaiting: Counted
  flightFailed: string
  flightPreparing: string
  flightDownloading: string
  flightStart: string
  flightCached: string
  flightRecache: string
  flightSync: string
  flightBusy: string
  /** Titles and subtitles by message key; an empty subtitle is computed from today's numbers. */
  messages: Record<string, readonly [string, string]>
  /**
   * English names a number {k} between 1 and 3, however many questions remain; the Chinese texts
   * say "a few" and have no placeholder.
   */
  lowSubtitle: string
  normalSubtitle: string
  /**
   * {remaining} is the number of questions left today, the same figure that fullSubtitleRemaining
   * uses.
   */
  happySubtitle: string
  fullSubtitleRemaining: string
  /**
   * Takes over from fullSubtitleRemaining when no question is left, so the screen does not say
   * that 0 are missing.
   */
  fullSubtitleDone: string
}

/**
 * Fills both forms with one text, for languages whose wording does not change with the number.
 */
const same = (text: string): Counted => [text, text]

/**
 * A greeting whose subtitle is '' here gets one of the subtitle templates at the end of its
 * language: the low greeting takes lowSubtitle, the full one a fullSubtitle text. Adding a
 * greeting with an empty subtitle therefore needs code that computes it.
 */
export const homeCopy: LocaleTable<HomeCopy> = {
  'zh-Hans': {
    loading: '正在同步',
    serviceConnecting: '连接服务…',
    synced: '同步完成',
    networkUnstable: '网络连接不佳，请重试',
    accuracy: '今日正确率',
    answerTime: '答题时间',
    retryWrong: '错题重练',
    retryWrongHint: same('{n} 个词可修复'),
    weeklyReport: '本周学习报告',
    weeklyReportHint: '查看本周趋势',
    retryFailed: '错题重练暂时打不开',
    retryUnavailable: '暂时没有可重练错题',
    continuePractice: '继续练习',
    practicePending: same('有 {n} 个新词待学习'),
    practiceReady: '今日练习已准备好',
    weeklyReportMeta: same('已学习 {n} 天 · 掌握率 {p}%'),
    startToday: '开始今日学习',
    startTodayOffline: '开始今日学习 · 可离线',
    noMoreToday: '今天没有更多题目了',
    noMoreTodayHint: '去录入新内容，或到词库看看吧。',
    dayDoneTitle: '今天的练习完成啦！',
    dayDoneAt: '明天 {time} 见，Wimo 会等你',
    dayDoneTomorrow: '明天再来，Wimo 会等你',
    level: 'Wimo 等级',
    streak: '连续学习',
    today: '今日进度',
    mastered: '已掌握',
    streakHint: same('最佳纪录 {n} 天'),
    totalWords: '总词数 {n}',
    todayHint: '已完成 {p}% ，再做 {n} 题就好',
    todayHintDone: '今天目标已完成，继续保持这个节奏',
    firstDayTitle: 'Wimo 在等第一批单词',
    firstDaySubtitle: '拍一页课本或输入一句英文，Wimo 会把单词放进今天的练习。',
    firstDayAction: '添加第一批单词',
    todayHintEmpty: '加入单词后，今天的练习就会出现在这里',
    fallbackTitle: '你好，我是 Wimo！',
    fallbackSubtitle: '今天也一起探索新单词吧。',
    retry: '重试',
    learner: 'Wimo Learner',
    states: { sleeping: '沉睡', low: '偏低', normal: '正常', happy: '愉快', full: '满能量' },
    flightTitle: '离线学习',
    flightIdle: '出行前可缓存今日 {n} 题',
    flightReady: '今日已可离线学习',
    flightStale: '今日内容有更新',
    flightPendingSync: same('{n} 条待同步'),
    flightSyncFailed: same('{n} 条同步失败'),
    flightWaiting: same('{n} 个答案等联网后同步'),
    flightFailed: '离线学习处理失败，稍后再试',
    flightPreparing: '正在准备今日 {n} 题',
    flightDownloading: '正在缓存今日 {n} 题',
    flightStart: '缓存',
    flightCached: '已缓存',
    flightRecache: '更新',
    flightSync: '同步',
    flightBusy: '缓存中',
    messages: {
      'wimo.home.default': ['你好，我是 Wimo！', '今天也一起探索新单词吧。'],
      'wimo.home.daily_completed': ['Wimo 今天吃饱啦', '你完成了今天的学习目标'],
      'wimo.home.level_up': ['Wimo 升级了', '你的每一次坚持都在累积成长'],
      'wimo.home.sleeping': ['Wimo 在等你开始', '先做 1 题，让 Wimo 醒来吧'],
      'wimo.home.low': ['Wimo 正在慢慢醒来', ''],
      'wimo.home.normal': ['你好呀，继续加油！', ''],
      'wimo.home.happy': ['今天状态超棒', ''],
      'wimo.home.full': ['Wimo 状态满格', ''],
    },
    lowSubtitle: '先做几题，让 Wimo 慢慢醒来',
    normalSubtitle: '已完成 {completion}% ，Wimo 正在稳定成长',
    happySubtitle: '再完成 {remaining} 题就能满状态',
    fullSubtitleRemaining: '还差 {remaining} 题达成今日目标',
    fullSubtitleDone: '保持节奏，继续巩固今天的单词',
  },
  'zh-Hant': {
    loading: '正在同步',
    serviceConnecting: '連接服務…',
    synced: '同步完成',
    networkUnstable: '網絡連接不佳，請重試',
    accuracy: '今日正確率',
    answerTime: '答題時間',
    retryWrong: '錯題重練',
    retryWrongHint: same('{n} 個詞可修復'),
    weeklyReport: '本週學習報告',
    weeklyReportHint: '查看本週趨勢',
    retryFailed: '錯題重練暫時打不開',
    retryUnavailable: '暫時沒有可重練錯題',
    continuePractice: '繼續練習',
    practicePending: same('有 {n} 個新詞待學習'),
    practiceReady: '今日練習已準備好',
    weeklyReportMeta: same('已學習 {n} 天 · 掌握率 {p}%'),
    startToday: '開始今日學習',
    startTodayOffline: '開始今日學習 · 可離線',
    noMoreToday: '今天沒有更多題目了',
    noMoreTodayHint: '去錄入新內容，或到詞庫看看吧。',
    dayDoneTitle: '今天的練習完成啦！',
    dayDoneAt: '明天 {time} 見，Wimo 會等你',
    dayDoneTomorrow: '明天再來，Wimo 會等你',
    level: 'Wimo 等級',
    streak: '連續學習',
    today: '今日進度',
    mastered: '已掌握',
    streakHint: same('最佳紀錄 {n} 天'),
    totalWords: '總詞數 {n}',
    todayHint: '已完成 {p}% ，再做 {n} 題就好',
    todayHintDone: '今天目標已完成，繼續保持這個節奏',
    firstDayTitle: 'Wimo 在等第一批單字',
    firstDaySubtitle: '拍一頁課本或輸入一句英文，Wimo 會把單字放進今天的練習。',
    firstDayAction: '加入第一批單字',
    todayHintEmpty: '加入單字後，今天的練習就會出現在這裡',
    fallbackTitle: '你好，我是 Wimo！',
    fallbackSubtitle: '今天也一起探索新單字吧。',
    retry: '重試',
    learner: 'Wimo Learner',
    states: { sleeping: '沉睡', low: '偏低', normal: '正常', happy: '愉快', full: '滿能量' },
    flightTitle: '離線學習',
    flightIdle: '出行前可快取今日 {n} 題',
    flightReady: '今日已可離線學習',
    flightStale: '今日內容有更新',
    flightPendingSync: same('{n} 條待同步'),
    flightSyncFailed: same('{n} 條同步失敗'),
    flightWaiting: same('{n} 個答案等連網後同步'),
    flightFailed: '離線學習處理失敗，稍後再試',
    flightPreparing: '正在準備今日 {n} 題',
    flightDownloading: '正在快取今日 {n} 題',
    flightStart: '快取',
    flightCached: '已快取',
    flightRecache: '更新',
    flightSync: '同步',
    flightBusy: '快取中',
    messages: {
      'wimo.home.default': ['你好，我是 Wimo！', '今天也一起探索新單字吧。'],
      'wimo.home.daily_completed': ['Wimo 今天吃飽啦', '你完成了今天的學習目標'],
      'wimo.home.level_up': ['Wimo 升級了', '你的每一次堅持都在累積成長'],
      'wimo.home.sleeping': ['Wimo 在等你開始', '先做 1 題，讓 Wimo 醒來吧'],
      'wimo.home.low': ['Wimo 正在慢慢醒來', ''],
      'wimo.home.normal': ['你好呀，繼續加油！', ''],
      'wimo.home.happy': ['今天狀態超棒', ''],
      'wimo.home.full': ['Wimo 狀態滿格', ''],
    },
    lowSubtitle: '先做幾題，讓 Wimo 慢慢醒來',
    normalSubtitle: '已完成 {completion}% ，Wimo 正在穩定成長',
    happySubtitle: '再完成 {remaining} 題就能滿狀態',
    fullSubtitleRemaining: '還差 {remaining} 題達成今日目標',
    fullSubtitleDone: '保持節奏，繼續鞏固今天的單字',
  },
  en: {
    loading: 'Syncing',
    serviceConnecting: 'Connecting…',
    synced: 'Synced',
    networkUnstable: 'Network connection is unstable. Please try again.',
    accuracy: 'Accuracy',
    answerTime: 'Answer time',
    retryWrong: 'Retry misses',
    retryWrongHint: ['{n} word can improve', '{n} words can improve'],
    weeklyReport: 'Weekly report',
    weeklyReportHint: 'See this week',
    retryFailed: 'Retry is unavailable',
    retryUnavailable: 'No retryable misses yet',
    continuePractice: 'Keep practicing',
    practicePending: ['{n} word ready', '{n} words ready'],
    practiceReady: 'Today’s practice is ready',
    weeklyReportMeta: ['{n} study day · {p}% mastery', '{n} study days · {p}% mastery'],
    startToday: 'Start Today',
    startTodayOffline: 'Start Today · Offline Ready',
    noMoreToday: 'No more questions today',
    noMoreTodayHint: 'Add new words or take a look in Vocabulary.',
    dayDoneTitle: 'Today’s practice is done!',
    dayDoneAt: 'See you tomorrow at {time}. Wimo will be waiting.',
    dayDoneTomorrow: 'Come back tomorrow. Wimo will be waiting.',
    level: 'Wimo Level',
    streak: 'Streak',
    today: 'Today',
    mastered: 'Mastered',
    streakHint: ['Best {n} day', 'Best {n} days'],
    totalWords: '{n} total words',
    todayHint: '{p}% complete, {n} more to go',
    todayHintDone: 'Daily goal complete, keep this rhythm',
    firstDayTitle: 'Wimo is waiting for its first words',
    firstDaySubtitle: 'Snap a textbook page or type a sentence, and Wimo puts the words into today\'s practice.',
    firstDayAction: 'Add the first words',
    todayHintEmpty: 'Add words and today\'s practice shows up here',
    fallbackTitle: "Hi, I'm Wimo!",
    fallbackSubtitle: "Let's explore new words today.",
    retry: 'Retry',
    learner: 'Wimo Learner',
    states: { sleeping: 'Sleeping', low: 'Low', normal: 'Normal', happy: 'Happy', full: 'Full' },
    flightTitle: 'Offline',
    flightIdle: 'Save today’s {n} questions before travel',
    flightReady: 'Ready for offline study',
    flightStale: 'Today changed',
    flightPendingSync: ['{n} record pending sync', '{n} records pending sync'],
    flightSyncFailed: ['{n} record failed to sync', '{n} records failed to sync'],
    flightWaiting: ['{n} answer waits to sync when online', '{n} answers wait to sync when online'],
    flightFailed: 'Offline learning didn’t work this time. Try again in a moment.',
    flightPreparing: 'Preparing today’s {n} questions',
    flightDownloading: 'Saving today’s {n} questions',
    flightStart: 'Cache',
    flightCached: 'Cached',
    flightRecache: 'Update',
    flightSync: 'Sync',
    flightBusy: 'Saving',
    messages: {
      'wimo.home.default': ["Hi, I'm Wimo!", "Let's explore new words today."],
      'wimo.home.daily_completed': ['Wimo is full for today', 'You completed your learning goal today'],
      'wimo.home.level_up': ['Wimo leveled up', 'Every bit of consistency helps Wimo grow'],
      'wimo.home.sleeping': ['Wimo is waiting for you', 'Start with 1 question to wake Wimo up'],
      'wimo.home.low': ['Wimo is waking up', ''],
      'wimo.home.normal': ['Hi, keep going!', ''],
      'wimo.home.happy': ['You’re doing great today', ''],
      'wimo.home.full': ['Wimo is fully energized', ''],
    },
    lowSubtitle: '{k} quick questions will wake Wimo up',
    normalSubtitle: '{completion}% complete, Wimo is growing steadily',
    happySubtitle: '{remaining} more to reach full status',
    fullSubtitleRemaining: '{remaining} more to finish today’s goal',
    fullSubtitleDone: 'Keep the momentum and reinforce today’s words',
  },
}
