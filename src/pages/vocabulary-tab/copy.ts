// Texts of the vocabulary tab and its detail panel.
import type { UiLocale } from '../../foundation/locale'

/**
 * Each locale has to fill these fields, so a new one fails the type check until all three
 * translations have it. The functions in presentation.ts take one such object. Those that also
 * take a locale, like `metaText`, need the object of that same locale, or the date would come in
 * another language than its label.
 */
interface VocabularyCopy {
  title: string
  subtitle: string
  searchPlaceholder: string
  searchLabel: string
  filterMenu: string
  filters: { learning: string; deleted: string }
  allWordsShort: string
  /**
   * `{n}` stands where the count goes and must survive translation: two words read "2 个词" in
   * zh-Hans.
   */
  resultCount: string
  dueToday: string
  needBoost: string
  mastered: string
  listTitle: string
  loading: string
  empty: string
  /**
   * Speaks of a refresh that failed, because the words loaded before stay listed under it; `empty`
   * would wrongly say that nothing matched.
   */
  loadFailed: string
  /**
   * Both placeholders have to stay in each translation: with 50 of 120 words listed, zh-Hans reads
   * "显示更多（已显示 50 / 120 个）".
   */
  loadMore: string
  /**
   * For a bank without words, where the advice in `empty` to change the keyword or filter would
   * not help.
   */
  emptyBank: string
  emptyBankAction: string
  pickLeft: string
  exampleContext: string
  nextReview: string
  level: string
  /**
   * Together with `wrongSuffix` this frames the number: `metaText` puts a space after the label
   * but none before the suffix, giving "错误 1次". English needs no suffix, so its empty string
   * yields "Wrong Count 1".
   */
  wrongCount: string
  wrongSuffix: string
  source: string
  deleteWord: string
  restoreWord: string
  /**
   * Names the deleted filter by its label, so a new wording for `filters.deleted` has to be
   * repeated here.
   */
  deletedNotice: string
  restoredNotice: string
  deleteFailed: string
  restoreFailed: string
  /**
   * Also a marker: `exampleSegments` compares the example with this text and, when they are equal,
   * returns it as one plain segment without looking for the word.
   */
  noExample: string
  /**
   * Keyed by the item's status. The keys are plain strings, so the compiler does not notice one
   * that a locale lacks; `statusLabel` then shows the raw status.
   */
  statuses: Record<string, string>
  /**
   * Keyed by the item's source type, with the raw value shown for an unknown key and "--" for an
   * item without one. `notes` and `image_notes` share one text in each locale.
   */
  sources: Record<string, string>
  /**
   * `queueReason` takes the first reason that applies: deleted, then three or more wrong answers,
   * then the status. A weak word with 3 wrong answers therefore reads `highWrong`, with 2 it reads
   * `weak`; statuses without a reason of their own, such as `review`, get `default`.
   */
  whyInQueue: { deleted: string; highWrong: string; weak: string; due: string; learning: string; mastered: string; default: string }
}

/**
 * Some zh-Hans and English strings are repeated literally in the tests, among them the count,
 * load-more and meta texts, so rewording those means changing the expectations too.
 */
