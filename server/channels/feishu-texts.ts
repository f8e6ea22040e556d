/*
 * Holds the bot's reply sentences in three languages and builds the one asked for. The caller
 * names a locale and a kind of reply; the word list is shortened and joined first, then handed to
 * the matching sentence.
 */
import type { UiLocale } from '../../src/api/records/settings'

export type BotReply = 'words' | 'none' | 'failed' | 'unreadable' | 'unsupported'

/** How many of the recognised words a reply names. */
const NAMED_WORDS = 8

/**
 * All entries share one signature, so botText can call them alike; the fixed sentences ignore the
 * arguments.
 */
const copy: Record<UiLocale, Record<BotReply, (n: number, words: string, link: string) => string>> = {
  'zh-Hans': {
    words: (n, words, link) => `Wimo 认出了 ${n} 个单词：${words}。打开链接，在 App 里确认加入词汇：${link}`,
    none: () => 'Wimo 没有在这条消息里找到要学的英文单词。',
    failed: () => 'Wimo 没能从这条消息里认出单词，请换一张更清楚的图片，或直接发文字。',
    unreadable: () => '这张图片 Wimo 打不开，请换一张图片再发。',
    unsupported: () => 'Wimo 目前只收文字和图片消息。',
  },
  'zh-Hant': {
    words: (n, words, link) => `Wimo 認出了 ${n} 個單詞：${words}。打開連結，在 App 裡確認加入詞彙：${link}`,
    none: () => 'Wimo 沒有在這則訊息裡找到要學的英文單詞。',
    failed: () => 'Wimo 沒能從這則訊息裡認出單詞，請換一張更清楚的圖片，或直接傳文字。',
    unreadable: () => '這張圖片 Wimo 打不開，請換一張圖片再傳。',
    unsupported: () => 'Wimo 目前只收文字和圖片訊息。',
  },
  en: {
    words: (n, words, link) => `Wimo found ${n} ${n === 1 ? 'word' : 'words'}: ${words}. Open the link to confirm ${n === 1 ? 'it' : 'them'} in the app: ${link}`,
    none: () => 'Wimo found no English words to learn in this message.',
    failed: () => 'Wimo could not read words from this message. Please send a clearer picture, or type the words.',
    unreadable: () => 'Wimo cannot open this picture. Please send another one.',
    unsupported: () => 'Wimo takes text and picture messages only.',
  },
}

/** The bot's reply in the learner's language. */
export function botText(locale: UiLocale, reply: BotReply, found: { words: string[]; link: string } = { words: [], link: '' }): string {
  const separator = locale === 'en' ? ', ' : '、'
  // With ten words, eight are named and "…" follows, while the count in the sentence still says
  // 10.
  const named = found.words.slice(0, NAMED_WORDS).join(separator) + (found.words.length > NAMED_WORDS ? '…' : '')
  // A locale outside the table falls back to simplified Chinese, which fits the "、" separator
  // chosen above.
  return (copy[locale] ?? copy['zh-Hans'])[reply](found.words.length, named, found.link)
}
