// The web entry: the consent dialog first, then the web platform with the navigation host, then the app.
import './styles/index.css'
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { createWebNavigation } from './platform/web/nav-browser'
import { startApp } from './app/app'
import { loadPage, tabBarItems } from './app/pages'
import { entryRoute, routeTable } from './app/route-table'
import StartupSplash from './components/startup-splash.vue'

const web = createWebPlatform()
installPlatform(web)
const navigation = createWebNavigation({ routes: routeTable, tabs: tabBarItems, entryRoute, loadPage, splash: StartupSplash })
installPlatform({ ...web, nav: navigation.host })
startApp(navigation.view, '#app')
void navigation.host.start()
