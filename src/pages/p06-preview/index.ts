// The preview of one intake message's recognised words: correct, delete, skip, or confirm them all
// into the vocabulary.
import { reactive } from 'vue'
import { endpoints } from '../../api/endpoints'
import { reportActionFailure, userMessage } from '../../api/errors'
import type { PreviewConfirmResult, PreviewPatch, PreviewRecord, PreviewWord } from '../../api/records/intake'
import { apiGet, apiPatch, apiPost } from '../../api/request'
import { formatCopy, pluralForm } from '../../foundation/copy'
import { deviceClassForWidth, windowMetrics } from '../../foundation/device'
import type { DeviceClass } from '../../foundation/device'
import { currentUiLocale, normalizeUiLocale, pickLocaleText } from '../../foundation/locale'
import type { UiLocale } from '../../foundation/locale'
import type { PageLifecycle, PageQuery } from '../../foundation/page'
import { markOfflinePackageStale } from '../../learning/offline-store'
import { localizedMeaning, localizedOptions } from '../../learning/queue'
import { platform } from '../../platform'
import { getSession, loadUserSettings } from '../../session'
import { trackEvent, trackScreenView } from '../../telemetry'
import { goBack, replacePage } from '../../foundation/navigation'
import { routes } from '../../foundation/routes'
import { previewCopy } from './copy'

const surface = 'mobile.preview'
const eventName = 'client.error.preview'
/**
 * Leaves the result toast on view for a moment before the screen goes back.
 */
const backAfterConfirmMs = 1200
/** Reported failures carry the Simplified Chinese fallback whatever the screen shows. */
const reportCopy = previewCopy['zh-Hans']

export interface EditForm {
  word: string
  meaningZh: string
  example: string
}

export interface WordCard {
  id: string
  position: number
  word: string
  syllables: string
  meaning: string
  example: string
  options: { text: string; correct: boolean }[]
  /** How many options the card offers, or that it has none until it has a meaning. */
  optionsLabel: string
}

/** The longest meaning the server takes. */
export const MAX_MEANING_LENGTH = 200

/**
 * Turns whatever the server sent into a list. A null reply, a missing field or a value that is not
 * an array gives an empty list; the entries themselves are not checked.
 */
const wordsOf = (data: { words?: unknown } | null | undefined): PreviewWord[] => (Array.isArray(data?.words) ? (data.words as PreviewWord[]) : [])

export class PreviewPage implements PageLifecycle {
  readonly state = reactive({
    deviceClass: 'phone' as DeviceClass,
    messageId: '',
    words: [] as PreviewWord[],
    loading: true,
    confirming: false,
    saving: false,
    deletingIds: [] as string[],
    previewStatus: 'pending',
    locale: currentUiLocale() as UiLocale,
    editingWordId: null as string | null,
    form: { word: '', meaningZh: '', example: '' } as EditForm,
  })

  private backTimer: ReturnType<typeof setTimeout> | undefined
  /** False once the screen is closed: a confirm that ends later does not go back again. */
  private open = true
  /** Set by the first tap on back; the screen is on its way out. */
  private leaving = false
  /** Saves and deletes under way; a confirm waits for them. */
  private readonly changes = new Set<Promise<unknown>>()

  /** Runs a change of the words, so that a confirm tapped meanwhile waits for it. */
  private async change<T>(work: () => Promise<T>): Promise<T> {
    // The work starts at once and is added before any wait, so a confirm tapped directly
    // afterwards already finds it in the set.
    const running = work()
    this.changes.add(running)
    try {
      // The await is needed here: returning the bare promise would run the finally block at once
      // and drop the change from the set while it is still running. A rejection still reaches the
      // caller.
      return await running
    } finally {
      this.changes.delete(running)
    }
  }

  get copy() {
    return pickLocaleText(this.state.locale, previewCopy)
  }

  get confirmed(): boolean {
    return this.state.previewStatus === 'confirmed'
  }

  get confirmDisabled(): boolean {
    return this.state.confirming || this.confirmed
  }

  get confirmLabel(): string {
    // Confirmed is tested first, because confirming stays true for a short while after the status
    // has changed.
    if (this.confirmed) return this.copy.confirmed
    return this.state.confirming ? this.copy.confirming : this.copy.confirmAll
  }

  get countText(): string {
    const n = this.state.words.length
    return formatCopy(this.copy.wordCount, { n, s: pluralForm(n, '', 's') })
  }

