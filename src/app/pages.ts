// Finds the component of a route: each page file is its own chunk, loaded when the page first opens.
import { defineComponent, h } from 'vue'
import type { Component } from 'vue'
import ComingSoonPage from './coming-soon-page.vue'
import { tabDefinitions } from './route-table'

type PageModule = { default: Component }

/** Page files by path: "../pages/p02-login/index.vue" holds the route "pages/p02-login/index". */
const pageFiles = import.meta.glob<PageModule>('../pages/**/*.vue')

/** Tab icons by file name ("wimo", "wimo-active"), as URLs. */
const tabIconFiles = import.meta.glob<string>('../static/tab-icons/*.png', { eager: true, query: '?url', import: 'default' })

export function pageFileOf(route: string): string {
  return `../${route}.vue`
}

/** The route's page, or a friendly "coming soon" page while its screen is not built yet. */
export async function loadPage(route: string, files: Record<string, () => Promise<PageModule>> = pageFiles): Promise<Component> {
  const load = files[pageFileOf(route)]
  if (load) return (await load()).default
  return defineComponent({ name: 'ComingSoonRoute', setup: () => () => h(ComingSoonPage, { route }) })
}

const iconUrl = (name: string): string | undefined => tabIconFiles[`../static/tab-icons/${name}.png`]

export const tabBarItems = tabDefinitions.map(({ route, text, icon }) => ({
  route,
  text,
  iconPath: iconUrl(icon),
  selectedIconPath: iconUrl(`${icon}-active`),
}))
