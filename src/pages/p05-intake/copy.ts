/*
 * Supplies the wording of the intake screen in three locales. `IntakeCopy` fixes the set of keys,
 * `shared` gives the values that are the same everywhere, and each locale spreads it before adding
 * its own. Texts with `{n}`, `{max}`, `{p}`, `{i}` or `{s}` are templates: the placeholders must
 * keep their names in each translation, since they are filled in at run time. The page tests
 * compare many of these strings literally, so a new wording has to be made there too.
 */
import type { LocaleTable } from '../../foundation/locale'

/**
 * No field is optional, so a locale object that lacks one does not satisfy the type. A new text is
 * therefore added here first and then in each locale, or once in `shared`.
 */
export interface IntakeCopy {
  title: string
  back: string
  emptyLead: string
  emptyHint: string
  /**
   * Put into the input as it stands, without being sent, so it has to be text the intake can take.
   */
  starterWordsValue: string
  starterWordsLabel: string
  connected: string
  offline: string
  initializing: string
  processingShort: string
  inputPlaceholder: string
  /** Said when a paste was longer than one intake takes. */
  textCut: string
  addPicture: string
  sendLabel: string
  send: string
  sending: string
  learnBatch: string
  /** The action of a batch still waiting to be confirmed. */
  confirmBatch: string
  /**
   * Goes with `previewReady`, on a batch already confirmed; `previewPendingHint` goes with
   * `previewPending`.
   */
  previewAddedHint: string
  previewPendingHint: string
  openVocabulary: string
  retry: string
  you: string
  wimo: string
  /** `{s}` is the English plural ending. */
  previewReady: string
  /** The title of a recognised batch not confirmed yet: nothing is in the vocabulary until then. */
  previewPending: string
  uploadFromCamera: string
  uploadFromAlbum: string
  uploading: string
  /**
   * Stands in while no progress has been reported, so that the note doesn't have to show a
   * percentage it lacks.
   */
  uploadingNoPercent: string
  /**
   * `{i}` is the picture being uploaded, counted from 1, and `{n}` the size of the batch: the
   * second of three at 40 percent reads 2/3 · 40%.
   */
  uploadingBatch: string
  uploadingBatchNoPercent: string
  statusProcessing: string
  /**
   * For a message the server has but could not read; `statusUnsent` is for one that never reached
   * it.
   */
  statusFailed: string
  statusUnsent: string
  statusPreviewReady: string
  statusConfirmed: string
}

/**
 * Spread first in each locale, so a locale can still replace one of these by naming the key after
 * the spread.
 */
const shared = { starterWordsValue: 'serendipity luminous resilient', send: '➤', sending: '...', wimo: 'Wimo' }

/**
 * Only the English templates use `{s}`, as Chinese has no plural ending: with `{n}` at 1 the title
 * reads "1 word to confirm", with 3 it reads "3 words added".
 */