export const vocabularyCopy: Record<UiLocale, VocabularyCopy> = {
  'zh-Hans': {
    title: '词库',
    subtitle: '搜索与复盘词库',
    searchPlaceholder: '搜索单词或释义…',
    searchLabel: '搜索单词或释义',
    filterMenu: '显示全部',
    filters: { learning: '学习中', deleted: '已删除' },
    allWordsShort: '全部',
    resultCount: '{n} 个词',
    dueToday: '今日到期',
    needBoost: '需强化',
    mastered: '已掌握',
    listTitle: '词条',
    loading: '加载中…',
    empty: '暂无结果，试试更换关键词或筛选条件。',
    loadFailed: '词库没能刷新，稍后再试',
    loadMore: '显示更多（已显示 {shown} / {total} 个）',
    emptyBank: '词库还是空的：拍一页课本或输入一句英文，Wimo 会把单词放进来。',
    emptyBankAction: '去录入单词',
    pickLeft: '选择左侧词条查看详情',
    exampleContext: '例句语境',
    nextReview: '下次复习',
    level: '难度',
    wrongCount: '错误',
    wrongSuffix: '次',
    source: '来源',
    deleteWord: '删除词条',
    restoreWord: '恢复词条',
    deletedNotice: '词条已删除，可在“已删除”中恢复。',
    restoredNotice: '词条已恢复到学习队列。',
    deleteFailed: '删除词条失败',
    restoreFailed: '恢复词条失败',
    noExample: '暂无例句',
    statuses: { active: '进行中', new: '新词', mastered: '已掌握', archived: '已归档', deleted: '已删除', due: '到期', weak: '需强化', learning: '学习中', review: '复习' },
    sources: { reading_mark: '圈图标记', notes: '图片笔记', manual: '手动录入', manual_single: '手动单词', manual_multi: '批量词组', image_marked: '圈图图片', image_notes: '图片笔记' },
    whyInQueue: {
      deleted: '已删除，不参与当日学习。',
      highWrong: '近期错误较多，系统会优先强化。',
      weak: '当前被标记为需强化，优先进入复习队列。',
      due: '已到达复习时间点，进入今日队列。',
      learning: '处于学习中阶段，按计划持续复现。',
      mastered: '已掌握词条，低频回顾以保持记忆。',
      default: '按复习计划进入学习流程。',
    },
  },
  'zh-Hant': {
    title: '詞庫',
    subtitle: '搜尋與複盤詞庫',
    searchPlaceholder: '搜尋單字或釋義…',
    searchLabel: '搜尋單字或釋義',
    filterMenu: '顯示全部',
    filters: { learning: '學習中', deleted: '已刪除' },
    allWordsShort: '全部',
    resultCount: '{n} 個詞',
    dueToday: '今日到期',
    needBoost: '需強化',
    mastered: '已掌握',
    listTitle: '詞條',
    loading: '載入中…',
    empty: '暫無結果，請試試更換關鍵字或篩選條件。',
    loadFailed: '詞庫沒能重新整理，稍後再試',
    loadMore: '顯示更多（已顯示 {shown} / {total} 個）',
    emptyBank: '詞庫還是空的：拍一頁課本或輸入一句英文，Wimo 會把單字放進來。',
    emptyBankAction: '去錄入單字',
    pickLeft: '選擇左側詞條查看詳情',
    exampleContext: '例句語境',
    nextReview: '下次複習',
    level: '難度',
    wrongCount: '錯誤',
    wrongSuffix: '次',
    source: '來源',
    deleteWord: '刪除詞條',
    restoreWord: '恢復詞條',
    deletedNotice: '詞條已刪除，可在「已刪除」中恢復。',
    restoredNotice: '詞條已恢復到學習隊列。',
    deleteFailed: '刪除詞條失敗',
    restoreFailed: '恢復詞條失敗',
    noExample: '暫無例句',
    statuses: { active: '進行中', new: '新詞', mastered: '已掌握', archived: '已封存', deleted: '已刪除', due: '到期', weak: '需強化', learning: '學習中', review: '複習' },
    sources: { reading_mark: '圈圖標記', notes: '圖片筆記', manual: '手動錄入', manual_single: '手動單字', manual_multi: '批次詞組', image_marked: '圈圖圖片', image_notes: '圖片筆記' },
    whyInQueue: {
      deleted: '已刪除，不參與當日學習。',
      highWrong: '近期錯誤較多，系統會優先強化。',
      weak: '目前被標記為需強化，優先進入複習隊列。',
      due: '已到達複習時間點，進入今日隊列。',
      learning: '處於學習中階段，按計畫持續複現。',
      mastered: '已掌握詞條，低頻回顧以保持記憶。',
      default: '按複習計畫進入學習流程。',
    },
  },
  en: {
    title: 'Vocabulary',
    subtitle: 'Search and review your words',
    searchPlaceholder: 'Search words or meanings…',
    searchLabel: 'Search words or meanings',
    filterMenu: 'Show all',
    filters: { learning: 'Learning', deleted: 'Deleted' },
    allWordsShort: 'All',
    resultCount: '{n} results',
    dueToday: 'Due',
    needBoost: 'Boost',
    mastered: 'Mastered',
    listTitle: 'Words',
    loading: 'Loading…',
    empty: 'No results. Try another keyword or filter.',
    loadFailed: 'The word bank didn’t refresh. Try again in a moment.',
    loadMore: 'Show more ({shown} of {total} shown)',
    emptyBank: 'The word bank is empty: snap a textbook page or type a sentence, and Wimo puts the words here.',
    emptyBankAction: 'Add words',
    pickLeft: 'Select an item from the list to view details',
    exampleContext: 'Example Context',
    nextReview: 'Next Review',
    level: 'Level',
    wrongCount: 'Wrong Count',
    wrongSuffix: '',
    source: 'Source',
    deleteWord: 'Delete',
    restoreWord: 'Restore',
    deletedNotice: 'Item deleted. You can restore it in Deleted.',
    restoredNotice: 'Item restored to learning queue.',
    deleteFailed: 'Failed to delete item',
    restoreFailed: 'Failed to restore item',
    noExample: 'No example yet',
    statuses: { active: 'Active', new: 'New', mastered: 'Mastered', archived: 'Archived', deleted: 'Deleted', due: 'Due', weak: 'Weak', learning: 'Learning', review: 'Review' },
    sources: { reading_mark: 'Marked Reading', notes: 'Photo Notes', manual: 'Manual Entry', manual_single: 'Single Word', manual_multi: 'Word Batch', image_marked: 'Marked Photo', image_notes: 'Photo Notes' },
    whyInQueue: {
      deleted: 'Deleted items are excluded from today queue.',
      highWrong: 'Recent high error count moves this word to reinforcement first.',
      weak: 'Marked as weak, so it is prioritized for review.',
      due: 'Reached review time and enters today queue.',
      learning: 'Still in learning stage and will recur by plan.',
      mastered: 'Mastered words are reviewed at low frequency.',
      default: 'Scheduled by review strategy.',
    },
  },
}

/**
 * Exported as a type only, so it leaves nothing at run time; presentation.ts needs it for its
 * signatures.
 */
export type { VocabularyCopy }
