// What the four screens drawn in mobile-auth-shell share: locale and layout, the provider list, the
// signed-in check when shown, the screen view, the failure line and the in-flight guard.
import { isApiError, reportActionFailure, userMessage } from '../api/errors'
import { windowMetrics } from '../foundation/device'
import { currentUiLocale, pickLocaleText } from '../foundation/locale'
import type { UiLocale } from '../foundation/locale'
import type { PageLifecycle } from '../foundation/page'
import type { OAuthProvider } from '../platform'
import type { PageQuery } from '../foundation/page'
import { availableProviders, continueIfSignedIn, decodeQueryValue, loginUrl, loginWithProvider, navigateToTarget, registerUrl, tabRoutes, takePostAuthTarget } from '../session'
import { trackEvent, trackScreenView } from '../telemetry'
import type { AuthShellProps } from './mobile-auth-shell'
import { pushPage, replacePage } from '../foundation/navigation'
import { screenViews } from '../telemetry/events'

export const sharedAuthTexts = {
  'zh-Hans': {
    providerDividerText: '或使用以下方式继续',
    providerBusyLabel: '处理中...',
    helperNote: '新用户可直接注册；邮箱与已启用的第三方登录都会同步到同一个 Wimo 学习空间。',
    emailLabel: '电子邮箱地址',
  },
  'zh-Hant': {
    providerDividerText: '或使用以下方式繼續',
    providerBusyLabel: '處理中...',
    helperNote: '新使用者可直接註冊；信箱與已啟用的第三方登入都會同步到同一個 Wimo 學習空間。',
    emailLabel: '電子郵件地址',
  },
  en: {
    providerDividerText: 'or continue with',
    providerBusyLabel: 'Working...',
    helperNote: 'New learners can register directly. Email and enabled third-party sign-in all sync to the same Wimo learning space.',
    emailLabel: 'Email address',
  },
} satisfies Record<UiLocale, Record<string, string>>

export const providerButtonLabel = 'Sign in with Google'
export const appleProviderButtonLabel = 'Sign in with Apple'
export const emailPlaceholder = 'family@example.com'

type AuthScreenName = 'login' | 'register' | 'forgot_password' | 'reset_password'

/** The texts every auth screen hands to the shell, in the current locale. */
export interface AuthScreenTexts {
  title: string
  subtitle: string
  submitLabel: string
  busySubmitLabel: string
  alternateText: string
  alternateLabel: string
  failure: string
}

export interface FailureLine {
  action: string
  fallback: string
  code: string
}

export abstract class AuthScreen implements PageLifecycle {
  locale: UiLocale = 'zh-Hans'
  deviceClass: 'phone' | 'tablet' = 'phone'
  submitting = false
  error = ''
  notice = ''
  providers: OAuthProvider[] = []
  providerLoading: '' | OAuthProvider = ''

  protected abstract readonly screenName: AuthScreenName

  abstract get texts(): AuthScreenTexts
  abstract get submitDisabled(): boolean

  get shared() {
    return pickLocaleText(this.locale, sharedAuthTexts)
  }

  get submitLabel(): string {
    return this.submitting ? this.texts.busySubmitLabel : this.texts.submitLabel
  }

  /** What the shell shows for this screen. */
  get shellProps(): AuthShellProps {
    const { title, subtitle, alternateText, alternateLabel } = this.texts
    return {
      ...{ locale: this.locale, deviceClass: this.deviceClass, title, subtitle, alternateText, alternateLabel },
      ...{ submitLabel: this.submitLabel, submitDisabled: this.submitDisabled, notice: this.notice, error: this.error },
    }
  }

  /** The explicit target handed to the signed-in check when the screen is shown. */
  protected abstract continueTarget(): string | undefined

  /** Sign-in and registration offer the platform's providers; the password screens do not. */
  protected offersProviders(): boolean {
    return false
  }

  refreshLayout(): void {
    this.locale = currentUiLocale()
    this.deviceClass = windowMetrics().deviceClass
  }

