// One word of the vocabulary in full: word, syllables, meaning, example, reading them aloud, and
// deleting or restoring it. Opened by its route with the item's id; its texts are Simplified Chinese.
import { reactive } from 'vue'
import { endpoints } from '../../api/endpoints'
import { ownMessage } from '../../api/errors'
import type { UserSettings } from '../../api/records/settings'
import type { VocabularyItem } from '../../api/records/vocabulary'
import { apiGet, apiPost, apiRequest } from '../../api/request'
import { deviceClassForWidth, windowMetrics } from '../../foundation/device'
import type { DeviceClass } from '../../foundation/device'
import { goBack, showToast, switchToTab } from '../../foundation/navigation'
import { meaningLang, settingsUiLocale } from '../../foundation/locale'
import type { PageLifecycle, PageQuery } from '../../foundation/page'
import { localizedMeaning, playItemAudio, stopAllAudio } from '../../learning'
import type { AudioSegment } from '../../learning'
import { getSession, loadUserSettings, tabRoutes } from '../../session'

export const wordDetailCopy = {
  back: '返回词库',
  fallbackTitle: '词条详情',
  subtitle: '查看释义、例句、朗读和词条状态。',
  loadingStatus: '读取中',
  notFound: '未找到词条',
  noSyllables: '-',
  noMeaning: '暂无释义',
  playWord: '播放单词',
  playing: '播放中...',
  playMeaning: '播放释义',
  exampleTitle: '例句',
  noExample: '暂无例句',
  playExample: '播放例句',
  manageTitle: '词条管理',
  manageText: '删除后仍可在词库里恢复；恢复词条会重新进入后续学习调度。',
  restore: '恢复词条',
  delete: '删除',
  loadFailed: '读取词条失败',
  deleteFailed: '删除失败',
  restoreFailed: '恢复失败',
  playFailed: '播放失败',
  deleted: '已删除',
  restored: '已恢复',
  audioOff: '音频已关闭',
} as const


export class WordDetailPage implements PageLifecycle {
  readonly copy = wordDetailCopy
  /**
   * The item starts as an empty object, so the getters below work before loading and show their
   * fallback texts. Null settings mean not loaded, or a load that failed, and play treats both as
   * audio off.
   */
  readonly state = reactive({
    deviceClass: 'phone' as DeviceClass,
    itemId: '',
    item: {} as Partial<VocabularyItem>,
    settings: null as UserSettings | null,
    playing: false,
    error: '',
  })

  get title(): string {
    return this.state.item.word || this.copy.fallbackTitle
  }

  get statusPill(): string {
    return this.state.item.status || this.copy.loadingStatus
  }

  get word(): string {
    return this.state.item.word || this.copy.notFound
  }

  /**
   * Takes the first non-empty of the syllable split, the phonics and a dash. The || operator lets
   * an empty string fall through just as a missing member does.
   */
  get syllables(): string {
    return this.state.item.wordSyllableDisplay || this.state.item.phonics || this.copy.noSyllables
  }

  /**
   * Settings may still be null here. Because the getter reads reactive state, the text is worked
   * out again when the settings or the item arrive.
   */
  get meaning(): string {
    return localizedMeaning(this.state.item, this.state.settings) || this.copy.noMeaning
  }
  get meaningLang(): 'zh-Hans' | 'zh-Hant' {
    return meaningLang(settingsUiLocale(this.state.settings))
  }

  get example(): string {
    return this.state.item.example || this.copy.noExample
  }

  /**
   * The two loads run side by side and each catches its own failure, so the unawaited Promise.all
   * does not reject and one failing load leaves the other's result in place.
   */
  onLoad(query: PageQuery): void {
    this.state.deviceClass = deviceClassForWidth(windowMetrics().windowWidth)
    this.state.itemId = (query.id ?? '').trim()
    void Promise.all([this.loadItem(), this.loadSettings()])
  }

  /**
   * Playback would otherwise outlive the page that started it.
   */
  onUnload(): void {
    stopAllAudio()
  }

  /**
   * With an empty id no request is sent and the title, word and other getters stay on their
   * fallbacks. A failed load sets the error and leaves the item as it was.
   */
  private async loadItem(): Promise<void> {
    if (!this.state.itemId) return
    try {
      this.state.item = (await apiGet<VocabularyItem>(endpoints.vocabularyItem(this.state.itemId))).data
    } catch (failure) {
      this.state.error = ownMessage(failure, this.copy.loadFailed)
    }
  }

  private async loadSettings(): Promise<void> {
    try {
      this.state.settings = await loadUserSettings(getSession().userId)
    } catch {
      // Without settings the meaning shows in Simplified Chinese and audio counts as off.
    }
  }

  /**
   * The DELETE answer is not used. The item is read again instead, so that the page shows the
   * server's state after deletion. That reload catches its own errors, so its failure reads as a
   * load failure, not as a failed deletion.
   */
  async remove(): Promise<void> {
    if (!this.state.itemId) return
    try {
      await apiRequest('DELETE', endpoints.vocabularyItem(this.state.itemId))
      showToast(this.copy.deleted, 1500)
      await this.loadItem()
    } catch (failure) {
      this.state.error = ownMessage(failure, this.copy.deleteFailed)
    }
  }

  /**
   * Unlike remove, this needs no second read: the response carries the restored item and replaces
   * the shown one before the toast appears.
   */
  async restore(): Promise<void> {
    if (!this.state.itemId) return
    try {
      this.state.item = (await apiPost<VocabularyItem>(endpoints.vocabularyRestore(this.state.itemId))).data
      showToast(this.copy.restored, 1500)
    } catch (failure) {
      this.state.error = ownMessage(failure, this.copy.restoreFailed)
    }
  }

  /**
   * Plays one segment of the loaded item, passed as a list of one. Settings that are still null
   * take the same path as audio switched off: a toast, and no playback.
   */
  async play(segment: AudioSegment): Promise<void> {
    if (!this.state.settings?.audioEnabled) {
      showToast(this.copy.audioOff, 1500)
      return
    }
    this.state.playing = true
    try {
      await playItemAudio(this.state.item, [segment], this.state.settings)
    } catch (failure) {
      this.state.error = ownMessage(failure, this.copy.playFailed)
    } finally {
      // Runs after success and failure alike, otherwise a failed playback would leave the page
      // showing that it is still playing.
      this.state.playing = false
    }
  }

  /** Back one screen; opened by its address, to the vocabulary tab. */
  back(): void {
    void goBack(() => switchToTab(tabRoutes.vocabulary))
  }
}
