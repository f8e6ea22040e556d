// The server's failure messages in the learner's language. Failures are raised in English; the
// answer is put in Simplified or Traditional Chinese when the request asks for it by
// Accept-Language. Codes never change; messages meant for developers stay English.
import { toTraditional } from '../dictionary/dictionary'

export type MessageLanguage = 'zh-Hans' | 'zh-Hant' | 'en'

/** The first language of an Accept-Language header that we speak; English when none is. */
export function messageLanguage(header: string | undefined): MessageLanguage {
  const ranked = (header ?? '')
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().toLowerCase().split(';')
      const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined)
      return { tag: tag.trim(), q: q === undefined ? 1 : Number(q), index }
    })
    .filter((entry) => entry.tag && entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index)
  for (const { tag } of ranked) {
    if (tag === 'en' || tag.startsWith('en-')) return 'en'
    if (tag === 'zh' || tag.startsWith('zh-')) return /^zh-(hant|tw|hk|mo)\b/.test(tag) ? 'zh-Hant' : 'zh-Hans'
  }
  return 'en'
}

/** "1 second", "12 seconds": a count with its English unit. */
export const englishCount = (count: number, unit: string): string => `${count} ${unit}${count === 1 ? '' : 's'}`

/**
 * A code, the English message it applies to (its groups fill $1, $2 …), the Simplified Chinese and,
 * where Taiwan and Hong Kong say it differently, the Traditional; else that is converted.
 */
type Rule = readonly [code: string, english: RegExp, zhHans: string, zhHant?: string]

