// The screens of the app as the navigation host knows them, and the four tab pages.

export const routes = {
  wimoTab: 'pages/wimo-tab/wimo-tab',
  vocabularyTab: 'pages/vocabulary-tab/vocabulary-tab',
  intakeTab: 'pages/intake-tab/intake-tab',
  meTab: 'pages/me-tab/me-tab',
  landing: 'pages/p01-landing/index',
  login: 'pages/p02-login/index',
  register: 'pages/p03-register/index',
  forgotPassword: 'pages/p17-forgot-password/index',
  resetPassword: 'pages/p18-reset-password/index',
  onboarding: 'pages/p04-onboarding/index',
  intake: 'pages/p05-intake/index',
  preview: 'pages/p06-preview/index',
  quiz: 'pages/p07-quiz/index',
  errorReview: 'pages/p08-error-review/index',
  dailyComplete: 'pages/p09-daily-complete/index',
  vocabularyList: 'pages/p10-vocabulary-list/index',
  wordDetail: 'pages/p11-word-detail/index',
  settings: 'pages/p12-settings/index',
  channelConfig: 'pages/p13-channel-config/index',
  reminderSettings: 'pages/p14-reminder-settings/index',
  privacyData: 'pages/p16-privacy-data/index',
  weeklyReport: 'pages/p19-weekly-report/index',
  imageMark: 'pages/p20-image-mark/index',
} as const

export type RouteName = keyof typeof routes
export type Route = (typeof routes)[RouteName]

/** Tab pages in tab-bar order. */
export const tabPageRoutes: readonly Route[] = [routes.wimoTab, routes.vocabularyTab, routes.intakeTab, routes.meTab]

/** A route as a host may report it ("/pages/x/index?y=1", "#/pages/x/index") reduced to its path. */
export function routePath(route: string): string {
  return route.trim().replace(/^[#/]+/, '').split('?')[0]
}

export function isTabRoute(route: string): boolean {
  return (tabPageRoutes as readonly string[]).includes(routePath(route))
}
