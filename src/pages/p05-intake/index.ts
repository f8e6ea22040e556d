// The intake screen: a chat with Wimo over the intake conversation. Text and photos go in, recognised
// words come back as a preview card on their message.
import { reactive, watch } from 'vue'
import { reportActionFailure } from '../../api/errors'
import type { IntakeMessage } from '../../api/records/intake'
import { formatCopy, pluralForm } from '../../foundation/copy'
import { deviceClassForWidth, windowMetrics } from '../../foundation/device'
import type { WindowMetrics } from '../../foundation/device'
import { storageKeys } from '../../foundation/keys'
import { applyTabBarLocale, currentUiLocale, pickLocaleText, settingsUiLocale } from '../../foundation/locale'
import type { UiLocale } from '../../foundation/locale'
import type { PageLifecycle } from '../../foundation/page'
import { routes } from '../../foundation/routes'
import { writeJson } from '../../foundation/storage'
import { batchUpload, enqueueBatch, newBatchId, onBatchImageStart } from '../../intake/batch-upload'
import { highlightBox, validRegions } from '../../intake/regions'
import type { HighlightBox } from '../../intake/regions'
import {
  canRetry,
  createConversation,
  failureReason,
  MAX_INTAKE_TEXT,
  intakeStore,
  loadTimeline,
  registerPendingImage,
  restoreConversationId,
  retryMessage,
  sendText,
  setInputText,
  stopPolling,
} from '../../intake/store'
import { platform } from '../../platform'
import type { ImageSource } from '../../platform'
import { getSession, loadUserSettings, requireAuth, tabRoutes } from '../../session'
import { trackEvent, trackScreenView } from '../../telemetry'
import { pushPage, switchToTab } from '../../foundation/navigation'
import { intakeCopy } from './copy'
import { isSwipeHome, touchPoint } from '../touch'
import type { Point, TouchLike } from '../touch'

/**
 * The value scrollTarget takes to bring the end of the chat into view. The view needs an element
 * with this id after the last message.
 */
export const bottomAnchorId = 'intake-chat-bottom-anchor'
/**
 * Length of one scroll step in milliseconds, about one frame at 60 Hz. scrollToBottom() waits two
 * of them, so its effect is complete after 32 ms.
 */
const frameMs = 16
const maxChips = 5
const surface = 'mobile.intake'



export interface MessageRow {
  id: string
  mine: boolean
  name: string
  statusLabel: string
  time: string
  text: string
  image: { src: string; highlights: HighlightBox[] } | null
  /** Recognised words: "added" only once they were confirmed into the vocabulary, until then waiting for it. */
  preview: { title: string; hint: string; action: string; confirmed: boolean; chips: string[] } | null
  failed: boolean
  /** A retry can help: not for a picture the server refused as it is. */
  retryable: boolean
  /** Why a send or upload that failed did not reach the server (kept with it for a retry). */
  failureReason: string
}

/**
 * Typed as a full record, so adding a UiLocale without a time locale here fails to compile.
 */
const timeLocales: Record<UiLocale, string> = { en: 'en-US', 'zh-Hant': 'zh-HK', 'zh-Hans': 'zh-CN' }

/** Hour and minute of an ISO time, two digits each, as the locale writes them; nothing for an unreadable time. */
export function messageTime(createdAt: string, locale: UiLocale): string {
  const time = Date.parse(createdAt)
  // Intl.DateTimeFormat throws a RangeError for NaN, so one unreadable time would otherwise break
  // the whole list of rows.
  if (Number.isNaN(time)) return ''
  return new Intl.DateTimeFormat(timeLocales[locale], { hour: '2-digit', minute: '2-digit' }).format(time)
}

/**
 * Anything but an array counts as no words, so callers can use length and slice without checking
 * first.
 */
const previewWords = (message: IntakeMessage) => (Array.isArray(message.previewData) ? message.previewData : [])

/** Id, status and number of preview words of every message: a change means the chat should scroll. */
const messageSignature = (messages: readonly IntakeMessage[]): string =>
  messages.map((message) => `${message.id}:${message.status}:${previewWords(message).length}`).join('|')

/**
 * Recognises a closed menu or picker by its message alone, in upper or lower case. A rejection
 * that is not an Error is therefore treated as a real failure.
 */
const isCancel = (failure: unknown): boolean => failure instanceof Error && /cancel/i.test(failure.message)

