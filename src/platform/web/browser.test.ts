// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebBrowser } from './browser'

afterEach(() => vi.restoreAllMocks())

describe('the web browser port', () => {
  it('opens web addresses in a new context without handing it this page', async () => {
    // Returning null is harmless because the port does not look at the result of `window.open`.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    await createWebBrowser().open('https://downloads.test/wimo.apk')
    expect(open).toHaveBeenCalledWith('https://downloads.test/wimo.apk', '_blank', 'noopener,noreferrer')
  })

  // Each of these parses as a valid URL, so the refusal comes from the protocol check and not from
  // the `URL` constructor. Being thrown in an async method, it arrives as a rejection.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd'])('refuses %s', async (url) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    await expect(createWebBrowser().open(url)).rejects.toThrow('unsupported address')
    expect(open).not.toHaveBeenCalled()
  })
})
