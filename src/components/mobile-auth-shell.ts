// Texts and measurements of the shell that the sign-in, registration and password screens are drawn in.
import type { UiLocale } from '../foundation/locale'
import { safeEdges } from './safe-edges'

export type AuthShellMode = 'login' | 'register'

/** What a screen hands to the shell; the mode is written in each screen's view. */
export interface AuthShellProps {
  locale: UiLocale
  deviceClass: 'phone' | 'tablet'
  title: string
  subtitle: string
  submitLabel: string
  notice?: string
  error?: string
  alternateText?: string
  alternateLabel?: string
  helperNote?: string
  providerButtonLabel?: string
  appleProviderButtonLabel?: string
  providerDividerText?: string
  providerBusyLabel?: string
  providerLoading?: '' | 'google' | 'apple'
  submitDisabled?: boolean
  showSubmitArrow?: boolean
  showAuthToggle?: boolean
  showBottomSwitch?: boolean
  maxWidth?: number
}

export const authShellTexts = {
  'zh-Hans': {
    login: '登录',
    register: '注册',
    switchLabel: '登录或注册',
    heroTitle: '欢迎回到这片海洋',
    heroSubtitle: '重新加入宁静学者社群，继续你平和而持续的知识探索之旅。',
    registerHeroTitle: '欢迎来到 Wimo 的海洋',
    registerHeroSubtitle: '注册一个家长账号，和孩子一起把新单词带进每天的练习。',
  },
  'zh-Hant': {
    login: '登入',
    register: '註冊',
    switchLabel: '登入或註冊',
    heroTitle: '歡迎回到這片汪洋',
    heroSubtitle: '重新加入寧靜學者社群，繼續您平和而持續的知識探索之旅。',
    registerHeroTitle: '歡迎來到 Wimo 的海洋',
    registerHeroSubtitle: '註冊一個家長帳號，和孩子一起把新單字帶進每天的練習。',
  },
  en: {
    login: 'Login',
    register: 'Register',
    switchLabel: 'Login or register',
    heroTitle: 'Welcome back to the ocean',
    heroSubtitle: 'Return to your calm learning journey and continue exploring knowledge at a steady pace.',
    registerHeroTitle: "Welcome to Wimo's ocean",
    registerHeroSubtitle: "Create a parent account and bring new words into your child's daily practice.",
  },
} satisfies Record<UiLocale, Record<string, string>>

export const wordmark = 'Wimo Lagoon'

/** The U+F8FF character that Apple systems draw as the Apple logo. */
export const appleLogo = '\uF8FF'

/** Top padding clears the status bar and is at least 54; bottom padding clears the home indicator. */
export function authShellInsets(): { top: number; bottom: number } {
  const edges = safeEdges()
  if (!edges) return { top: 16, bottom: 16 }
  return { top: Math.max(54, edges.top + 10), bottom: edges.bottom + 16 }
}
