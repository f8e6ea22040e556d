// The web entry: the platform's consent dialog first; once agreed, the web platform with the
// navigation host, the app object, and the first page.
import './styles/index.css'
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { ensureConsent } from './platform/web/consent'
import { createWebNavigation } from './platform/web/nav-browser'
import { startApp } from './app/app'
import { consentLinks, openingRoute } from './app/opening'
import { loadPage, tabBarItems } from './app/pages'
import { entryRoute, routeTable } from './app/route-table'
import StartupSplash from './components/startup-splash.vue'

async function boot(): Promise<void> {
  const web = createWebPlatform()
  installPlatform(web)
  if (!(await ensureConsent(consentLinks()))) return
  const navigation = createWebNavigation({ routes: routeTable, tabs: tabBarItems, entryRoute, loadPage, splash: StartupSplash })
  installPlatform({ ...web, nav: navigation.host })
  startApp(navigation.view, '#app')
  // The launch has restored the session, so the first page can depend on it.
  await navigation.host.start(openingRoute())
}

void boot()
