// The web app's start, once index.html has painted its first frame: the platform's consent dialog
// first; once agreed, the web platform with the navigation host, the app object, and the first page.
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { ensureConsent } from './platform/web/consent'
import { closeLaunchSplash, firstFramePainted, picturesPainted } from './platform/web/launch-splash'
import { createWebNavigation } from './platform/web/nav-browser'
import { createWebInterface } from './platform/web/ui'
import { startApp } from './app/app'
import { consentLinks, expectedOpeningRoute, openingRoute } from './app/opening'
import { loadPage, tabBarItems } from './app/pages'
import { entryRoute, routeTable } from './app/route-table'
import { afterFirstPage, firstPageShown } from './foundation/first-page'
import { telemetry } from './telemetry'

/** Starts the app in this page: the consent, the platform, the app object and the first page, then the splash goes. */
export async function boot(): Promise<void> {
  // The adapters drawn with Vue components join here, so that the plain adapters build without them.
  const web = { ...createWebPlatform(), ui: createWebInterface() }
  installPlatform(web)
  // The page's launch splash shows behind the consent dialog and stays until the first page is up.
  const agreed = await ensureConsent(consentLinks())
  if (!agreed) return closeLaunchSplash()
  const navigation = createWebNavigation({ routes: routeTable, tabs: tabBarItems, entryRoute, loadPage })
  installPlatform({ ...web, nav: navigation.host })
  // The first page's file loads while the app starts up, instead of after it.
  navigation.host.preload(expectedOpeningRoute())
  // The launch's records wait until the first page and its pictures are up, so that what that page
  // loads does not queue behind them.
  telemetry().holdSending(afterFirstPage())
  startApp(navigation.view, '#app')
  // The launch has restored the session, so the first page can depend on it. The start ends once
  // that page is drawn, and the splash goes.
  await navigation.host.start(openingRoute())
  await firstFramePainted()
  closeLaunchSplash()
  await picturesPainted()
  firstPageShown()
}