export class IntakePage implements PageLifecycle {
  readonly store = intakeStore()
  readonly batch = batchUpload()
  readonly state = reactive({
    metrics: windowMetrics() as WindowMetrics,
    locale: currentUiLocale() as UiLocale,
    scrollTarget: '',
    stickToBottom: true,
    forceScroll: true,
    listHeight: 0,
    swipedHome: false,
    /** The attachment menu is open. */
    choosing: false,
    /** The opening sequence has loaded the timeline (or found none to load). */
    timelineShown: false,
    /** Length of the last paste that was longer than one intake takes, and so cut; 0 when none was. */
    cutFrom: 0,
  })

  /**
   * Undefined while no swipe is being followed, which includes touches that began in the composer
   * area.
   */
  private touchStart: Point | undefined
  private touchLast: Point | undefined
  /**
   * Stop functions for everything the constructor subscribes to. A new subscription belongs here
   * too, or it outlives the page.
   */
  private readonly detachers: (() => void)[] = []

  constructor() {
    this.detachers.push(
      watch(
        () => messageSignature(this.store.messages),
        () => {
          // Someone reading further up is left alone unless a scroll was forced. Both flags start
          // as true, so the immediate first run already schedules a scroll.
          if (this.state.stickToBottom || this.state.forceScroll) this.scrollToBottom()
        },
        { immediate: true },
      ),
      onBatchImageStart(() => {
        // Sets the flag without scrolling: the scroll follows when the image's message changes the
        // signature.
        this.state.forceScroll = true
      }),
      // A session the server refused (on a return to the foreground) takes the child to sign-in.
      watch(
        () => getSession().isLoggedIn,
        (signedIn) => {
          // A hidden page must not send anyone to sign-in, hence the check on shown.
          if (!signedIn && this.shown) void requireAuth(tabRoutes.intake)
        },
      ),
    )
  }

  /** True from showing to hiding. */
  private shown = false

  /**
   * Lowers the flag and nothing more. Polling is stopped by markClosed(), which runs on leaving
   * and on unloading.
   */
  onHide(): void {
    this.shown = false
  }

  get copy() {
    return pickLocaleText(this.state.locale, intakeCopy)
  }

  get ready(): boolean {
    return Boolean(this.store.conversationId)
  }

  /**
   * A single processing message is enough, however many others are done.
   */
  get busy(): boolean {
    return this.store.messages.some((message) => message.status === 'processing')
  }

  /**
   * Does not look at the conversation, so send() can get past this check before one exists.
   */
  get canSend(): boolean {
    return !this.store.isSending && this.store.inputText.trim() !== ''
  }

  /** Characters typed of the most one intake takes, shown once the child starts typing. */
  get textCount(): string {
    // Counts UTF-16 units, not visible characters, so many emoji count as two or more.
    const length = this.store.inputText.length
    return length > 0 ? `${length}/${MAX_INTAKE_TEXT}` : ''
  }

  get showUploadNote(): boolean {
    // A batch shows the note from its first moment, even at 0 percent; a lone upload has to report
    // progress first.
    return (this.store.isUploadingImage && this.store.uploadProgress > 0) || this.batch.running
  }

  get uploadNoteText(): string {
    const p = this.store.uploadProgress
    const { index, total } = this.batch
    // With index 2, total 3 and progress 40 the text names image 2/3 and 40 percent. At progress 0
    // the wording without a percentage is chosen, and a total of 1 or less uses the wording
    // without a count.
    if (total > 1) return formatCopy(p > 0 ? this.copy.uploadingBatch : this.copy.uploadingBatchNoPercent, { i: index, n: total, p })
    return formatCopy(p > 0 ? this.copy.uploading : this.copy.uploadingNoPercent, { p })
  }

  /** Offline once a request reached no server, until the server answers again. */
  get statusState(): 'ready' | 'initializing' | 'offline' {
    if (this.store.serverUnreachable) return 'offline'
    return this.ready ? 'ready' : 'initializing'
  }

  get headerStatusText(): string {
    if (this.busy) return this.copy.processingShort
    return { ready: this.copy.connected, initializing: this.copy.initializing, offline: this.copy.offline }[this.statusState]
  }

  get isTablet(): boolean {
    return deviceClassForWidth(this.state.metrics.windowWidth) !== 'phone'
  }