  get cards(): WordCard[] {
    const settings = { uiLocale: this.state.locale }
    return this.state.words.map((word, index) => ({
      id: word.id,
      position: index + 1,
      word: word.word,
      syllables: word.wordSyllableDisplay ?? '',
      meaning: localizedMeaning(word, settings),
      example: word.example ?? '',
      options: localizedOptions(word, settings).map((text, option) => ({ text, correct: option === word.correctIndex })),
    })).map((card) => ({ ...card, optionsLabel: card.options.length > 0 ? formatCopy(this.copy.optionsLabel, { n: card.options.length, s: pluralForm(card.options.length, '', 's') }) : this.copy.noOptions }))
  }

  readonly maxMeaningLength = MAX_MEANING_LENGTH

  /** Characters of the meaning being edited, of the most the server takes. */
  get meaningCount(): string {
    return `${this.state.form.meaningZh.length}/${MAX_MEANING_LENGTH}`
  }

  onLoad(query: PageQuery): void {
    this.state.deviceClass = deviceClassForWidth(windowMetrics().windowWidth)
    // An id made only of spaces counts as missing. Loading must be cleared in that case, since it
    // starts as true and no load will run to clear it.
    const messageId = (query.messageId ?? '').trim()
    if (!messageId) {
      this.state.loading = false
      return
    }
    this.state.messageId = messageId
    trackScreenView('preview', { screenClass: 'PreviewPage', surface })
    void this.load()
  }

  onUnload(): void {
    // clearTimeout stops a step back that is already planned; the flag stops a confirm still on
    // its way from planning one.
    this.open = false
    clearTimeout(this.backTimer)
  }

  async load(): Promise<void> {
    this.state.loading = true
    try {
      // The settings come first, so that the words appear in the right locale from the start. If
      // they fail to load, the preview is not requested and the whole load counts as failed.
      const userId = getSession().userId
      if (userId) {
        const settings = await loadUserSettings(userId)
        // This screen takes the settings' locale before their language.
        this.state.locale = normalizeUiLocale(settings.uiLocale || settings.language)
      }
      const { data } = await apiGet<Partial<PreviewRecord> | null>(endpoints.preview(this.state.messageId))
      this.state.words = wordsOf(data)
      // A reply without a status leaves the earlier one, which is "pending" on a new page.
      if (typeof data?.status === 'string') this.state.previewStatus = data.status
      trackEvent('preview_loaded', { surface, wordCount: this.state.words.length })
    } catch (failure) {
      this.fail('preview.load', failure, 'PREVIEW_LOAD_FAILED', 'loadFailed', {})
    } finally {
      this.state.loading = false
    }
  }

  /**
   * Copies the word's texts into a separate form, so that typing leaves the list as it is until a
   * save succeeds. An unknown id changes nothing.
   */
  startEdit(wordId: string): void {
    const word = this.state.words.find((candidate) => candidate.id === wordId)
    if (!word) return
    this.state.editingWordId = word.id
    this.state.form = { word: word.word ?? '', meaningZh: word.meaningZh ?? '', example: word.example ?? '' }
  }

  setFormField(field: keyof EditForm, value: string): void {
    this.state.form[field] = value
  }

  cancelEdit(): void {
    this.state.editingWordId = null
    this.state.form = { word: '', meaningZh: '', example: '' }
  }

  /**
   * Registers the save as a change under way. confirmAll also calls this, after it has taken its
   * snapshot of the changes, so it does not end up waiting for itself.
   */
  saveEdit(): Promise<void> {
    return this.change(() => this.saveOpenEdit())
  }

  private async saveOpenEdit(): Promise<void> {
    const wordId = this.state.editingWordId
    if (!wordId || this.state.saving) return
    this.state.saving = true
    // The texts are read before the request goes out; what is typed while it runs is not part of
    // this save.
    const { word, meaningZh, example } = this.state.form
    try {
      const body: PreviewPatch = { words: [{ id: wordId, word, meaningZh, example }] }
      const { data } = await apiPatch<Partial<PreviewRecord> | null>(endpoints.preview(this.state.messageId), body)
      // The server's list replaces the whole local one, and only then is the form closed. On a
      // failure neither line runs, so the typed text stays.
      this.state.words = wordsOf(data)
      this.cancelEdit()
      this.toast(this.copy.saved, 'success')
    } catch (failure) {
      this.fail('preview.save_edit', failure, 'PREVIEW_EDIT_SAVE_FAILED', 'saveFailed', { wordId })
    } finally {
      this.state.saving = false
    }
  }

