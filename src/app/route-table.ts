// Every screen of the app with its title, and the tab bar. Titles are metadata: each screen draws its own header.
import { routes, tabPageRoutes } from '../foundation/routes'
import type { Route } from '../foundation/routes'
import { tabBarLabels } from '../foundation/locale'

export const appName = 'Wimo Lagoon'

/** Where the app opens. */
export const entryRoute: Route = routes.wimoTab

export const routeTitles: Record<Route, string> = {
  [routes.wimoTab]: 'Wimo',
  [routes.vocabularyTab]: '词库',
  [routes.intakeTab]: '录入',
  [routes.meTab]: '我的',
  [routes.landing]: appName,
  [routes.login]: 'Login',
  [routes.register]: 'Register',
  [routes.forgotPassword]: 'Forgot Password',
  [routes.resetPassword]: 'Reset Password',
  [routes.onboarding]: 'Onboarding',
  [routes.intake]: 'Intake',
  [routes.preview]: 'Preview',
  [routes.quiz]: 'Quiz',
  [routes.errorReview]: 'Error Review',
  [routes.dailyComplete]: 'Daily Complete',
  [routes.vocabularyList]: 'Vocabulary',
  [routes.wordDetail]: 'Word Detail',
  [routes.settings]: 'Settings',
  [routes.channelConfig]: 'Channel Config',
  [routes.reminderSettings]: 'Reminder',
  [routes.privacyData]: 'Privacy',
  [routes.weeklyReport]: 'Weekly Report',
  [routes.imageMark]: 'Image Mark',
}

export const routeTable = Object.entries(routeTitles).map(([route, title]) => ({ route, title }))

/** The icon names of the tab pages under static/tab-icons/, in tab-bar order. */
const tabIconNames = ['wimo', 'vocabulary', 'intake', 'me'] as const

export interface TabDefinition {
  route: Route
  /** Label before the locale is known. */
  text: string
  icon: string
}

export const tabDefinitions: TabDefinition[] = tabPageRoutes.map((route, index) => ({
  route,
  text: tabBarLabels['zh-Hans'][index],
  icon: tabIconNames[index],
}))
