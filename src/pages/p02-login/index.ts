/*
 * Signs a visitor in by e-mail and password on top of `SignInScreen`, with its words in three
 * locales. `submit` sends the credentials through `submitOnce` and then goes on to `next`; the
 * links to the reset and sign-up pages carry along what is already known. When DEV was chosen
 * explicitly, the page also names that server and can switch back to PROD by relaunching itself.
 */
import { chooseApiEnvironment, currentApiEnvironment, environmentAddress, hasExplicitApiEnvironment } from '../../foundation/config'
import { formatCopy } from '../../foundation/copy'
import { pickLocaleText } from '../../foundation/locale'
import type { UiLocale } from '../../foundation/locale'
import type { PageQuery } from '../../foundation/page'
import { SignInScreen } from '../../components/auth-screen'
import { decodeQueryValue, forgotPasswordUrl, loginWithEmail, registerUrl, tabRoutes } from '../../session'
import { routes } from '../../foundation/routes'
import { platform } from '../../platform'
import { trackEvent } from '../../telemetry'

/**
 * `satisfies` checks that each `UiLocale` has a table and still keeps the exact keys, so
 * `texts.failure` is type-checked. `{address}` is filled in by `devEnvironmentLine` and has to
 * stay in each translation.
 */
export const loginTexts = {
  'zh-Hans': {
    title: '登录',
    subtitle: '使用邮箱和密码登录。',
    submitLabel: '登录',
    busySubmitLabel: '登录中...',
    alternateText: '刚加入鲸群？',
    alternateLabel: '加入静谧学者社群',
    passwordLabel: '密码',
    passwordPlaceholder: '输入密码',
    forgotLabel: '忘记密码？',
    noticePasswordReset: '密码已更新，请使用新密码登录。',
    failure: '登录失败',
    devEnvironment: '当前连接 DEV 服务器：{address}',
    backToProduction: '切回 PROD',
  },
  'zh-Hant': {
    title: '登入',
    subtitle: '使用信箱與密碼登入。',
    submitLabel: '登入',
    busySubmitLabel: '登入中...',
    alternateText: '剛加入鯨群？',
    alternateLabel: '加入靜謐學者社群',
    passwordLabel: '密碼',
    passwordPlaceholder: '輸入密碼',
    forgotLabel: '忘記密碼？',
    noticePasswordReset: '密碼已更新，請使用新密碼登入。',
    failure: '登入失敗',
    devEnvironment: '目前連接 DEV 伺服器：{address}',
    backToProduction: '切回 PROD',
  },
  en: {
    title: 'Login',
    subtitle: 'Use your email and password to sign in.',
    submitLabel: 'Login',
    busySubmitLabel: 'Signing in...',
    alternateText: 'New to the pod?',
    alternateLabel: 'Join the calm learner community',
    passwordLabel: 'Password',
    passwordPlaceholder: 'Enter your password',
    forgotLabel: 'Forgot password?',
    noticePasswordReset: 'Password updated. Sign in with your new password.',
    failure: 'Login failed',
    devEnvironment: 'Connected to the DEV server: {address}',
    backToProduction: 'Back to PROD',
  },
} satisfies Record<UiLocale, Record<string, string>>

/** The sign-in screen: e-mail and password, or a provider where the build offers one. */
export class LoginPage extends SignInScreen {
  protected readonly screenName = 'login'
  protected readonly attemptEvent = 'login_attempt'

  get texts() {
    return pickLocaleText(this.locale, loginTexts)
  }

  /**
   * An e-mail of blanks counts as empty, while a password of blanks counts as typed, in line with
   * `submit`, which trims just the e-mail.
   */
  get submitDisabled(): boolean {
    return this.submitting || this.email.trim() === '' || this.password === ''
  }

  /**
   * The notice is worded after `super.onLoad`, with the locale as it stands then. Any other
   * `notice` value leaves the field alone.
   */
  override onLoad(query: PageQuery): void {
    super.onLoad(query)
    if (decodeQueryValue(query.notice) === 'password_reset') this.notice = this.texts.noticePasswordReset
  }

  submit(): Promise<void> {
    if (this.submitDisabled) return Promise.resolve()
    return this.submitOnce({ action: 'auth.email_login', fallback: this.texts.failure, code: 'AUTH_EMAIL_LOGIN_FAILED' }, async () => {
      // Reported before the request, so failed logins count as attempts too.
      trackEvent('login_attempt', { surface: 'mobile.auth', provider: 'email' })
      // The password goes as typed: blanks may be part of it.
      await loginWithEmail(this.email.trim(), this.password)
      // Reached only when the login resolves; a rejection leaves the callback before this line.
      await this.goOnAfterSignIn(this.next)
    })
  }

  openForgotPassword(): Promise<void> {
    // An e-mail of blanks becomes `undefined` instead of an empty value in the URL.
    return this.push(forgotPasswordUrl(this.email.trim() || undefined))
  }

  goRegister(): Promise<void> {
    return this.redirect(registerUrl(this.next ?? tabRoutes.wimo))
  }

  /**
   * An administrator who switched to DEV is signed out there and may have no account on it: the
   * sign-in screen names the DEV server and offers the way back, which needs no sign-in.
   */
  get devEnvironmentLine(): string {
    // Both conditions are needed: a build that merely defaults to DEV gets the empty string.
    if (!hasExplicitApiEnvironment() || currentApiEnvironment() !== 'dev') return ''
    return formatCopy(this.texts.devEnvironment, { address: environmentAddress('dev') })
  }

  async backToProduction(): Promise<void> {
    // Chosen before the relaunch, so the login page that opens next already finds PROD. Without a
    // `nav` on the platform the choice still holds, but no page opens.
    chooseApiEnvironment('prod')
    trackEvent('api_environment_switched', { surface: 'mobile.auth', target: 'prod' })
    await platform().nav?.relaunch(`/${routes.login}`)
  }
}
