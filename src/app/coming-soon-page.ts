import { currentUiLocale, pickLocaleText } from '../foundation/locale'
import { isTabRoute, routes } from '../foundation/routes'
import { platform } from '../platform'

const copy = {
  'zh-Hans': { title: '即将上线', message: 'Wimo 正在努力建造这一页，很快就能和你见面啦！', home: '回到 Wimo' },
  'zh-Hant': { title: '即將上線', message: 'Wimo 正在努力建造這一頁，很快就能和你見面啦！', home: '回到 Wimo' },
  en: { title: 'Coming soon', message: 'Wimo is busy building this page. See you here very soon!', home: 'Back to Wimo' },
}

/** The stand-in for a screen that is not built yet, so that navigation never breaks. */
export class ComingSoonPage {
  readonly copy = pickLocaleText(currentUiLocale(), copy)
  /** Tab pages have the tab bar; other pages get a way back. */
  readonly showHomeButton: boolean
  private leaving = false

  constructor(readonly route: string) {
    this.showHomeButton = !isTabRoute(route)
  }

  async goHome(): Promise<void> {
    if (this.leaving) return
    this.leaving = true
    try {
      await platform().nav?.switchTab(`/${routes.wimoTab}`)
    } finally {
      this.leaving = false
    }
  }
}
