/*
 * Holds the fixed texts of the quiz screen in Simplified Chinese, Traditional Chinese and English,
 * covering the question, its progress and countdown, and the card shown when the queue is
 * finished. Names in braces are places for values, so they must stay the same in each locale.
 */
import type { LocaleTable } from '../../foundation/locale'

export interface QuizCopy {
  title: string
  optionHint: string
  prompt: string
  exampleLabel: string
  replayExample: string
  replayWord: string
  close: string
  progressLabel: string
  /**
   * For question 3 of 3 the Simplified Chinese text becomes "第 3 / 3 题"; English shows only the
   * two numbers, so it relies on progressLabel for its meaning.
   */
  progress: string
  passToast: string
  preparing: string
  emptyTitle: string
  emptyHint: string
  backToHome: string
  countdownLabel: string
  /**
   * A spoken-style sentence for the countdown, separate from the short "10s" form: with 10 left it
   * reads "还剩 10 秒" in Simplified Chinese.
   */
  secondsLeft: string
}

export const quizCopy: LocaleTable<QuizCopy> = {
  'zh-Hans': {
    title: '选择正确释义',
    optionHint: '先读例句，再选答案',
    prompt: '请选择最贴切的解释',
    exampleLabel: '例句',
    replayExample: '重听例句',
    replayWord: '重听单词',
    close: '返回 Wimo',
    progressLabel: '学习进度',
    progress: '第 {position} / {total} 题',
    passToast: '做得好，继续！',
    preparing: '正在准备今天的题目…',
    emptyTitle: '今天的题目做完了',
    emptyHint: '回到 Wimo 首页，看看今天的学习进度。',
    backToHome: '返回 Wimo',
    countdownLabel: '倒计时',
    secondsLeft: '还剩 {n} 秒',
  },
  'zh-Hant': {
    title: '選擇正確釋義',
    optionHint: '先讀例句，再選答案',
    prompt: '請選擇最貼切的解釋',
    exampleLabel: '例句',
    replayExample: '重聽例句',
    replayWord: '重聽單字',
    close: '返回 Wimo',
    progressLabel: '學習進度',
    progress: '第 {position} / {total} 題',
    passToast: '做得好，繼續！',
    preparing: '正在準備今天的題目…',
    emptyTitle: '今天的題目做完了',
    emptyHint: '回到 Wimo 首頁，看看今天的學習進度。',
    backToHome: '返回 Wimo',
    countdownLabel: '倒數計時',
    secondsLeft: '還剩 {n} 秒',
  },
  en: {
    title: 'Pick the right meaning',
    optionHint: 'Read the example first',
    prompt: 'Choose the best explanation',
    exampleLabel: 'Example',
    replayExample: 'Replay example',
    replayWord: 'Replay word',
    close: 'Back to Wimo',
    progressLabel: 'Progress',
    progress: '{position} / {total}',
    passToast: 'Nice work, keep going!',
    preparing: 'Preparing today’s questions…',
    emptyTitle: 'You finished today’s queue',
    emptyHint: 'Go back to Wimo and check today’s progress.',
    backToHome: 'Back to Wimo',
    countdownLabel: 'Time left',
    secondsLeft: '{n} seconds left',
  },
}
