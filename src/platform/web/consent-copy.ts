// The consent dialog's texts in the device's language: it shows before the app, so before any of the
// app's locale settings exist. Each message has two links, named in the order the sentence gives them.

export type ConsentLocale = 'zh-Hans' | 'zh-Hant' | 'en'

export interface ConsentCopy {
  title: string
  /** Before, between and after the two links; the first link is the privacy policy. */
  message: readonly [string, string, string]
  privacy: string
  terms: string
  refuse: string
  accept: string
  confirmTitle: string
  /** Before, between and after the two links; the first link is the terms of use. */
  confirmMessage: readonly [string, string, string]
  exit: string
  continue: string
  closedTitle: string
  closedMessage: string
}

export const consentCopy: Record<ConsentLocale, ConsentCopy> = {
  'zh-Hans': {
    title: '服务协议和隐私政策',
    message: [
      '欢迎使用 Wimo Lagoon。我们会按照',
      '和',
      '保护你的信息。为了提供账号登录、拍照/相册识词、词库和复习服务，我们可能会在你使用相关功能时处理账号信息、你主动上传的图片或文字、学习记录和必要的设备/运行日志。相机和相册权限只会在你主动选择拍照或上传图片时申请。如果你同意，请点击“同意”继续使用。',
    ],
    privacy: '《隐私政策》',
    terms: '《用户协议》',
    refuse: '暂不同意',
    accept: '同意',
    confirmTitle: '确认提示',
    confirmMessage: ['进入应用前，你需要先同意', '和', '，否则将退出应用。'],
    exit: '退出应用',
    continue: '同意并继续',
    closedTitle: 'Wimo Lagoon 已退出',
    closedMessage: '你没有同意服务协议和隐私政策，应用已关闭。重新打开这个页面，可以再次查看并同意。',
  },
  'zh-Hant': {
    title: '服務協議和隱私政策',
    message: [
      '歡迎使用 Wimo Lagoon。我們會按照',
      '和',
      '保護你的資訊。為了提供帳號登入、拍照／相簿識詞、詞庫和複習服務，我們可能會在你使用相關功能時處理帳號資訊、你主動上傳的圖片或文字、學習記錄和必要的裝置／執行日誌。相機和相簿權限只會在你主動選擇拍照或上傳圖片時申請。如果你同意，請點擊「同意」繼續使用。',
    ],
    privacy: '《隱私政策》',
    terms: '《使用者協議》',
    refuse: '暫不同意',
    accept: '同意',
    confirmTitle: '確認提示',
    confirmMessage: ['進入應用前，你需要先同意', '和', '，否則將退出應用。'],
    exit: '退出應用',
    continue: '同意並繼續',
    closedTitle: 'Wimo Lagoon 已退出',
    closedMessage: '你沒有同意服務協議和隱私政策，應用已關閉。重新打開這個頁面，可以再次查看並同意。',
  },
  en: {
    title: 'Terms of Use and Privacy Policy',
    message: [
      'Welcome to Wimo Lagoon. We protect your information as our ',
      ' and ',
      ' describe. To offer sign-in, words from photos and the album, the word bank and reviews, we may handle your account details, the pictures or texts you send, learning records and the device and app logs we need while you use these features. The camera and album are only asked for when you choose to take or send a picture. If you agree, tap “Agree” to go on.',
    ],
    privacy: 'Privacy Policy',
    terms: 'Terms of Use',
    refuse: 'Not now',
    accept: 'Agree',
    confirmTitle: 'Please confirm',
    confirmMessage: ['To use the app, please agree to the ', ' and the ', '; otherwise the app closes.'],
    exit: 'Close the app',
    continue: 'Agree and go on',
    closedTitle: 'Wimo Lagoon is closed',
    closedMessage: 'You did not agree to the terms of use and privacy policy, so the app closed. Open this page again to read them and agree.',
  },
}

/** The device's language as a consent locale: Traditional for Taiwan, Hong Kong, Macau or a Hant tag, Simplified for other Chinese, else English. */
export function consentLocale(languages: readonly string[]): ConsentLocale {
  for (const tag of languages.map((language) => language.toLowerCase())) {
    if (tag.startsWith('zh')) return /hant|-tw|-hk|-mo/.test(tag) ? 'zh-Hant' : 'zh-Hans'
    if (tag.startsWith('en')) return 'en'
  }
  return 'en'
}