  get contentMaxWidth(): number {
    const { windowWidth, windowHeight } = this.state.metrics
    if (deviceClassForWidth(windowWidth) !== 'tablet') return 760
    // A square tablet window counts as landscape and gets the wider 1180.
    return windowWidth >= windowHeight ? 1180 : 820
  }

  /** Only once the timeline is in: a known conversation does not flash the welcome while it loads. */
  get showEmptyState(): boolean {
    return this.state.timelineShown && this.store.messages.length === 0
  }

  get rows(): MessageRow[] {
    return this.store.messages.map((message) => this.rowOf(message))
  }

  private statusLabel(message: IntakeMessage): string {
    if (message.status === 'processing') return this.copy.statusProcessing
    // A send or upload that never reached the server was not read, so it did not fail to be.
    if (message.status === 'failed' && failureReason(message.id) !== undefined) return this.copy.statusUnsent
    if (message.status === 'failed' || message.type === 'error') return this.copy.statusFailed
    if (message.status === 'confirmed' || message.type === 'confirmed') return this.copy.statusConfirmed
    return previewWords(message).length > 0 ? this.copy.statusPreviewReady : ''
  }

  private previewOf(message: IntakeMessage, count: number, chips: string[]): NonNullable<MessageRow['preview']> {
    const confirmed = message.status === 'confirmed' || message.type === 'confirmed'
    const counted = { n: count, s: pluralForm(count, '', 's') }
    return confirmed
      ? { title: formatCopy(this.copy.previewReady, counted), hint: this.copy.previewAddedHint, action: this.copy.learnBatch, confirmed, chips }
      : { title: formatCopy(this.copy.previewPending, counted), hint: this.copy.previewPendingHint, action: this.copy.confirmBatch, confirmed, chips }
  }

  private rowOf(message: IntakeMessage): MessageRow {
    const words = previewWords(message)
    const url = message.attachment?.url
    const images = platform().images
    const chips = words.length <= maxChips ? words.map((word) => word.word) : [...words.slice(0, maxChips).map((word) => word.word), `+${words.length - maxChips}`]
    return {
      id: message.id,
      mine: message.role === 'user',
      name: message.role === 'user' ? this.copy.you : this.copy.wimo,
      statusLabel: this.statusLabel(message),
      time: messageTime(message.createdAt, this.state.locale),
      text: words.length > 0 || message.type === 'image' ? '' : (message.text ?? '').trim(),
      image: url
        ? {
            src: images?.displayUrl?.(url) ?? url,
            highlights: validRegions(message.attachment?.markRegions).flatMap((region) => highlightBox(region) ?? []),
          }
        : null,
      preview:
        words.length > 0
          ? this.previewOf(message, words.length, chips)
          : null,
      failed: message.status === 'failed',
      retryable: message.status === 'failed' && canRetry(message.id),
      // Shown on the row once the error line above no longer says it.
      failureReason: [failureReason(message.id) ?? ''].find((reason) => reason !== this.store.error) ?? '',
    }
  }

  onShow(): void {
    void this.show()
  }

  onUnload(): void {
    this.markClosed()
    // splice(0) empties the list while returning its entries, so a second unload has nothing left
    // to stop.
    this.detachers.splice(0).forEach((detach) => detach())
  }

  /**
   * Runs on each showing, and the order matters: sign-in, then language, then conversation, then
   * timeline. The language is settled before the messages load so that rows, tab bar and screen
   * view agree on it.
   */
  async show(): Promise<void> {
    this.shown = true
    this.state.metrics = windowMetrics()
    if (!(await requireAuth(tabRoutes.intake))) return
    // Clearing swipedHome lets the swipe work again after a return, and the two scroll flags bring
    // the chat back to its end.
    Object.assign(this.state, { swipedHome: false, stickToBottom: true, forceScroll: true })
    try {
      this.state.locale = settingsUiLocale(await loadUserSettings(getSession().userId))
    } catch {
      // Failing settings must not keep the chat from opening, so the locale already in use takes
      // over.
      this.state.locale = currentUiLocale()
    }
    applyTabBarLocale(this.state.locale)
    if (!this.store.conversationId) restoreConversationId()
    // Looks at the store again because restoreConversationId() may just have filled it; a
    // conversation is created only if that found none.
    if (!this.store.conversationId) await createConversation()
    // A stored conversation may no longer exist on the server. It is replaced once, and the second
    // result is not examined, so a server that keeps answering "missing" cannot cause a loop.
    if ((await loadTimeline()) === 'missing') {
      await createConversation()
      await loadTimeline()
    }
    this.state.timelineShown = true
    // The watcher reacts to changed messages only. On a return with the same messages it stays
    // quiet, so the scroll is requested here as well.
    this.scrollToBottom()
    trackScreenView('intake', { screenClass: 'IntakePage', surface, uiLocale: this.state.locale })
  }