export const intakeCopy: LocaleTable<IntakeCopy> = {
  'zh-Hans': {
    ...shared,
    title: 'Wimo 录入助手',
    back: '返回',
    emptyLead: '拍一页课本、单词表或作业，Wimo 会把要背的词整理好。',
    emptyHint: '也可以直接粘贴英文句子。',
    starterWordsLabel: '试试一句英文',
    connected: '已连接',
    offline: '未连接',
    initializing: '正在连接',
    processingShort: '处理中',
    inputPlaceholder: '粘贴英文句子，或输入几个单词',
    textCut: '这段文字有 {n} 个字，一次最多发送 {max} 个字，只留下了前 {max} 个。剩下的请另发一条。',
    addPicture: '添加图片',
    sendLabel: '发送',
    learnBatch: '去学习这批词',
    confirmBatch: '确认这批词',
    previewAddedHint: '已整理并加入你的词库',
    previewPending: '{n} 个词待确认',
    previewPendingHint: '确认后加入你的词库',
    openVocabulary: '查看词库',
    retry: '重试',
    you: '我',
    previewReady: '已加入 {n} 个词',
    uploadFromCamera: '拍照上传',
    uploadFromAlbum: '从相册选择',
    uploading: '正在上传图片 {p}%',
    uploadingNoPercent: '正在上传图片',
    uploadingBatch: '正在上传图片 {i}/{n} · {p}%',
    uploadingBatchNoPercent: '正在上传图片 {i}/{n}',
    statusProcessing: '识别中',
    statusFailed: '识别失败',
    statusUnsent: '未发送',
    statusPreviewReady: '已识别',
    statusConfirmed: '已入词库',
  },
  'zh-Hant': {
    ...shared,
    title: 'Wimo 錄入助手',
    back: '返回',
    emptyLead: '拍一頁課本、單字表或作業，Wimo 會把要背的詞整理好。',
    emptyHint: '也可以直接貼上英文句子。',
    starterWordsLabel: '試試一句英文',
    connected: '已連線',
    offline: '未連線',
    initializing: '正在連線',
    processingShort: '處理中',
    inputPlaceholder: '貼上英文句子，或輸入幾個單字',
    textCut: '這段文字有 {n} 個字，一次最多發送 {max} 個字，只留下了前 {max} 個。剩下的請另發一則。',
    addPicture: '加入圖片',
    sendLabel: '傳送',
    learnBatch: '去學這批詞',
    confirmBatch: '確認這批詞',
    previewAddedHint: '已整理並加入你的詞庫',
    previewPending: '{n} 個詞待確認',
    previewPendingHint: '確認後加入你的詞庫',
    openVocabulary: '查看詞庫',
    retry: '重試',
    you: '我',
    previewReady: '已加入 {n} 個詞',
    uploadFromCamera: '拍照上傳',
    uploadFromAlbum: '從相簿選擇',
    uploading: '正在上傳圖片 {p}%',
    uploadingNoPercent: '正在上傳圖片',
    uploadingBatch: '正在上傳圖片 {i}/{n} · {p}%',
    uploadingBatchNoPercent: '正在上傳圖片 {i}/{n}',
    statusProcessing: '識別中',
    statusFailed: '識別失敗',
    statusUnsent: '未發送',
    statusPreviewReady: '已識別',
    statusConfirmed: '已入詞庫',
  },
  en: {
    ...shared,
    title: 'Wimo Intake',
    back: 'Back',
    emptyLead: 'Snap a workbook page, word list, or homework. Wimo will organize the words to learn.',
    emptyHint: 'You can also paste an English sentence.',
    starterWordsLabel: 'Try one sentence',
    connected: 'Connected',
    offline: 'Offline',
    initializing: 'Connecting',
    processingShort: 'Processing',
    inputPlaceholder: 'Type or paste English words',
    textCut: 'That text has {n} characters and one message takes {max}, so only the first {max} were kept. Please send the rest in another message.',
    addPicture: 'Add pictures',
    sendLabel: 'Send',
    learnBatch: 'Study these words',
    confirmBatch: 'Confirm these words',
    previewAddedHint: 'Organized and added to Vocabulary',
    previewPending: '{n} word{s} to confirm',
    previewPendingHint: 'Confirm them to add them to Vocabulary',
    openVocabulary: 'Open Vocabulary',
    retry: 'Retry',
    you: 'You',
    previewReady: '{n} word{s} added',
    uploadFromCamera: 'Take Photo',
    uploadFromAlbum: 'Choose Photo',
    uploading: 'Uploading image {p}%',
    uploadingNoPercent: 'Uploading image',
    uploadingBatch: 'Uploading image {i}/{n} · {p}%',
    uploadingBatchNoPercent: 'Uploading image {i}/{n}',
    statusProcessing: 'Processing',
    statusFailed: 'Failed',
    statusUnsent: 'Not sent',
    statusPreviewReady: 'Recognized',
    statusConfirmed: 'Confirmed',
  },
}
