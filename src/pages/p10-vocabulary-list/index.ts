// The old vocabulary list route: it forwards to the vocabulary tab at once.
import type { PageLifecycle } from '../../foundation/page'
import { switchToTab } from '../../foundation/navigation'
import { tabRoutes } from '../../session'

export const forwardingText = '正在跳转到词库页面...'

export class VocabularyListPage implements PageLifecycle {
  onLoad(): void {
    void switchToTab(tabRoutes.vocabulary)
  }
}
