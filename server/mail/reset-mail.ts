/*
 * Builds the password-reset e-mail as plain text in the learner's language; `resetMail` takes a
 * finished link, such as `resetLink` makes, and returns the mail without sending it.
 */
import type { UiLocale } from '../../src/api/records/settings'
import type { OutgoingMail } from './mailer'

/**
 * Each string in `lines` becomes a paragraph of its own, and the `Record` type requires an entry
 * for every `UiLocale`.
 */
const copy: Record<UiLocale, { subject: string; lines: (link: string, minutes: number) => string[] }> = {
  'zh-Hans': {
    subject: 'Wimo Lagoon：重设你的密码',
    lines: (link, minutes) => [
      '你好！',
      '我们收到了重设 Wimo Lagoon 账户密码的请求。打开下面的链接即可设置新密码：',
      link,
      `链接在 ${minutes} 分钟内有效，只能使用一次。`,
      '如果这不是你本人的操作，请忽略这封邮件，你的密码不会改变。',
    ],
  },
  'zh-Hant': {
    subject: 'Wimo Lagoon：重設你的密碼',
    lines: (link, minutes) => [
      '你好！',
      '我們收到了重設 Wimo Lagoon 帳戶密碼的請求。開啟下面的連結即可設定新密碼：',
      link,
      `連結在 ${minutes} 分鐘內有效，只能使用一次。`,
      '如果這不是你本人的操作，請忽略這封郵件，你的密碼不會改變。',
    ],
  },
  en: {
    subject: 'Wimo Lagoon: reset your password',
    lines: (link, minutes) => [
      'Hello!',
      'We received a request to reset the password of your Wimo Lagoon account. Open this link to choose a new one:',
      link,
      `The link works once, within ${minutes} minutes.`,
      'If you did not ask for this, ignore this e-mail: your password stays as it is.',
    ],
  },
}

/** The address of the app's reset screen with the token filled in. */
export function resetLink(origin: string, token: string): string {
  // `origin` must not end in a slash, as one is added here. The token follows the `#`, so browsers
  // leave it out of the HTTP request.
  return `${origin}/#/pages/p18-reset-password/index?token=${encodeURIComponent(token)}`
}

/** The reset e-mail in the learner's interface language (Simplified Chinese for an unknown one). */
export function resetMail(to: string, locale: string, link: string, lifetimeMs: number): OutgoingMail {
  const text = copy[locale as UiLocale] ?? copy['zh-Hans']
  // Rounds to whole minutes: 3,600,000 ms reads as 60, 90,000 ms as 2.
  return { to, subject: text.subject, text: text.lines(link, Math.round(lifetimeMs / 60_000)).join('\n\n') + '\n' }
}
