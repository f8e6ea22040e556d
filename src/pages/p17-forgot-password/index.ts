/*
 * Asks for a password reset by email and, when the answer carries a token, offers to go straight
 * on to the reset screen. The email and token can also arrive in the page's query. Submitting
 * drops the earlier token and notice, sends the trimmed email and picks the notice by whether a
 * token came back. openReset then passes that token on in the address.
 */
import { pickLocaleText } from '../../foundation/locale'
import type { UiLocale } from '../../foundation/locale'
import type { PageQuery } from '../../foundation/page'
import { routes } from '../../foundation/routes'
import { PasswordScreen } from '../../components/auth-screen'
import { decodeQueryValue, requestPasswordReset } from '../../session'

/**
 * noticeResetSent is worded conditionally, so it doesn't reveal whether an email is registered.
 * The satisfies check demands an entry for each locale yet keeps the exact keys, so a misspelt
 * text name fails to compile.
 */
export const forgotPasswordTexts = {
  'zh-Hans': {
    title: '忘记密码',
    subtitle: '输入注册邮箱，我们会协助你重设密码。',
    submitLabel: '发送重设链接',
    busySubmitLabel: '发送中...',
    alternateText: '想起密码了？',
    alternateLabel: '返回登录',
    noticeResetSent: '如果该邮箱已注册，我们已经发送了密码重设指引。',
    noticeTokenReady: '测试环境已生成重设 Token，可直接继续下一步。',
    debugTokenTitle: '测试 Token 已就绪，可直接带入重设密码页继续验证。',
    debugTokenAction: '立即去重设密码',
    failure: '无法发送重设请求',
  },
  'zh-Hant': {
    title: '忘記密碼',
    subtitle: '輸入註冊信箱，我們會協助您重設密碼。',
    submitLabel: '發送重設連結',
    busySubmitLabel: '發送中...',
    alternateText: '想起密碼了？',
    alternateLabel: '返回登入',
    noticeResetSent: '若該信箱已註冊，我們已送出密碼重設指引。',
    noticeTokenReady: '測試環境已產生重設 Token，可直接繼續下一步。',
    debugTokenTitle: '測試 Token 已就緒，可直接帶入重設密碼頁繼續驗證。',
    debugTokenAction: '立即去重設密碼',
    failure: '無法發送重設請求',
  },
  en: {
    title: 'Forgot Password',
    subtitle: 'Enter your account email and we will help you reset your password.',
    submitLabel: 'Send reset link',
    busySubmitLabel: 'Sending...',
    alternateText: 'Remembered it?',
    alternateLabel: 'Back to login',
    noticeResetSent: 'If this email is registered, we have sent password reset instructions.',
    noticeTokenReady: 'A reset token is ready in the test environment.',
    debugTokenTitle: 'The test token is ready. Continue directly to the reset password page.',
    debugTokenAction: 'Reset password now',
    failure: 'Unable to request reset',
  },
} satisfies Record<UiLocale, Record<string, string>>

/** Asks the server for a password reset; a test server hands the reset token straight back. */
export class ForgotPasswordPage extends PasswordScreen {
  email = ''
  /** The reset token a test server returned, held for the reset screen. */
  token: string | undefined = undefined

  protected readonly screenName = 'forgot_password'

  get texts() {
    return pickLocaleText(this.locale, forgotPasswordTexts)
  }

  /**
   * An email of blanks alone counts as empty.
   */
  get submitDisabled(): boolean {
    return this.submitting || this.email.trim() === ''
  }

  onLoad(query: PageQuery): void {
    this.refreshLayout()
    this.email = decodeQueryValue(query.email) ?? ''
    this.token = decodeQueryValue(query.token)
    // Runs after refreshLayout; with a token in the query the reset step is on offer without a new
    // request.
    if (this.token) this.notice = this.texts.noticeTokenReady
  }

  submit(): Promise<void> {
    // Repeats the button's condition, so a call that bypasses the button sends nothing either.
    if (this.submitDisabled) return Promise.resolve()
    this.notice = ''
    // Dropped before the request, so that after a failure openReset can't lead on with a token
    // from an earlier one.
    this.token = undefined
    return this.submitOnce({ action: 'auth.password_reset_request', fallback: this.texts.failure, code: 'AUTH_PASSWORD_RESET_REQUEST_FAILED' }, async () => {
      this.token = await requestPasswordReset(this.email.trim())
      this.notice = this.token ? this.texts.noticeTokenReady : this.texts.noticeResetSent
    })
  }

  openReset(): Promise<void> {
    if (!this.token) return Promise.resolve()
    // Encoding keeps characters with a meaning in addresses intact: "a+b&c" travels as
    // "a%2Bb%26c".
    return this.push(`/${routes.resetPassword}?token=${encodeURIComponent(this.token)}`)
  }
}
