/*
 * Creates an account from an e-mail and a password typed twice, then moves on to the remembered
 * target. A submit passes two gates: submitDisabled, which only asks whether the fields are
 * filled, and passwordProblem, which applies the password rules and whose result doubles as the
 * key of the message to show. Only then does the shared submitOnce from SignInScreen run the
 * request.
 */
import { pickLocaleText } from '../../foundation/locale'
import type { UiLocale } from '../../foundation/locale'
import { SignInScreen } from '../../components/auth-screen'
import { loginUrl, registerWithEmail, tabRoutes } from '../../session'
import { trackEvent } from '../../telemetry'

/**
 * The keys are the values passwordProblem returns, so a new rule needs its text here in each
 * locale. The 8 is written into the sentences and has to follow minimumPasswordLength by hand.
 */
export const passwordRuleTexts = {
  'zh-Hans': { passwordTooShort: '密码至少需要 8 位。', passwordMismatch: '两次输入的密码不一致。' },
  'zh-Hant': { passwordTooShort: '密碼至少需要 8 位。', passwordMismatch: '兩次輸入的密碼不一致。' },
  en: { passwordTooShort: 'Password must be at least 8 characters.', passwordMismatch: 'The two passwords do not match.' },
} satisfies Record<UiLocale, Record<string, string>>

/**
 * Inclusive: exactly 8 passes. Length is counted in UTF-16 units, so most emoji count as two.
 */
export const minimumPasswordLength = 8

/** The rule a new password breaks, if any; both entries are taken without surrounding blanks. */
export function passwordProblem(password: string, confirmation: string): 'passwordTooShort' | 'passwordMismatch' | undefined {
  // '  abc1234  ' is 11 characters as typed but 7 once trimmed, so it is too short.
  const trimmed = password.trim()
  // Length comes first, so an entry that is both short and mismatched reports only the length.
  if (trimmed.length < minimumPasswordLength) return 'passwordTooShort'
  if (trimmed !== confirmation.trim()) return 'passwordMismatch'
  return undefined
}

export const registerTexts = {
  'zh-Hans': {
    title: '注册',
    subtitle: '创建一个新账户，开始平和而持续的学习旅程。',
    submitLabel: '加入鲸群',
    busySubmitLabel: '注册中...',
    alternateText: '已经是成员？',
    alternateLabel: '返回登录',
    passwordLabel: '密码',
    passwordPlaceholder: '创建密码',
    confirmPasswordLabel: '确认密码',
    confirmPasswordPlaceholder: '再次输入',
    failure: '注册失败',
  },
  'zh-Hant': {
    title: '註冊',
    subtitle: '建立新的帳戶，開始平和而持續的學習旅程。',
    submitLabel: '加入鯨群',
    busySubmitLabel: '註冊中...',
    alternateText: '已經是成員？',
    alternateLabel: '返回登入',
    passwordLabel: '密碼',
    passwordPlaceholder: '建立密碼',
    confirmPasswordLabel: '確認密碼',
    confirmPasswordPlaceholder: '再次輸入',
    failure: '註冊失敗',
  },
  en: {
    title: 'Register',
    subtitle: 'Create a new account and begin a calm, steady learning journey.',
    submitLabel: 'Join the Pod',
    busySubmitLabel: 'Creating account...',
    alternateText: 'Already a member?',
    alternateLabel: 'Back to login',
    passwordLabel: 'Password',
    passwordPlaceholder: 'Create password',
    confirmPasswordLabel: 'Confirm password',
    confirmPasswordPlaceholder: 'Enter it again',
    failure: 'Registration failed',
  },
} satisfies Record<UiLocale, Record<string, string>>

/** The registration screen: a new e-mail account, signed in at once. */
export class RegisterPage extends SignInScreen {
  confirmPassword = ''

  protected readonly screenName = 'register'
  protected readonly attemptEvent = 'register_attempt'

  get texts() {
    // The later spread wins where a key occurs in both, so rule keys must stay distinct from the
    // screen's own.
    return { ...pickLocaleText(this.locale, registerTexts), ...pickLocaleText(this.locale, passwordRuleTexts) }
  }

  get submitDisabled(): boolean {
    // A password of blanks alone passes here and is then turned down by passwordProblem as too
    // short.
    return this.submitting || this.email.trim() === '' || this.password === '' || this.confirmPassword === ''
  }

  submit(): Promise<void> {
    if (this.submitDisabled) return Promise.resolve()
    const problem = passwordProblem(this.password, this.confirmPassword)
    if (problem) {
      // A broken rule ends here: no event is tracked and no request goes out.
      this.error = this.texts[problem]
      return Promise.resolve()
    }
    return this.submitOnce({ action: 'auth.email_register', fallback: this.texts.failure, code: 'AUTH_EMAIL_REGISTER_FAILED' }, async () => {
      trackEvent('register_attempt', { surface: 'mobile.auth', provider: 'email' })
      // Trimmed the same way as in passwordProblem, so the value sent is the one that was checked.
      await registerWithEmail(this.email.trim(), this.password.trim())
      await this.goOnAfterSignIn(this.next)
    })
  }

  goLogin(): Promise<void> {
    // Carries the target back to sign-in, or the Wimo tab when next is null or undefined.
    return this.redirect(loginUrl(this.next ?? tabRoutes.wimo))
  }
}
