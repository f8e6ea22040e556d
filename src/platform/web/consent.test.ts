// @vitest-environment happy-dom
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { consentKey, ensureConsent } from './consent'
import { consentLocale } from './consent-copy'

/**
 * The same object goes into `ensureConsent` and into the `href` checks, so a link that points to
 * the wrong page shows up as a mismatch.
 */
const links = { privacyPolicyUrl: 'https://example.test/privacy', termsUrl: 'https://example.test/terms' }
/**
 * Queries the document afresh at each call, so a null after an answer means the element is really
 * gone.
 */
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const text = (element: Element | null) => element?.textContent?.trim()
/** The dialog loads when first needed: until it is on the page. */
const dialogShown = () => vi.waitFor(() => expect(byTestId('consent-dialog')).not.toBeNull())

/**
 * Stubs both language getters so that they agree, the first tag being the preferred one; at least
 * one tag is needed. A call inside a test replaces the `zh-CN` set before each test.
 */
const speak = (...languages: string[]) => {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages)
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(languages[0]!)
}

// Storage has to be empty, since a stored acceptance makes `ensureConsent` return before it shows
// anything and `dialogShown` would then time out. The body is emptied because the language tests
// leave their dialog open.
beforeEach(() => {
  window.localStorage.clear()
  document.body.innerHTML = ''
  speak('zh-CN')
})
afterEach(() => vi.restoreAllMocks())

describe('the consent dialog\'s language', () => {
  // The order of the tags decides: `en-US` before `zh-CN` ends the search at English, while
  // `fr-FR` matches neither branch and is passed over, so `zh-HK` after it gives `zh-Hant`. With
  // `fr-FR` alone the loop runs out and the last `return` gives `en`.
  it.each([
    [['zh-CN'], 'zh-Hans'],
    [['zh-TW', 'en'], 'zh-Hant'],
    [['zh-Hant-HK'], 'zh-Hant'],
    [['en-US', 'zh-CN'], 'en'],
    [['fr-FR', 'zh-HK'], 'zh-Hant'],
    [['fr-FR'], 'en'],
  ])('is %j for a device speaking %s', (languages, locale) => {
    expect(consentLocale(languages)).toBe(locale)
  })

  it.each([
    ['zh-TW', '服務協議和隱私政策', '同意'],
    ['en-US', 'Terms of Use and Privacy Policy', 'Agree'],
  ])('on a device in %s asks in its language', async (language, title, accept) => {
    speak(language)
    // Nobody answers this dialog, so its promise stays pending and must not be awaited.
    void ensureConsent(links)
    await dialogShown()
    expect(text(document.querySelector('#consent-title'))).toBe(title)
    expect(text(byTestId('consent-accept'))).toBe(accept)
  })
})

describe('the first-run consent dialog', () => {
  it('asks with the exact texts and links, and remembers an acceptance', async () => {
    // Kept without `await`: the promise settles only after one of the clicks below.
    const answer = ensureConsent(links)
    await dialogShown()
    expect(text(document.querySelector('#consent-title'))).toBe('服务协议和隐私政策')
    expect(text(document.querySelector('#consent-message'))).toBe(
      '欢迎使用 Wimo Lagoon。我们会按照《隐私政策》和《用户协议》保护你的信息。为了提供账号登录、拍照/相册识词、词库和复习服务，我们可能会在你使用相关功能时处理账号信息、你主动上传的图片或文字、学习记录和必要的设备/运行日志。相机和相册权限只会在你主动选择拍照或上传图片时申请。如果你同意，请点击“同意”继续使用。',
    )
    const anchors = [...document.querySelectorAll<HTMLAnchorElement>('#consent-message a')]
    expect(anchors.map((anchor) => [anchor.textContent, anchor.getAttribute('href'), anchor.target])).toEqual([
      ['《隐私政策》', links.privacyPolicyUrl, '_blank'],
      ['《用户协议》', links.termsUrl, '_blank'],
    ])
    expect(document.activeElement).toBe(byTestId('consent-accept'))
    expect(text(byTestId('consent-refuse'))).toBe('暂不同意')
    byTestId('consent-accept')!.click()
    expect(await answer).toBe(true)
    // `onAccept` stores the answer and removes its host element before it resolves, so both can be
    // checked as soon as `answer` is in.
    expect(window.localStorage.getItem(consentKey)).toBe('1')
    expect(byTestId('consent-dialog')).toBeNull()
    // The next start goes straight on.
    expect(await ensureConsent(links)).toBe(true)
    expect(byTestId('consent-dialog')).toBeNull()
  })

  it('asks a second time after a refusal and accepts from there', async () => {
    const answer = ensureConsent(links)
    await dialogShown()
    byTestId('consent-refuse')!.click()
    // Vue renders the second question in its next flush, not during the click.
    await nextTick()
    expect(text(document.querySelector('#consent-confirm-title'))).toBe('确认提示')
    // The links change places here: the terms come first, while the first message names the
    // privacy policy first.
    expect(text(document.querySelector('#consent-confirm-message'))).toBe('进入应用前，你需要先同意《用户协议》和《隐私政策》，否则将退出应用。')
    byTestId('consent-continue')!.click()
    expect(await answer).toBe(true)
    expect(window.localStorage.getItem(consentKey)).toBe('1')
  })

  it('ends the app after a second refusal, with a plain closed page and nothing stored', async () => {
    const answer = ensureConsent(links)
    await dialogShown()
    byTestId('consent-refuse')!.click()
    await nextTick()
    expect(text(byTestId('consent-exit'))).toBe('退出应用')
    byTestId('consent-exit')!.click()
    expect(await answer).toBe(false)
    await nextTick()
    // `onExit` resolves without unmounting the dialog, which leaves its component on the page to
    // show the closed state.
    expect(byTestId('consent-closed')).not.toBeNull()
    expect(window.localStorage.getItem(consentKey)).toBeNull()
  })
})
