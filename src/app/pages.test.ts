/*
 * Checks how a route leads to its page component and how the route table and tab bar are filled.
 * Loading is tried on a small hand-made file map, while the completeness check uses the real
 * pageFiles, so a route added to the table without a page file fails here.
 */
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { hasPage, loadPage, pageFileOf, pageFiles, tabBarItems } from './pages'
import { routeTable } from './route-table'

const Login = defineComponent({ name: 'LoginPageView', render: () => h('p', 'login') })
/**
 * Same shape as the map from import.meta.glob: a path leading to a function that loads the module.
 */
const files = { [pageFileOf('pages/p02-login/index')]: async () => ({ default: Login }) }

describe('finding the page of a route', () => {
  it('takes the file named as the route', async () => {
    expect(pageFileOf('pages/wimo-tab/wimo-tab')).toBe('../pages/wimo-tab/wimo-tab.vue')
    expect(await loadPage('pages/p02-login/index', files)).toBe(Login)
  })

  it('has a built page for every route of the table, and refuses a route without one', async () => {
    // Comparing the list of routes with an empty one makes a failure name the routes that lack a
    // page.
    expect(routeTable.filter(({ route }) => !hasPage(route, pageFiles)).map(({ route }) => route)).toEqual([])
    await expect(loadPage('pages/p99-nowhere/index', files)).rejects.toThrow('missing')
  })

  it('registers every route with its title and the four tabs with their icons', () => {
    expect(routeTable).toHaveLength(23)
    expect(routeTable.find(({ route }) => route === 'pages/p01-landing/index')?.title).toBe('Wimo Lagoon')
    expect(tabBarItems.map(({ route, text }) => [route, text])).toEqual([
      ['pages/wimo-tab/wimo-tab', 'Wimo'],
      ['pages/vocabulary-tab/vocabulary-tab', '词库'],
      ['pages/intake-tab/intake-tab', '录入'],
      ['pages/me-tab/me-tab', '我的'],
    ])
    // A missing icon file gives an undefined URL, which fails toMatch.
    for (const item of tabBarItems) {
      expect(item.iconPath).toMatch(/\.png$/)
      expect(item.selectedIconPath).toMatch(/-active.*\.png$/)
    }
  })
})
