// A newer build of the app waiting on the device: the learner is asked in their language whether to
// reload into it, and never while a question is on the screen; declined, it takes over at the next launch.
import { interfaceLocale, pickLocaleText } from '../foundation/locale'
import type { LocaleTable } from '../foundation/locale'
import { routePath, routes } from '../foundation/routes'
import { platform } from '../platform'

/** How often a waiting update looks again whether the learner has left the questions. */
export const updateRecheckMs = 3000

const questionRoutes: readonly string[] = [routes.quiz, routes.errorReview]

const copy: LocaleTable<{ title: string; content: string; confirm: string; cancel: string }> = {
  'zh-Hans': { title: '新版本已准备好', content: 'Wimo Lagoon 有新版本了。现在更新吗？应用会重新打开，学过的内容都不会丢。', confirm: '现在更新', cancel: '稍后' },
  'zh-Hant': { title: '新版本已準備好', content: 'Wimo Lagoon 有新版本了。現在更新嗎？應用會重新開啟，學過的內容都不會遺失。', confirm: '現在更新', cancel: '稍後' },
  en: { title: 'A new version is ready', content: 'Wimo Lagoon has a new version. Update now? The app reopens, and nothing learned is lost.', confirm: 'Update now', cancel: 'Later' },
}

const onQuestion = (): boolean => questionRoutes.includes(routePath(platform().nav?.currentRoute() ?? ''))

/** Offers each waiting update once; returns the unsubscribe. */
export function offerAppUpdates(): () => void {
  const { update, ui } = platform()
  if (!update || !ui) return () => undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let offered = false
  const offer = async () => {
    timer = undefined
    if (offered) return
    if (onQuestion()) {
      timer = setTimeout(() => void offer(), updateRecheckMs)
      return
    }
    offered = true
    const text = pickLocaleText(interfaceLocale(), copy)
    const { confirm } = await ui.modal({ title: text.title, content: text.content, confirmText: text.confirm, cancelText: text.cancel, showCancel: true })
    if (confirm) await update.apply()
  }
  const stop = update.onReady(() => void offer())
  return () => {
    stop()
    if (timer) clearTimeout(timer)
  }
}
