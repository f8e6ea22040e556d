/*
 * Holds the texts of the preview screen in Simplified Chinese, Traditional Chinese and English.
 * PreviewPage picks one table by its current locale and fills the names in braces with formatCopy
 * when a text is shown. The Simplified Chinese table has a second use: its failure texts go into
 * error reports whatever language is on screen.
 */
import type { LocaleTable } from '../../foundation/locale'

/**
 * The three tables below share these keys, so a new text needs an entry in each. The names in
 * braces are agreed with PreviewPage, which passes n and s, or committed and failed; renaming one
 * here means renaming it there.
 */
export interface PreviewCopy {
  heading: string
  back: string
  wordCount: string
  loading: string
  empty: string
  backToIntake: string
  optionsLabel: string
  /**
   * Takes the place of optionsLabel when a card has no options, so it carries no number.
   */
  noOptions: string
  correctOption: string
  edit: string
  delete: string
  wordLabel: string
  meaningLabel: string
  exampleLabel: string
  cancel: string
  save: string
  ok: string
  skipAll: string
  confirmAll: string
  confirming: string
  confirmed: string
  saved: string
  deleted: string
  deleteTitle: string
  deleteContent: string
  skipTitle: string
  skipContent: string
  /**
   * Chosen when the server counts at least one failed word; with failed at 0 the page shows
   * storedResult instead.
   */
  mixedResult: string
  storedResult: string
  /**
   * The four failure texts are fallbacks: userMessage also gets the failure itself and may show a
   * more exact text, such as the one for a lost connection.
   */
  loadFailed: string
  saveFailed: string
  deleteFailed: string
  confirmFailed: string
}

/**
 * Only the English texts use {s}, since the Chinese nouns take no plural ending. With n at 2,
 * wordCount reads "2 words" in English and "2 词" in Simplified Chinese.
 */
export const previewCopy: LocaleTable<PreviewCopy> = {
  'zh-Hans': {
    heading: '预览与确认',
    back: '返回',
    wordCount: '{n} 词',
    loading: '加载预览数据...',
    empty: '没有待确认的单词',
    backToIntake: '返回录入',
    optionsLabel: '{n} 选项',
    noOptions: '填好中文释义后就有选项了',
    correctOption: '正确答案',
    edit: '编辑',
    delete: '删除',
    wordLabel: '单词',
    meaningLabel: '中文释义',
    exampleLabel: '例句',
    cancel: '取消',
    save: '保存',
    ok: '确定',
    skipAll: '全部跳过',
    confirmAll: '全部确认入库',
    confirming: '确认中...',
    confirmed: '已入词库',
    saved: '已保存',
    deleted: '已删除',
    deleteTitle: '删除确认',
    deleteContent: '确定要删除这个单词吗？删除后无法恢复。',
    skipTitle: '跳过全部',
    skipContent: '跳过后这些单词不会入库，确定吗？',
    mixedResult: '成功 {committed}，失败 {failed}',
    storedResult: '已入库 {n} 词',
    loadFailed: '加载失败',
    saveFailed: '保存失败',
    deleteFailed: '删除失败',
    confirmFailed: '确认失败',
  },
  'zh-Hant': {
    heading: '預覽與確認',
    back: '返回',
    wordCount: '{n} 詞',
    loading: '載入預覽資料...',
    empty: '沒有待確認的單字',
    backToIntake: '返回錄入',
    optionsLabel: '{n} 選項',
    noOptions: '填好中文釋義後就有選項了',
    correctOption: '正確答案',
    edit: '編輯',
    delete: '刪除',
    wordLabel: '單字',
    meaningLabel: '中文釋義',
    exampleLabel: '例句',
    cancel: '取消',
    save: '儲存',
    ok: '確定',
    skipAll: '全部略過',
    confirmAll: '全部確認入庫',
    confirming: '確認中...',
    confirmed: '已入詞庫',
    saved: '已儲存',
    deleted: '已刪除',
    deleteTitle: '刪除確認',
    deleteContent: '確定要刪除這個單字嗎？刪除後無法復原。',
    skipTitle: '略過全部',
    skipContent: '略過後這些單字不會入庫，確定嗎？',
    mixedResult: '成功 {committed}，失敗 {failed}',
    storedResult: '已入庫 {n} 詞',
    loadFailed: '載入失敗',
    saveFailed: '儲存失敗',
    deleteFailed: '刪除失敗',
    confirmFailed: '確認失敗',
  },
  en: {
    heading: 'Preview and confirm',
    back: 'Back',
    wordCount: '{n} word{s}',
    loading: 'Loading the preview...',
    empty: 'No words waiting for confirmation',
    backToIntake: 'Back to intake',
    optionsLabel: '{n} option{s}',
    noOptions: 'Options appear once the word has a meaning',
    correctOption: 'Correct answer',
    edit: 'Edit',
    delete: 'Delete',
    wordLabel: 'Word',
    meaningLabel: 'Chinese meaning',
    exampleLabel: 'Example',
    cancel: 'Cancel',
    save: 'Save',
    ok: 'OK',
    skipAll: 'Skip all',
    confirmAll: 'Add all to Vocabulary',
    confirming: 'Confirming...',
    confirmed: 'In Vocabulary',
    saved: 'Saved',
    deleted: 'Deleted',
    deleteTitle: 'Delete this word?',
    deleteContent: 'Delete this word? This cannot be undone.',
    skipTitle: 'Skip all',
    skipContent: 'Skipped words are not added to the vocabulary. Skip them?',
    mixedResult: '{committed} added, {failed} failed',
    storedResult: '{n} word{s} added to Vocabulary',
    loadFailed: 'Loading failed',
    saveFailed: 'Saving failed',
    deleteFailed: 'Deleting failed',
    confirmFailed: 'Confirming failed',
  },
}
