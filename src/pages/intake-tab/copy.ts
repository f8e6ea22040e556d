/*
 * Holds the wording of the intake page in Simplified Chinese, Traditional Chinese and English.
 * Nothing here runs: the page takes the entry of its current locale and reads its strings, filling
 * the slots of the status line with numbers. Each entry is checked against one interface, so a
 * translation that leaves a text out does not compile.
 */
import type { LocaleTable } from '../../foundation/locale'

export interface IntakeTabCopy {
  title: string
  heroTitle: string
  heroSubtitle: string
  scanTitle: string
  todayPractice: string
  /**
   * Carries the slots {total} and {reviewed}, which a translation must keep spelled exactly so,
   * though it may place them in any order. With total 6 and reviewed 2 the English line reads
   * "Today queue 6 words · 2 practiced".
   */
  todayStatus: string
  /**
   * Stands in for todayStatus when there is no summary and the queue is empty, so it has no slots
   * to fill.
   */
  todayFallback: string
  practiceNow: string
  recentTitle: string
  recentSubtitle: string
  openVocabulary: string
  emptyRecent: string
  loading: string
  todayTag: string
  footnote: string
  /**
   * Shown after a failed refresh, while the words loaded earlier stay on the page.
   */
  networkError: string
  retry: string
  /**
   * The keys are a closed set: a fourth way of adding words needs its key here and a title and
   * subtitle in each locale before the table compiles.
   */
  actions: Record<'photo' | 'text' | 'album', { title: string; subtitle: string }>
}

export const intakeTabCopy: LocaleTable<IntakeTabCopy> = {
  'zh-Hans': {
    title: '录入',
    heroTitle: '把新单词加入今天练习',
    heroSubtitle: '拍照、粘贴或录入，Wimo 会自动识别单词，确认后进入今日练习队列',
    scanTitle: '拍照识别单词',
    todayPractice: '已加入今天练习',
    todayStatus: '今日队列 {total} 个词 · 已练习 {reviewed} 个',
    todayFallback: '确认后的新单词会直接进入今日练习',
    practiceNow: '去练习',
    recentTitle: '刚加入',
    recentSubtitle: '确认后的新单词会自动加入今天练习',
    openVocabulary: '词库',
    emptyRecent: '录入后的单词会出现在这里',
    loading: '正在同步...',
    todayTag: '今日练习',
    footnote: '录入的单词确认后会直接进入今天练习，不再拆成今天几个、明天几个。',
    networkError: '网络连接不佳，请重试',
    retry: '重试',
    actions: {
      photo: { title: '拍照识别', subtitle: '拍书本、单词卡等' },
      text: { title: '粘贴文本', subtitle: '长按粘贴英文' },
      album: { title: '从相册选择', subtitle: '一次可选多张' },
    },
  },
  'zh-Hant': {
    title: '錄入',
    heroTitle: '把新單字加入今天練習',
    heroSubtitle: '拍照、貼上或錄入，Wimo 會自動識別單字，確認後進入今日練習隊列',
    scanTitle: '拍照識別單字',
    todayPractice: '已加入今天練習',
    todayStatus: '今日隊列 {total} 個字 · 已練習 {reviewed} 個',
    todayFallback: '確認後的新單字會直接進入今日練習',
    practiceNow: '去練習',
    recentTitle: '剛加入',
    recentSubtitle: '確認後的新單字會自動加入今天練習',
    openVocabulary: '詞庫',
    emptyRecent: '錄入後的單字會出現在這裡',
    loading: '正在同步...',
    todayTag: '今日練習',
    footnote: '錄入的單字確認後會直接進入今天練習，不再拆成今天幾個、明天幾個。',
    networkError: '網絡連接不佳，請重試',
    retry: '重試',
    actions: {
      photo: { title: '拍照識別', subtitle: '拍課本、單字卡等' },
      text: { title: '貼上文字', subtitle: '長按貼上英文' },
      album: { title: '從相簿選擇', subtitle: '一次可選多張' },
    },
  },
  en: {
    title: 'Intake',
    heroTitle: 'Add new words to today',
    heroSubtitle: 'Snap, paste, or enter words. Wimo recognizes them, and once you confirm them they go into today practice.',
    scanTitle: 'Scan words',
    todayPractice: 'Added to today',
    todayStatus: 'Today queue {total} words · {reviewed} practiced',
    todayFallback: 'Words you confirm go straight into today practice',
    practiceNow: 'Practice',
    recentTitle: 'Just added',
    recentSubtitle: 'Words you confirm are queued for today',
    openVocabulary: 'Vocabulary',
    emptyRecent: 'Words you add will appear here',
    loading: 'Syncing...',
    todayTag: 'Today',
    footnote: 'Confirmed intake words enter today practice directly instead of being split across future days.',
    networkError: 'Network connection is unstable. Please try again.',
    retry: 'Retry',
    actions: {
      photo: { title: 'Take photo', subtitle: 'Books and word cards' },
      text: { title: 'Paste text', subtitle: 'Long-press to paste' },
      album: { title: 'Choose photos', subtitle: 'Multiple images' },
    },
  },
}
