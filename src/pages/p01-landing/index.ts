import { safeEdges } from '../../components/safe-edges'
import { pushPage } from '../../foundation/navigation'
import { windowMetrics } from '../../foundation/device'
import { currentUiLocale, pickLocaleText } from '../../foundation/locale'
import type { UiLocale } from '../../foundation/locale'
import type { PageLifecycle } from '../../foundation/page'
import { continueIfSignedIn, loginUrl, navigateToTarget, registerUrl, tabRoutes } from '../../session'
import { landingCopy } from './copy'

/** The welcome page: the product in sections, and the ways into it. A signed-in visitor goes on to the Wimo tab. */
export class LandingPage implements PageLifecycle {
  locale: UiLocale = 'zh-Hans'
  deviceClass: 'phone' | 'tablet' = 'phone'
  paddingTop = 16
  paddingBottom = 24

  get texts() {
    return pickLocaleText(this.locale, landingCopy)
  }

  /** The product's screens, then the intake samples (pictures of paper). */
  get pictureSections() {
    const { screensKicker, screensTitle, screenshots, samplesKicker, samplesTitle, intakeSamples } = this.texts
    return [
      { kicker: screensKicker, title: screensTitle, cards: screenshots, paper: false },
      { kicker: samplesKicker, title: samplesTitle, cards: intakeSamples, paper: true },
    ]
  }

  refreshLayout(): void {
    this.locale = currentUiLocale()
    const edges = safeEdges()
    if (!edges) {
      Object.assign(this, { deviceClass: 'phone', paddingTop: 16, paddingBottom: 24 })
      return
    }
    this.deviceClass = windowMetrics().deviceClass
    this.paddingTop = edges.top + 8
    this.paddingBottom = edges.bottom + 24
  }

  onLoad(): void {
    this.refreshLayout()
  }

  /** The Wimo tab is both the target and the fallback, so a remembered target is used up, not followed. */
  async onShow(): Promise<void> {
    this.refreshLayout()
    await continueIfSignedIn(tabRoutes.wimo, tabRoutes.wimo)
  }

  /** The tab's own guard sends a signed-out visitor to sign-in. */
  openApp(): Promise<void> {
    return navigateToTarget(tabRoutes.wimo)
  }

  getStarted(): Promise<void> {
    return pushPage(registerUrl(tabRoutes.wimo))
  }

  register(): Promise<void> {
    return pushPage(registerUrl(tabRoutes.wimo))
  }

  login(): Promise<void> {
    return pushPage(loginUrl(tabRoutes.wimo))
  }
}
