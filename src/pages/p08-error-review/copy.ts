/*
 * Supplies the texts of the wrong-answer review in three locales: zh-Hans, zh-Hant and en. The
 * page picks one table by its locale and reads the texts from it by field name, so the three
 * tables must stay in step.
 */
import type { LocaleTable } from '../../foundation/locale'

export interface ErrorReviewCopy {
  eyebrow: string
  title: string
  pill: string
  repairTitle: string
  lead: string
  meaningLabel: string
  /**
   * Labels the child's pick. The value beside it is the option's own text, or timedOut when the
   * pick is below 0.
   */
  lastChoice: string
  needsRepair: string
  /** The last try when the time ran out before a tap. */
  timedOut: string
  exampleLabel: string
  readWord: string
  readMeaning: string
  continueLabel: string
  /**
   * Takes the place of continueLabel on the continue button while the autoplay still blocks it.
   * Once the child has tapped continue, continueLabel is back although the button is disabled
   * again.
   */
  readingLabel: string
  emptyTitle: string
  emptyHint: string
  backToQuiz: string
}

/**
 * The page tests compare some of these texts literally, such as 'Time ran out', '朗读中…' and
 * '继续下一题', so rewording them means changing the tests too.
 */
export const errorReviewCopy: LocaleTable<ErrorReviewCopy> = {
  'zh-Hans': {
    eyebrow: '错题复盘',
    title: '错题复盘',
    pill: '订正',
    repairTitle: '看清这一次',
    lead: '先听正确答案，再继续练习。',
    meaningLabel: '正确中文释义',
    lastChoice: '上次选择',
    needsRepair: '需要订正',
    timedOut: '时间到了，还没选',
    exampleLabel: '例句',
    readWord: '朗读单词',
    readMeaning: '朗读释义',
    continueLabel: '继续下一题',
    readingLabel: '朗读中…',
    emptyTitle: '这道题已经处理完了',
    emptyHint: '回到答题页，继续今天的学习。',
    backToQuiz: '回到答题',
  },
  'zh-Hant': {
    eyebrow: '錯題複習',
    title: '錯題複習',
    pill: '訂正',
    repairTitle: '看清這一次',
    lead: '先聽正確答案，再繼續練習。',
    meaningLabel: '正確中文釋義',
    lastChoice: '上次選擇',
    needsRepair: '需要訂正',
    timedOut: '時間到了，還沒選',
    exampleLabel: '例句',
    readWord: '朗讀單字',
    readMeaning: '朗讀釋義',
    continueLabel: '繼續下一題',
    readingLabel: '朗讀中…',
    emptyTitle: '這道題已經處理完了',
    emptyHint: '回到答題頁，繼續今天的學習。',
    backToQuiz: '回到答題',
  },
  en: {
    eyebrow: 'Review',
    title: 'Review this word',
    pill: 'Fix',
    repairTitle: 'Catch it now',
    lead: 'Listen to the correct answer, then keep practicing.',
    meaningLabel: 'Correct meaning',
    lastChoice: 'Last try',
    needsRepair: 'Needs repair',
    timedOut: 'Time ran out',
    exampleLabel: 'Example',
    readWord: 'Read the word',
    readMeaning: 'Read the meaning',
    continueLabel: 'Continue',
    readingLabel: 'Playing…',
    emptyTitle: 'This review is already done',
    emptyHint: 'Go back to the quiz and keep learning.',
    backToQuiz: 'Back to quiz',
  },
}