  async onShow(): Promise<void> {
    this.refreshLayout()
    if (this.offersProviders()) this.providers = await availableProviders()
    if (await continueIfSignedIn(this.continueTarget(), tabRoutes.wimo)) return
    const view = screenViews[this.screenName]
    trackScreenView(this.screenName, { screenClass: view.screenClass, surface: view.surface, uiLocale: this.locale })
  }

  /**
   * Runs one submission: ignored while another runs; clears the error line first; a failure is
   * reported and becomes the error line with its code.
   */
  protected async submitOnce(line: FailureLine, work: () => Promise<void>): Promise<void> {
    if (this.submitting || this.providerLoading) return
    this.submitting = true
    this.error = ''
    try {
      await work()
    } catch (failure) {
      // The screen's own code names the action that failed; the server's, when there is one, goes with it.
      reportActionFailure(line.action, failure, {
        eventName: 'client.error.auth',
        errorCode: line.code,
        fallback: line.fallback,
        ...(isApiError(failure) && { serverErrorCode: failure.code }),
      })
      this.showFailure(failure, line)
    } finally {
      this.submitting = false
    }
  }

  protected showFailure(failure: unknown, line: Pick<FailureLine, 'fallback' | 'code'>): void {
    this.error = userMessage(failure, line.fallback, { includeCode: true, fallbackCode: line.code })
  }

  protected goOnAfterSignIn(next: string | undefined): Promise<void> {
    return navigateToTarget(takePostAuthTarget(tabRoutes.wimo, next))
  }

  protected push(url: string): Promise<void> {
    return pushPage(url)
  }

  protected redirect(url: string): Promise<void> {
    return replacePage(url)
  }
}

/** Sign-in and registration: e-mail and password, provider buttons, and the route to open afterwards. */
export abstract class SignInScreen extends AuthScreen {
  email = ''
  password = ''
  next: string | undefined = undefined

  protected abstract readonly attemptEvent: 'login_attempt' | 'register_attempt'

  override get shellProps(): AuthShellProps {
    const { helperNote, providerDividerText, providerBusyLabel } = this.shared
    return {
      ...super.shellProps,
      helperNote,
      providerDividerText,
      providerBusyLabel,
      providerLoading: this.providerLoading,
      // A button only for a provider the platform offers.
      providerButtonLabel: this.providers.includes('google') ? providerButtonLabel : '',
      appleProviderButtonLabel: this.providers.includes('apple') ? appleProviderButtonLabel : '',
    }
  }

  protected continueTarget(): string | undefined {
    return this.next
  }

  protected override offersProviders(): boolean {
    return true
  }

  onLoad(query: PageQuery): void {
    this.refreshLayout()
    this.next = decodeQueryValue(query.next)
    this.email = decodeQueryValue(query.email) ?? ''
    this.error = decodeQueryValue(query.error) ?? ''
  }

  /** Signs in through a provider (which reports its own failures), then goes on like an e-mail sign-in. */
  async signInWith(provider: OAuthProvider): Promise<void> {
    if (this.submitting || this.providerLoading) return
    this.providerLoading = provider
    this.error = ''
    trackEvent(this.attemptEvent, { surface: 'mobile.auth', provider })
    try {
      await loginWithProvider(provider)
      await this.goOnAfterSignIn(this.next)
    } catch (failure) {
      this.showFailure(failure, { fallback: this.texts.failure, code: provider === 'apple' ? 'AUTH_APPLE_LOGIN_FAILED' : 'AUTH_GOOGLE_LOGIN_FAILED' })
    } finally {
      this.providerLoading = ''
    }
  }
}

/** The password screens: no providers, and a signed-in user always goes to the Wimo tab. */
export abstract class PasswordScreen extends AuthScreen {
  protected continueTarget(): string {
    return tabRoutes.wimo
  }

  goLogin(): Promise<void> {
    return this.redirect(loginUrl(tabRoutes.wimo))
  }

  goRegister(): Promise<void> {
    return this.redirect(registerUrl(tabRoutes.wimo))
  }
}
