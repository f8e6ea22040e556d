/*
 * Tests the landing and onboarding pages on the in-memory platform: layout figures, texts by
 * device locale, and where each control leads. The tests call the page methods directly, set
 * device values or stored keys beforehand, and compare the recorded navigation calls in order.
 * Each one starts signed out with the landing page on the navigation stack, so a test that needs a
 * session has to apply or seed it itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startApiTest, stopApiTest } from '../api/testing'
import { storageKeys } from '../foundation/keys'
import type { MemoryPlatform } from '../platform/memory'
import { applySession, clearSession, getSession, tabRoutes } from '../session'
import { LandingPage } from './p01-landing/index'
import { landingCopy } from './p01-landing/copy'
import { OnboardingPage } from './p04-onboarding/index'

let memory: MemoryPlatform

beforeEach(() => {
  memory = startApiTest()
  clearSession()
  memory.nav.stack = ['pages/p01-landing/index']
})

afterEach(stopApiTest)

describe('landing page', () => {
  it('leaves at once for the Wimo tab when signed in, using up a remembered target', async () => {
    applySession({ userId: 'u1', email: null, sessionToken: 'tok-1', expiresAt: '2027-06-01T00:00:00.000Z' })
    // The remembered target is the quiz, yet the page is expected to open the Wimo tab. The key
    // must still be gone afterwards, so that it cannot redirect a later sign-in.
    memory.storage.seed(storageKeys.postAuthTarget, '/pages/p07-quiz/index')
    const page = new LandingPage()
    page.onLoad()
    await page.onShow()
    expect(memory.nav.calls).toEqual([{ kind: 'switchTab', url: tabRoutes.wimo }])
    expect(memory.storage.values.has(storageKeys.postAuthTarget)).toBe(false)
  })

  it('stays when the server rejects the stored session', async () => {
    // Only the stored token is seeded, with no session applied, so the page has to ask the server;
    // the 401 must clear the token and cause no navigation.
    memory.storage.seed(storageKeys.sessionToken, 'tok-old')
    memory.http.on('GET', '/v1/auth/session', { status: 401, body: { code: 'AUTH_SESSION_EXPIRED', message: 'expired' } })
    await new LandingPage().onShow()
    expect(memory.nav.calls).toEqual([])
    expect(getSession().sessionToken).toBeNull()
  })

  // The expected top padding is the inset plus 8 (47 gives 55, a status bar of 24 gives 32, none
  // gives 8). The bottom is the inset plus 24 (34 gives 58). A width of 1440 is still a tablet on
  // this page.
  it.each([
    [{ windowWidth: 390, safeAreaInsets: { top: 47, bottom: 34, left: 0, right: 0 } }, { deviceClass: 'phone', paddingTop: 55, paddingBottom: 58 }],
    [{ windowWidth: 1440, statusBarHeight: 24 }, { deviceClass: 'tablet', paddingTop: 32, paddingBottom: 24 }],
    [{ windowWidth: 900 }, { deviceClass: 'tablet', paddingTop: 8, paddingBottom: 24 }],
  ])('lays itself out for %o', (values, layout) => {
    memory.system.values = values
    const page = new LandingPage()
    page.onLoad()
    expect(page).toMatchObject(layout)
  })

  it('falls back to a phone with paddings 16 and 24 when the window cannot be read', () => {
    // With the window unreadable the top padding is a fixed 16, not the 8 that a readable window
    // without insets gets.
    memory.system.failInfo = true
    const page = new LandingPage()
    page.onLoad()
    expect(page).toMatchObject({ deviceClass: 'phone', paddingTop: 16, paddingBottom: 24 })
  })

  it('speaks the device locale, and Simplified Chinese for anything else', () => {
    memory.system.values = { language: 'zh-TW' }
    memory.system.zone = 'Asia/Taipei'
    const page = new LandingPage()
    page.onLoad()
    expect(page.texts.getStarted).toBe('開始體驗')
    memory.system.values = { language: 'fr-FR' }
    memory.system.zone = 'Europe/Paris'
    // The same page object is loaded a second time, so onLoad must read the device language and
    // zone afresh rather than keep the first result.
    page.onLoad()
    expect(page.texts.openApp).toBe('Open App')
  })

  it('opens registration and sign-in with the Wimo tab to return to, and the app through the tab', async () => {
    const page = new LandingPage()
    await page.getStarted()
    await page.login()
    await page.openApp()
    // Registration and sign-in carry the tab's address URL-encoded in next. The app itself is
    // opened with switchTab, not a push, because its target is a tab page.
    expect(memory.nav.calls).toEqual([
      { kind: 'push', url: '/pages/p03-register/index?next=%2Fpages%2Fwimo-tab%2Fwimo-tab' },
      { kind: 'push', url: '/pages/p02-login/index?next=%2Fpages%2Fwimo-tab%2Fwimo-tab' },
      { kind: 'switchTab', url: tabRoutes.wimo },
    ])
  })

  it('has every section filled in each locale', () => {
    for (const copy of Object.values(landingCopy)) {
      // The list lengths are the same for each locale, so a translation that lacks an entry fails
      // here; the loop below covers the plain string texts.
      expect([copy.featureChips, copy.processSteps, copy.screenshots, copy.intakeSamples, copy.supportCards].map((list) => list.length)).toEqual([4, 4, 4, 2, 2])
      for (const text of Object.values(copy).filter((value) => typeof value === 'string')) expect(text).not.toBe('')
    }
  })
})

describe('onboarding page', () => {
  it('switches to the intake tab or pushes the quiz', async () => {
    const page = new OnboardingPage()
    memory.system.values = { windowWidth: 1200 }
    page.onLoad()
    // This page calls a width of 1200 a desktop, while the landing page calls 1440 a tablet; the
    // two sort widths differently.
    expect(page.deviceClass).toBe('desktop')
    await page.goIntake()
    await page.tryQuiz()
    expect(memory.nav.calls).toEqual([
      { kind: 'switchTab', url: tabRoutes.intake },
      { kind: 'push', url: '/pages/p07-quiz/index' },
    ])
  })
})
