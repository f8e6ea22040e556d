/*
 * Turns a tone, the waiting words and their count into the title and body of a reminder. The copy
 * is a table by locale and then tone, whose bodies are functions, so each language places the
 * count and words itself and English can choose between "word is" and "words are".
 */
import type { UiLocale } from '../../src/api/records/settings'
import type { ReminderTone } from './schedule'

/** What a reminder says: the notification's title and body, also the chat message. */
export interface ReminderText {
  title: string
  body: string
}

/** How many of the waiting words a reminder names. */
const NAMED_WORDS = 3

type Copy = Record<ReminderTone, { title: string; body: (count: number, words: string) => string }>

/**
 * The `Record` types make a locale or tone without copy a compile error.
 */
const copy: Record<UiLocale, Copy> = {
  'zh-Hans': {
    daily: { title: 'Wimo 在等你', body: (n, words) => `今天有 ${n} 个单词在等你：${words}。来和 Wimo 一起学吧！` },
    gentle: { title: 'Wimo 想你啦', body: (n, words) => `好几天没见啦，${n} 个单词在等你：${words}。花几分钟回来看看吧。` },
    restart: { title: '和 Wimo 重新出发', body: (n, words) => `没关系，今天就是新的开始！${n} 个单词在等你：${words}。` },
  },
  'zh-Hant': {
    daily: { title: 'Wimo 在等你', body: (n, words) => `今天有 ${n} 個單詞在等你：${words}。來和 Wimo 一起學吧！` },
    gentle: { title: 'Wimo 想你啦', body: (n, words) => `好幾天沒見啦，${n} 個單詞在等你：${words}。花幾分鐘回來看看吧。` },
    restart: { title: '和 Wimo 重新出發', body: (n, words) => `沒關係，今天就是新的開始！${n} 個單詞在等你：${words}。` },
  },
  en: {
    daily: { title: 'Wimo is waiting for you', body: (n, words) => `${n} ${n === 1 ? 'word is' : 'words are'} waiting today: ${words}. Come and learn with Wimo!` },
    gentle: { title: 'Wimo misses you', body: (n, words) => `It has been a few days! ${n} ${n === 1 ? 'word is' : 'words are'} waiting: ${words}. Come back for a few minutes.` },
    restart: { title: 'A fresh start with Wimo', body: (n, words) => `Today is a new start! ${n} ${n === 1 ? 'word is' : 'words are'} waiting: ${words}.` },
  },
}

/** The reminder in the learner's language, naming the first few of today's waiting words. */
export function reminderText(locale: UiLocale, tone: ReminderTone, words: readonly string[], count: number): ReminderText {
  // The caller casts the stored locale, so a value outside the table can arrive; it gets
  // Simplified Chinese.
  const texts = (copy[locale] ?? copy['zh-Hans'])[tone]
  const separator = locale === 'en' ? ', ' : '、'
  // The ellipsis depends on `count`, as `words` may be cut short already: 4 waiting gives three
  // names and an ellipsis, 3 gives none.
  const named = words.slice(0, NAMED_WORDS).join(separator) + (count > NAMED_WORDS ? (locale === 'en' ? '…' : '……') : '')
  return { title: texts.title, body: texts.body(count, named) }
}
