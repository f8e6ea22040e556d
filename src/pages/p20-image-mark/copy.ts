/*
 * Holds the wording of the image mark screen in Simplified Chinese, Traditional Chinese and
 * English. The page's copy getter passes the whole table to pickLocaleText with the locale kept in
 * its state, then reads single texts by key.
 */
import type { LocaleTable } from '../../foundation/locale'

export interface ImageMarkCopy {
  title: string
  subtitle: string
  back: string
  board: string
  undo: string
  clear: string
  directUpload: string
  confirmMarked: string
  uploading: string
  /**
   * Set as the page's error in onLoad when the query has no id or the store no longer knows it.
   */
  missingImage: string
  /**
   * Shown as the error and also passed as the report's fallback text, so the wording there follows
   * the screen's locale.
   */
  uploadFailed: string
}

export const imageMarkCopy: LocaleTable<ImageMarkCopy> = {
  'zh-Hans': {
    title: '标记不认识的词',
    subtitle: '手指涂一下，或直接识别已经圈好的原图',
    back: '返回',
    board: '照片：涂抹要标记的词',
    undo: '撤销',
    clear: '清空',
    directUpload: '直接识别原图',
    confirmMarked: '确认标记',
    uploading: '上传中...',
    missingImage: '图片已失效，请重新选择',
    uploadFailed: '上传图片失败',
  },
  'zh-Hant': {
    title: '標記不認識的詞',
    subtitle: '手指塗一下，或直接識別已經圈好的原圖',
    back: '返回',
    board: '照片：塗抹要標記的詞',
    undo: '復原',
    clear: '清空',
    directUpload: '直接識別原圖',
    confirmMarked: '確認標記',
    uploading: '上傳中...',
    missingImage: '圖片已失效，請重新選擇',
    uploadFailed: '上傳圖片失敗',
  },
  en: {
    title: 'Mark Unknown Words',
    subtitle: 'Highlight here, or scan the original if it is already marked',
    back: 'Back',
    board: 'Photo: paint over the words to mark',
    undo: 'Undo',
    clear: 'Clear',
    directUpload: 'Scan Original',
    confirmMarked: 'Confirm Marks',
    uploading: 'Uploading...',
    missingImage: 'Image expired. Please choose it again.',
    uploadFailed: 'Image upload failed',
  },
}
