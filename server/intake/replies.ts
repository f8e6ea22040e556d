/*
 * Turns the outcome of a recognition into a sentence for the learner, in one of three languages. A
 * caller first awaits `replyLanguage`, which tries the locale kept with the message and then the
 * user's settings, and passes the result to `replyText`, which picks the text by language and by
 * the reply's kind. Nothing is stored here: the caller saves the string as a failure reason or as
 * a notice beside a preview.
 */
import type { Db } from '../db/database'
import type { MessageLanguage } from '../http/messages'
import { userSettings } from '../users/settings'
import { fieldsOf, type MessageRow } from './store'

/** What the assistant says about a message: why recognition failed, or a notice with its preview. */
export type Reply =
  | { kind: 'no-words'; source: 'photo' | 'text' }
  | { kind: 'nothing-marked' }
  | { kind: 'engine-failed' }
  | { kind: 'interrupted' }
  | { kind: 'first-words'; kept: number; found: number; source: 'photo' | 'text' }

/**
 * Ties each kind to a function taking just that kind's reply, so a kind added to `Reply` does not
 * compile until all the languages have a text for it.
 */
type Texts = { [Kind in Reply['kind']]: (reply: Extract<Reply, { kind: Kind }>) => string }

const replies: Record<MessageLanguage, Texts> = {
  'zh-Hans': {
    'no-words': ({ source }) => (source === 'photo' ? '这张照片里没有找到英文单词。' : '这段文字里没有找到要学的英文单词。'),
    'nothing-marked': () => '标记的地方没有找到印刷的单词，请重新标记一下。',
    'engine-failed': () => '服务器识别时出了问题，请点重试。',
    // Reached on the fourth taking of a job: with three attempts already on record,
    // `recogniseMessage` answers this before it reads any text or photo.
    interrupted: () => '识别被打断了太多次，请点重试。',
    'first-words': ({ kept, found, source }) => `${source === 'photo' ? '这张照片' : '这段文字'}里有 ${found} 个单词，我先收下了前 ${kept} 个，其余的请另发一条。`,
  },
  'zh-Hant': {
    'no-words': ({ source }) => (source === 'photo' ? '這張照片裡沒有找到英文單字。' : '這段文字裡沒有找到要學的英文單字。'),
    'nothing-marked': () => '標記的地方沒有找到印刷的單字，請重新標記一下。',
    'engine-failed': () => '伺服器辨識時出了問題，請點重試。',
    interrupted: () => '辨識被打斷了太多次，請點重試。',
    'first-words': ({ kept, found, source }) => `${source === 'photo' ? '這張照片' : '這段文字'}裡有 ${found} 個單字，我先收下了前 ${kept} 個，其餘的請另發一則。`,
  },
  en: {
    'no-words': ({ source }) => (source === 'photo' ? 'No English words were found in this photo.' : 'No English words to learn were found in this text.'),
    'nothing-marked': () => 'No printed words were found in the marked places. Please mark the words again.',
    'engine-failed': () => 'Recognition failed on the server. Please tap retry.',
    interrupted: () => 'Recognition was interrupted too many times. Please tap retry.',
    'first-words': ({ kept, found, source }) => `I took the first ${kept} of the ${found} words in this ${source}. Please send the rest in another message.`,
  },
}

/**
 * Matches whole locale names only: "en-US" gives undefined, so the caller goes on to its next
 * source instead of settling on English.
 */
const languageOf = (locale: string | undefined): MessageLanguage | undefined =>
  locale === 'zh-Hant' ? 'zh-Hant' : locale === 'en' ? 'en' : locale === 'zh-Hans' || locale === 'zh' ? 'zh-Hans' : undefined

/** The learner's language for replies: the one the message was sent in, else the learner's settings. */
export async function replyLanguage(db: Db, message: MessageRow): Promise<MessageLanguage> {
  // The settings are read only when the message's own locale is absent or unknown, and simplified
  // Chinese is the last resort.
  return languageOf(fieldsOf(message).uiLocale) ?? languageOf((await userSettings(db, message.user_id)).uiLocale) ?? 'zh-Hans'
}

export function replyText(reply: Reply, language: MessageLanguage): string {
  // The cast is needed because TypeScript cannot see that the function looked up by `reply.kind`
  // takes that same kind of reply.
  return (replies[language][reply.kind] as (reply: Reply) => string)(reply)
}
