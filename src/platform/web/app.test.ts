// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebApp } from './app'

afterEach(() => vi.restoreAllMocks())

describe('quitting the web app', () => {
  it.each([
    ['zh-CN', 'Wimo Lagoon 已关闭'],
    ['zh-TW', 'Wimo Lagoon 已關閉'],
    ['en-GB', 'Wimo Lagoon has closed.'],
  ])('leaves a tab it cannot close showing a plain closed page (%s)', (language, text) => {
    // The stub does nothing, as when a browser ignores the call, so `quit` goes on to rewrite a
    // document that is still open.
    vi.spyOn(window, 'close').mockImplementation(() => undefined)
    // Stubbed before `quit`, which reads the language when it runs: zh-TW meets the traditional
    // pattern ahead of the broader `zh` one, and en-GB falls through to the catch-all.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(language)
    document.body.innerHTML = '<div id="app"><button>Quiz</button></div>'
    createWebApp().quit?.()
    expect(window.close).toHaveBeenCalled()
    expect(document.querySelector('#app')).toBeNull()
    expect(document.querySelector('[data-testid="app-closed"]')?.textContent).toBe(text)
    expect(document.title).toBe(text)
  })
})