  /** The window changed size: the layout follows, and the view measures the list again. */
  onResize(listHeight: number): void {
    this.state.metrics = windowMetrics()
    this.setListHeight(listHeight)
  }

  setListHeight(height: number): void {
    // Zero stands for "not measured" and makes onScroll() use its estimate. NaN, infinite and
    // negative heights end up there too.
    this.state.listHeight = Number.isFinite(height) && height > 0 ? height : 0
  }

  /** Two frames: the target empties first, so the list scrolls again even when the anchor was the target already. */
  scrollToBottom(): void {
    setTimeout(() => {
      this.state.scrollTarget = ''
      setTimeout(() => {
        this.state.scrollTarget = bottomAnchorId
        // Both flags change in the second frame, so a scroll event that arrives between the call
        // and this point is overruled.
        this.state.stickToBottom = true
        this.state.forceScroll = false
      }, frameMs)
    }, frameMs)
  }

  onScroll(position: { scrollHeight: number; scrollTop: number }): void {
    // Without a measured list the viewport is estimated as the window height less 240, never below
    // 0: 844 gives 604.
    const viewport = this.state.listHeight > 0 ? this.state.listHeight : Math.max(0, this.state.metrics.windowHeight - 240)
    // Held at 0 when the list is pulled past its end. A content height of 1000, a viewport of 604
    // and a scrollTop of 340 leave 56, the largest distance that still counts as the bottom.
    const distance = Math.max(0, position.scrollHeight - viewport - position.scrollTop)
    this.state.stickToBottom = distance <= 56
  }

  setInput(text: string): void {
    // A paste longer than one intake takes is cut, and the child is told how much was kept.
    this.state.cutFrom = text.length > MAX_INTAKE_TEXT ? text.length : 0
    setInputText(text)
  }

  get cutNote(): string {
    return this.state.cutFrom > 0 ? formatCopy(this.copy.textCut, { n: this.state.cutFrom, max: MAX_INTAKE_TEXT }) : ''
  }

  useStarterWords(): void {
    this.setInput(this.copy.starterWordsValue)
  }

  send(): void {
    if (!this.canSend) return
    this.state.forceScroll = true
    this.state.cutFrom = 0
    void sendText({ uiLocale: this.state.locale })
  }

  retry(messageId: string): void {
    void retryMessage(messageId)
  }

  openPreview(messageId: string): void {
    trackEvent('preview_open', { surface, source: 'timeline_card' })
    void pushPage(`/${routes.preview}?messageId=${encodeURIComponent(messageId)}`)
  }

  /** Confirmed words are learned at once; words still waiting open their preview, where they are confirmed. */
  learnBatch(messageId: string): void {
    const row = this.rows.find((candidate) => candidate.id === messageId)
    if (row?.preview?.confirmed) void pushPage(`/${routes.quiz}`)
    else this.openPreview(messageId)
  }

  openVocabulary(): void {
    void switchToTab(tabRoutes.vocabulary)
  }

  /** The plus button: camera or album, then the pick goes to the mark screen (one image) or up as a batch. */
  async addPictures(): Promise<void> {
    // A second tap while the menu is open is ignored, so two menus never wait for an answer at
    // once.
    if (this.state.choosing) return
    this.state.choosing = true
    let choice: number | undefined
    try {
      // Without a ui on this platform the choice stays undefined and the method ends without
      // opening a picker.
      choice = await platform().ui?.actionSheet({ items: [this.copy.uploadFromCamera, this.copy.uploadFromAlbum] })
    } catch (failure) {
      if (!isCancel(failure)) {
        reportActionFailure('intake.open_attachment_menu', failure, { eventName: 'client.error.intake', errorCode: 'INTAKE_ATTACHMENT_MENU_FAILED', fallback: '打开附件菜单失败' })
      }
      return
    } finally {
      // Also runs on the early return above, so a cancelled or failed menu can be opened again.
      this.state.choosing = false
    }
    // The numbers are positions in the items list above; changing the order there means changing
    // it here.
    if (choice === 0) await this.pickImages('camera')
    else if (choice === 1) await this.pickImages('album')
  }

