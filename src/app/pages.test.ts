// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- the loaded page is rendered into a test DOM */
import { createApp, defineComponent, h, nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { useMemoryPlatform } from '../platform/memory'
import { loadPage, pageFileOf, tabBarItems } from './pages'
import { routeTable } from './route-table'

const Login = defineComponent({ name: 'LoginPageView', render: () => h('p', 'login') })
const files = { [pageFileOf('pages/p02-login/index')]: async () => ({ default: Login }) }

async function render(route: string): Promise<HTMLElement> {
  const root = document.createElement('div')
  createApp(await loadPage(route, files)).mount(root)
  await nextTick()
  return root
}

describe('finding the page of a route', () => {
  it('takes the file named as the route', async () => {
    expect(pageFileOf('pages/wimo-tab/wimo-tab')).toBe('../pages/wimo-tab/wimo-tab.vue')
    expect(await loadPage('pages/p02-login/index', files)).toBe(Login)
  })

  it('shows a coming-soon page for a route whose screen is not built, with a way back unless it is a tab page', async () => {
    useMemoryPlatform()
    const quiz = await render('pages/p07-quiz/index')
    expect(quiz.querySelector('[data-testid="coming-soon-page"]')?.getAttribute('data-route')).toBe('pages/p07-quiz/index')
    expect(quiz.querySelector('[data-testid="coming-soon-home"]')).not.toBeNull()
    const tab = await render('pages/me-tab/me-tab')
    expect(tab.querySelector('[data-testid="coming-soon-page"]')).not.toBeNull()
    expect(tab.querySelector('[data-testid="coming-soon-home"]')).toBeNull()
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
    for (const item of tabBarItems) {
      expect(item.iconPath).toMatch(/\.png$/)
      expect(item.selectedIconPath).toMatch(/-active.*\.png$/)
    }
  })
})