  async deleteWord(wordId: string): Promise<void> {
    // The id is noted before the question is asked, so a second tap on the same word opens no
    // second dialog. Different words can be deleted side by side.
    if (this.state.deletingIds.includes(wordId)) return
    this.state.deletingIds.push(wordId)
    try {
      if (!(await this.ask(this.copy.deleteTitle, this.copy.deleteContent))) return
      const body: PreviewPatch = { words: [{ id: wordId, deleted: true }] }
      // Only the request counts as a change under way, not the question before it. The reply is
      // not read; the word is taken out of the list below.
      await this.change(() => apiPatch(endpoints.preview(this.state.messageId), body))
      this.state.words = this.state.words.filter((word) => word.id !== wordId)
      // A form for a word that no longer exists must not be saved by a later confirm.
      if (this.state.editingWordId === wordId) this.cancelEdit()
      this.toast(this.copy.deleted, 'success')
    } catch (failure) {
      this.fail('preview.delete_word', failure, 'PREVIEW_WORD_DELETE_FAILED', 'deleteFailed', { wordId })
    } finally {
      this.state.deletingIds = this.state.deletingIds.filter((id) => id !== wordId)
    }
  }

  /** Goes back without sending anything: the words stay unconfirmed on the server. */
  async skipAll(): Promise<void> {
    if (!(await this.ask(this.copy.skipTitle, this.copy.skipContent))) return
    trackEvent('preview_skip_all_click', { surface, wordCount: this.state.words.length })
    this.back()
  }

  async confirmAll(): Promise<void> {
    // These checks and the flag below run without a wait between them, so of two quick taps only
    // the first gets through.
    if (this.state.words.length === 0 || this.state.confirming || this.confirmed) return
    this.state.confirming = true
    const wordCount = this.state.words.length
    trackEvent('preview_confirm_all_click', { surface, wordCount })
    try {
      // Nothing the parent typed is lost: saves and deletes under way end first, and an open edit is saved.
      await Promise.allSettled([...this.changes])
      if (this.state.editingWordId) await this.saveEdit()
      // A save that failed keeps its form open, and the words stay unconfirmed.
      if (this.state.editingWordId) return
      // One key for every attempt on this preview, so that a retry after a lost answer commits nothing twice.
      const { data } = await apiPost<PreviewConfirmResult>(endpoints.previewConfirm(this.state.messageId), undefined, {
        idempotencyKey: `confirm-${this.state.messageId}`,
      })
      // Set as soon as the server has accepted, before the summary is read. From here on
      // confirmAll refuses to run again.
      this.state.previewStatus = 'confirmed'
      // A missing or non-numeric count becomes 0. Merged words count below as a change too:
      // committed 0 with deduplicated 2 still marks the offline package stale.
      const committed = Number(data?.summary?.committed) || 0
      const deduplicated = Number(data?.summary?.deduplicated) || 0
      const failed = Number(data?.summary?.failed) || 0
      if (committed > 0 || deduplicated > 0) markOfflinePackageStale(getSession().userId)
      const n = Number(data?.itemCount) || 0
      // One failed word is enough for the mixed text: committed 3 and failed 2 show both numbers,
      // while failed 0 shows only itemCount.
      const result = failed > 0 ? formatCopy(this.copy.mixedResult, { committed, failed }) : formatCopy(this.copy.storedResult, { n, s: pluralForm(n, '', 's') })
      this.toast(result, 'success')
      if (this.open) this.backTimer = setTimeout(() => this.back(), backAfterConfirmMs)
    } catch (failure) {
      this.fail('preview.confirm_all', failure, 'PREVIEW_CONFIRM_FAILED', 'confirmFailed', { wordCount })
    } finally {
      this.state.confirming = false
    }
  }

  /** Back one screen; opened by its address, to the intake screen it belongs to. */
  back(): void {
    // A second tap while the first goes back would go back past the screen below (and drop its photo).
    if (this.leaving) return
    this.leaving = true
    void goBack(() => replacePage(`/${routes.intake}`))
  }

  private async ask(title: string, content: string): Promise<boolean> {
    const answer = await platform().ui?.modal({ title, content, confirmText: this.copy.ok, cancelText: this.copy.cancel })
    // Only an explicit yes counts. Without a ui there is no answer, which reads as no, so nothing
    // is deleted or skipped unasked.
    return answer?.confirm === true
  }

  private toast(title: string, icon: 'success' | 'none'): void {
    platform().ui?.toast({ title, icon })
  }

  /**
   * Tells the two audiences apart: the report gets the fixed Simplified Chinese fallback with the
   * message id and the action's own fields, the user gets the failure's message or the fallback in
   * the screen's locale.
   */
  private fail(action: string, failure: unknown, errorCode: string, fallback: 'loadFailed' | 'saveFailed' | 'deleteFailed' | 'confirmFailed', fields: Record<string, unknown>): void {
    reportActionFailure(action, failure, { eventName, errorCode, fallback: reportCopy[fallback], messageId: this.state.messageId, ...fields })
    this.toast(userMessage(failure, this.copy[fallback]), 'none')
  }
}
