// The web entry: the platform's consent dialog first; once agreed, the web platform with the
// navigation host, the app object, and the first page.
import './styles/index.css'
import { createApp } from 'vue'
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { ensureConsent } from './platform/web/consent'
import { createWebNavigation } from './platform/web/nav-browser'
import { createWebInterface } from './platform/web/ui'
import { startApp } from './app/app'
import { consentLinks, openingRoute } from './app/opening'
import { loadPage, tabBarItems } from './app/pages'
import { entryRoute, routeTable } from './app/route-table'
import StartupSplash from './components/startup-splash.vue'

async function boot(): Promise<void> {
  // The adapters drawn with Vue components join here, so that the plain adapters build without them.
  const web = { ...createWebPlatform(), ui: createWebInterface() }
  installPlatform(web)
  // The launch splash shows behind the consent dialog; the host shows its own until the first page is up.
  const launchSplash = createApp(StartupSplash)
  launchSplash.mount('#launch-splash')
  const agreed = await ensureConsent(consentLinks())
  if (!agreed) return launchSplash.unmount()
  const navigation = createWebNavigation({ routes: routeTable, tabs: tabBarItems, entryRoute, loadPage, splash: StartupSplash })
  installPlatform({ ...web, nav: navigation.host })
  startApp(navigation.view, '#app')
  launchSplash.unmount()
  // The launch has restored the session, so the first page can depend on it.
  await navigation.host.start(openingRoute())
}

void boot()
