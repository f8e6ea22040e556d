/*
 * Takes a reset token, from the query or typed in, together with a new password entered twice.
 * submit looks for a problem first and shows its text as the error; otherwise it sends token and
 * password and redirects to the login screen. Someone without a token can go to request one. The
 * password rules and their messages are shared with the registration page.
 */
import { pickLocaleText } from '../../foundation/locale'
import type { UiLocale } from '../../foundation/locale'
import type { PageQuery } from '../../foundation/page'
import { routes } from '../../foundation/routes'
import { PasswordScreen } from '../../components/auth-screen'
import { decodeQueryValue, forgotPasswordUrl, resetPassword } from '../../session'
import { passwordProblem, passwordRuleTexts } from '../p03-register/index'

/**
 * missingTokenNote is also the error that submit shows for an empty token, so its wording has to
 * work in both places.
 */
export const resetPasswordTexts = {
  'zh-Hans': {
    title: '重设密码',
    subtitle: '输入重设 Token 与新密码，完成账户恢复。',
    submitLabel: '更新密码',
    busySubmitLabel: '更新中...',
    alternateText: '还是想回登录？',
    alternateLabel: '返回登录',
    resetTokenLabel: '重设 Token',
    resetTokenPlaceholder: '粘贴重设 token',
    passwordLabel: '新密码',
    passwordPlaceholder: '至少 8 位',
    confirmPasswordLabel: '确认新密码',
    confirmPasswordPlaceholder: '再次输入新密码',
    missingTokenNote: '当前还没有重设 Token，可以先去申请重设。',
    requestResetLabel: '先去申请重设',
    noticeTokenReady: '请输入新密码完成重设。',
    failure: '无法重设密码',
  },
  'zh-Hant': {
    title: '重設密碼',
    subtitle: '輸入重設 Token 與新密碼，完成帳戶恢復。',
    submitLabel: '更新密碼',
    busySubmitLabel: '更新中...',
    alternateText: '還是想回登入？',
    alternateLabel: '返回登入',
    resetTokenLabel: '重設 Token',
    resetTokenPlaceholder: '貼上重設 token',
    passwordLabel: '新密碼',
    passwordPlaceholder: '至少 8 位',
    confirmPasswordLabel: '確認新密碼',
    confirmPasswordPlaceholder: '再次輸入新密碼',
    missingTokenNote: '尚未提供重設 Token，可以先去申請重設。',
    requestResetLabel: '先去申請重設',
    noticeTokenReady: '請輸入新密碼完成重設。',
    failure: '無法重設密碼',
  },
  en: {
    title: 'Reset Password',
    subtitle: 'Enter the reset token and your new password to recover your account.',
    submitLabel: 'Update password',
    busySubmitLabel: 'Updating...',
    alternateText: 'Still want to sign in?',
    alternateLabel: 'Back to login',
    resetTokenLabel: 'Reset token',
    resetTokenPlaceholder: 'Paste your reset token',
    passwordLabel: 'New password',
    passwordPlaceholder: 'At least 8 characters',
    confirmPasswordLabel: 'Confirm new password',
    confirmPasswordPlaceholder: 'Enter it again',
    missingTokenNote: 'No reset token yet. Request one first.',
    requestResetLabel: 'Request a reset first',
    noticeTokenReady: 'Enter your new password to finish the reset.',
    failure: 'Unable to reset password',
  },
} satisfies Record<UiLocale, Record<string, string>>

/** Sets a new password with a reset token, then returns to sign-in with a notice. */
export class ResetPasswordPage extends PasswordScreen {
  token = ''
  password = ''
  confirmPassword = ''

  protected readonly screenName = 'reset_password'

  /**
   * Merges the page's texts with the password rule texts, so submit can look up either kind of
   * problem by key. For a key present in both, the rule text wins because it is spread last.
   */
  get texts() {
    return { ...pickLocaleText(this.locale, resetPasswordTexts), ...pickLocaleText(this.locale, passwordRuleTexts) }
  }

  get tokenMissing(): boolean {
    return this.token.trim() === ''
  }

  /**
   * Covers empty fields only; the password rules are checked on submit, where a message can
   * explain them.
   */
  get submitDisabled(): boolean {
    return this.submitting || this.tokenMissing || this.password === '' || this.confirmPassword === ''
  }

  onLoad(query: PageQuery): void {
    this.refreshLayout()
    // Falls back to an empty string, so tokenMissing can trim it without a null check.
    this.token = decodeQueryValue(query.token) ?? ''
    if (this.token) this.notice = this.texts.noticeTokenReady
  }

  /** The shell ignores taps while the button is disabled; the checks below also cover the form's own submit. */
  submit(): Promise<void> {
    // Tests submitting alone rather than submitDisabled; with the latter, empty fields would end
    // here without a message.
    if (this.submitting) return Promise.resolve()
    // The value is a key into texts, or falsy when nothing is wrong. The token comes first, so a
    // missing one is reported ahead of password problems.
    const problem = this.tokenMissing ? 'missingTokenNote' : passwordProblem(this.password, this.confirmPassword)
    if (problem) {
      this.error = this.texts[problem]
      return Promise.resolve()
    }
    return this.submitOnce({ action: 'auth.password_reset', fallback: this.texts.failure, code: 'AUTH_PASSWORD_RESET_FAILED' }, async () => {
      // Token and password are both sent without outer blanks, which a pasted token easily picks
      // up.
      await resetPassword(this.token.trim(), this.password.trim())
      // Reached only once the reset has succeeded, since a rejection above skips it. The query
      // value tells the login screen which notice applies.
      await this.redirect(`/${routes.login}?notice=password_reset`)
    })
  }

  requestReset(): Promise<void> {
    return this.redirect(forgotPasswordUrl())
  }
}