const any = /^/
const rules: readonly Rule[] = [
  ['AUTH_INVALID_CREDENTIALS', any, '邮箱或密码不正确。', '信箱或密碼不正確。'],
  ['AUTH_SESSION_EXPIRED', any, '登录已过期，请重新登录。'],
  ['AUTH_UNAUTHORIZED', /^Please sign in first/, '请先登录。'],
  ['AUTH_UNAUTHORIZED', any, '登录状态已失效，请重新登录。'],
  ['AUTH_EMAIL_TAKEN', any, '这个邮箱已经注册过了，请直接登录。', '這個信箱已經註冊過了，請直接登入。'],
  ['AUTH_RESET_TOKEN_EXPIRED', any, '重置码已过期，请重新获取。'],
  ['AUTH_RESET_TOKEN_INVALID', any, '重置码无效或已经用过，请重新获取。'],
  ['AUTH_PROVIDER_NOT_CONFIGURED', /^Sign-in with (.+) is not configured/, '这台服务器还没有开通 $1 登录，请使用邮箱登录。', '這台伺服器還沒有開通 $1 登入，請使用信箱登入。'],
  ['RATE_LIMITED', /^Too many failed sign-ins from this network/, '这个网络登录失败的次数太多了，请 15 分钟后再试。'],
  ['RATE_LIMITED', /^Too many sign-ins at once/, '这个网络同时登录的次数太多了，请稍后再试。'],
  ['RATE_LIMITED', /^Too many answers in one minute\. Please wait (\d+) seconds?/, '一分钟内作答次数太多了，请 $1 秒后再试。'],
  ['RATE_LIMITED', /^Too many attempts\. Please wait (\d+) minutes?/, '尝试次数太多了，请 $1 分钟后再试。'],
  ['RATE_LIMITED', /^Too many wrong passwords\. Please wait (\d+) seconds?/, '密码错误次数太多了，请 $1 秒后再试。'],
  ['RATE_LIMITED', any, '请求太频繁了，请稍后再试。'],
  // Limits a learner can meet while typing are said with the limit; other fields and rules stay in the details, for developers.
  ['VALIDATION_FAILED', /\bmeaningZh: must be at most (\d+) characters/, '中文释义最多 $1 个字，请改短一些。', '中文釋義最多 $1 個字，請改短一些。'],
  ['VALIDATION_FAILED', /\bword: must be at most (\d+) characters/, '单词最多 $1 个字母，请改短一些。', '單字最多 $1 個字母，請改短一些。'],
  ['VALIDATION_FAILED', /\bexample: must be at most (\d+) characters/, '例句最多 $1 个字，请改短一些。', '例句最多 $1 個字，請改短一些。'],
  ['VALIDATION_FAILED', /^text: must be at most (\d+) characters/, '一次最多发送 $1 个字，其余的请另发一条。', '一次最多發送 $1 個字，其餘的請另發一則。'],
  ['VALIDATION_FAILED', any, '填写的内容有误，请检查后再试。'],
  ['INTAKE_IMAGE_INVALID', /megapixels/, '这张照片太大了，请换一张小一些的照片。'],
  ['INTAKE_IMAGE_INVALID', /HEIC/, '这是 HEIC 格式的照片，这里读不了。请发送 JPEG 照片（iPhone：设置 › 相机 › 格式 › 兼容性最佳）。', '這是 HEIC 格式的照片，這裡讀不了。請傳送 JPEG 照片（iPhone：設定 › 相機 › 格式 › 最相容）。'],
  ['AVATAR_NOT_AN_IMAGE', /HEIC/, '这是 HEIC 格式的照片，这里读不了。请选择 JPEG 照片（iPhone：设置 › 相机 › 格式 › 兼容性最佳）。', '這是 HEIC 格式的照片，這裡讀不了。請選擇 JPEG 照片（iPhone：設定 › 相機 › 格式 › 最相容）。'],
  ['INTAKE_IMAGE_INVALID', any, '这个文件不是能读取的图片，请发送 PNG、JPEG、WebP 或 GIF 图片。'],
  ['AVATAR_NOT_AN_IMAGE', any, '这个文件不是能读取的图片，请选择 PNG、JPEG、WebP 或 GIF 图片。'],
  ['INTAKE_IMAGE_TOO_LARGE', /at most (.+)$/, '照片不能超过 $1。'],
  ['AVATAR_TOO_LARGE', /at most (.+)$/, '头像图片不能超过 $1。'],
  ['PAYLOAD_TOO_LARGE', any, '发送的内容太大了。'],
  ['CONVERSATION_NOT_FOUND', any, '会话未找到。'],
  ['INTAKE_MESSAGE_NOT_FOUND', any, '这条消息不存在。'],
  ['INTAKE_RETRY_NOT_NEEDED', any, '这条消息已经识别过了。'],
  ['PREVIEW_CONFIRMED', any, '这些单词已经加入词库了。'],
  ['PREVIEW_NOT_READY', any, '这条消息的单词还没有识别完。'],
  ['PREVIEW_WORD_NOT_FOUND', any, '预览里没有这个单词。'],
  ['VOCABULARY_ITEM_NOT_FOUND', any, '这个单词不在你的词库里。'],
  ['LEARNING_ITEM_NOT_FOUND', any, '这个单词不在这次练习里。'],
  ['LEARNING_SESSION_STALE', any, '今天的练习已经更新，请重新加载今天的题目。'],
  ['LEARNING_RETRY_EMPTY', any, '今天没有需要重练的错词。'],
  ['IDEMPOTENCY_IN_PROGRESS', any, '上一步还在保存，请稍等一下再试。', '上一步還在儲存，請稍等一下再試。'],
  ['SERVICE_UNAVAILABLE', any, '服务暂时不可用，请稍后再试。'],
  ['INTERNAL_ERROR', any, '服务器出了点问题，请稍后再试。'],
]

/** The message of a failure in the language asked for; English, or a message no rule covers, as raised. */
export function localizedMessage(code: string, english: string, language: MessageLanguage): string {
  if (language === 'en') return english
  for (const [ruleCode, pattern, zhHans, zhHant] of rules) {
    if (ruleCode !== code) continue
    const match = pattern.exec(english)
    if (!match) continue
    const template = language === 'zh-Hant' ? (zhHant ?? toTraditional(zhHans)) : zhHans
    return template.replace(/\$(\d)/g, (_, group: string) => match[Number(group)] ?? '')
  }
  return english
}
