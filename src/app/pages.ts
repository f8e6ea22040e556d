// Finds the component of a route: each page file is its own chunk, loaded when the page first opens.
import type { Component } from 'vue'
import { tabDefinitions } from './route-table'

type PageModule = { default: Component }

/** Page files by path: "../pages/p02-login/index.vue" holds the route "pages/p02-login/index". */
export const pageFiles = import.meta.glob<PageModule>('../pages/**/*.vue')

/** Tab icons by file name ("wimo", "wimo-active"), as URLs. */
const tabIconFiles = import.meta.glob<string>('../static/tab-icons/*.png', { eager: true, query: '?url', import: 'default' })

export function pageFileOf(route: string): string {
  return `../${route}.vue`
}

/** Whether the route's page file exists (every route of the table has one). */
export const hasPage = (route: string, files: Record<string, unknown> = pageFiles): boolean => Object.hasOwn(files, pageFileOf(route))

/** The route's page; a route without one is a fault of the build, not something to show. */
export async function loadPage(route: string, files: Record<string, () => Promise<PageModule>> = pageFiles): Promise<Component> {
  const load = files[pageFileOf(route)]
  if (!load) throw new Error(`page of "${route}" is missing`)
  return (await load()).default
}

const iconUrl = (name: string): string | undefined => tabIconFiles[`../static/tab-icons/${name}.png`]

export const tabBarItems = tabDefinitions.map(({ route, text, icon }) => ({
  route,
  text,
  iconPath: iconUrl(icon),
  selectedIconPath: iconUrl(`${icon}-active`),
}))