  private async pickImages(source: ImageSource): Promise<void> {
    let paths: string[]
    try {
      const images = platform().images
      // Thrown inside the try so that a missing picker is reported like any other picker failure;
      // the message does not contain "cancel".
      if (!images) throw new Error('chooseImage:fail the device offers no image picker')
      // Empty paths are removed before the count below decides between the mark screen and a
      // batch.
      paths = (await images.choose({ count: source === 'album' ? 9 : 1, sources: [source] })).filter((path) => typeof path === 'string' && path !== '')
    } catch (failure) {
      if (!isCancel(failure)) {
        reportActionFailure('intake.choose_image', failure, { eventName: 'client.error.intake', errorCode: 'INTAKE_IMAGE_PICK_FAILED', fallback: '选择图片失败', sourceType: source })
      }
      return
    }
    if (paths.length === 0) return
    // Made before the paths divide, so a single image carries a batch id just like the images of a
    // real batch.
    const intakeBatchId = newBatchId()
    if (paths.length === 1) {
      const pending = registerPendingImage(paths[0], { source, intakeBatchId })
      trackEvent('intake_image_mark_editor_open', { surface, source })
      await pushPage(`/${routes.imageMark}?id=${encodeURIComponent(pending.id)}`)
      return
    }
    enqueueBatch(paths, { scenarioMode: 'image_notes', sourceType: 'notes', uiLocale: this.state.locale, intakeBatchId })
  }

  /**
   * Starts following a finger, or drops the gesture if no point can be read or it lies in the
   * lowest 142 px. In a window of 844 px, y 702 is refused and 701 accepted.
   */
  onTouchStart(event: TouchLike): void {
    const point = touchPoint(event.touches?.[0]) ?? touchPoint(event.changedTouches?.[0])
    // The composer area at the bottom keeps its own gestures.
    if (!point || point.y >= Math.max(0, this.state.metrics.windowHeight - 142)) {
      this.resetGesture()
      return
    }
    this.touchStart = point
    this.touchLast = point
  }

  onTouchMove(event: TouchLike): void {
    const point = touchPoint(event.touches?.[0]) ?? touchPoint(event.changedTouches?.[0])
    if (!point) return
    this.touchLast = point
    if (this.touchStart && isSwipeHome(this.touchStart, point)) {
      // Cleared before leaving, so the end event of the same touch finds no start point and does
      // not trigger a second swipe.
      this.resetGesture()
      this.swipeHome()
    }
  }

  onTouchEnd(event: TouchLike): void {
    // A lifted finger is listed in changedTouches, so that list is read first here, the reverse of
    // start and move. The last known point serves if the event has none.
    const point = touchPoint(event.changedTouches?.[0]) ?? touchPoint(event.touches?.[0]) ?? this.touchLast
    const start = this.touchStart
    // Start and end point have to be read before this call, which wipes both stored points.
    this.resetGesture()
    if (start && point && isSwipeHome(start, point)) this.swipeHome()
  }

  onTouchCancel(): void {
    this.resetGesture()
  }

  private resetGesture(): void {
    this.touchStart = undefined
    this.touchLast = undefined
  }

  private swipeHome(): void {
    // Works once per showing: the flag stays up until show() lowers it, so further swipes while
    // the tab is switching do nothing.
    if (this.state.swipedHome) return
    this.state.swipedHome = true
    trackEvent('intake_swipe_home', { surface, direction: 'left' })
    this.leave()
  }

  /** Back arrow, system back and swipe: to the Wimo tab. */
  leave(): void {
    this.markClosed()
    void switchToTab(tabRoutes.wimo)
  }

  /** The system back button leaves for the Wimo tab too, instead of going back a page. */
  onBackPress(): boolean {
    this.leave()
    return true
  }

  /**
   * Runs from both leave() and onUnload(), so the stored time in milliseconds can be written twice
   * and the later one stands.
   */
  private markClosed(): void {
    writeJson(storageKeys.intakeDetailClosedAt, Date.now())
    stopPolling()
  }
}
