// The vocabulary tab: counts by learning state, a debounced search, filters, the list of words and the
// selected word's details (under its row on phones, in a panel beside the list on tablets); a word can
// be deleted (it leaves today's learning at once, online and offline) and restored.
import { reactive } from 'vue'
import { endpoints } from '../../api/endpoints'
import { ownMessage, reportActionFailure } from '../../api/errors'
import type { VocabularyItem, VocabularyPage as VocabularyListPage, VocabularyStats } from '../../api/records/vocabulary'
import { apiGet, apiPost, apiRequest, withQuery } from '../../api/request'
import { formatCopy } from '../../foundation/copy'
import { onWindowResize, windowMetrics } from '../../foundation/device'
import type { WindowMetrics } from '../../foundation/device'
import { applyTabBarLocale, currentUiLocale, normalizeUiLocale, pickLocaleText } from '../../foundation/locale'
import type { UiLocale } from '../../foundation/locale'
import { pushPage } from '../../foundation/navigation'
import type { PageLifecycle } from '../../foundation/page'
import { routes } from '../../foundation/routes'
import { localizedMeaning, removeWordFromOfflinePackage, removeWordFromSession } from '../../learning'
import { platform } from '../../platform'
import { getSession, loadUserSettings, requireAuth, tabRoutes } from '../../session'
import { trackEvent, trackScreenView } from '../../telemetry'
import { vocabularyCopy } from './copy'
import { itemTone, metaText, nextReviewText, statusLabel, syllablesOf, wordSize } from './presentation'
import type { ItemTone, WordSize } from './presentation'

/**
 * 'all' is the page's own word: loadList and loadMore turn it into an empty status. The other five
 * go to the server as they are written here, so renaming one changes the request.
 */
export type VocabularyFilter = 'all' | 'due' | 'weak' | 'mastered' | 'learning' | 'deleted'

const surface = 'mobile.vocabulary'
const eventName = 'client.error.vocabulary'
/**
 * Typing restarts this wait, so letters 100 ms apart cause one request, 280 ms after the last of
 * them.
 */
const searchDelayMs = 280
const frameMs = 16
/**
 * loadMore divides the number of listed words by this to find its page, so both loads have to ask
 * for the same size.
 */
const pageSize = 50

/**
 * A function, so that each use gets a fresh object. loadStats also spreads it under the server's
 * record, which gives a missing count the value 0.
 */
const emptyStats = (): VocabularyStats => ({ total: 0, active: 0, mastered: 0, archived: 0, deleted: 0, due: 0, weak: 0 })

/** A failure's own text when it is an exception with a message, else the screen's. */

/** One list row as the view draws it. */
export interface VocabularyRow {
  id: string
  word: string
  wordSize: WordSize
  syllables: string
  meaning: string
  example: string
  status: string
  tone: ItemTone
  selected: boolean
  deleted: boolean
}

/**
 * Holds the tab's state and its requests. The methods write to `state`, and the getters derive
 * what the view draws from it, so nothing derived has to be kept in step by hand. A visit starts
 * in show(), which settles the login and the language before it loads the statistics and the list;
 * deleting and restoring end in the same reload.
 */
export class VocabularyPage implements PageLifecycle {
  /**
   * Readonly as a reference: the fields are changed in place, and a reset has to write into this
   * same object for the view to keep following it.
   */
  readonly state = reactive({
    metrics: windowMetrics() as WindowMetrics,
    locale: currentUiLocale() as UiLocale,
    search: '',
    filter: 'all' as VocabularyFilter,
    items: [] as VocabularyItem[],
    total: 0,
    stats: emptyStats(),
    selectedId: '',
    loading: false,
    /** A further page of the list on its way (the list keeps its first page meanwhile). */
    loadingMore: false,
    error: '',
    notice: '',
    /** Counts the requests to scroll to the top; the view scrolls when it changes. */
    scrollToTop: 0,
  })

  private searchTimer: ReturnType<typeof setTimeout> | undefined
  /**
   * While true, setSearch stores the text but starts no request. It covers the moment in which
   * show() empties the search field.
   */
  private searchReset = false
  private readonly stopFollowingResize: () => void

  constructor() {
    // Returns the function that ends the subscription; onUnload has to call it, or the callback
    // would go on holding the page.
    this.stopFollowingResize = onWindowResize(() => (this.state.metrics = windowMetrics()))
  }

  get copy() {
    return pickLocaleText(this.state.locale, vocabularyCopy)
  }

  get allCount(): number {
    // The server's total includes deleted words: 40 in total with 3 deleted reads 37. The floor of
    // 0 keeps inconsistent statistics from showing a negative count.
    return Math.max(0, this.state.stats.total - this.state.stats.deleted)
  }

  get countTabs(): { key: VocabularyFilter; label: string; count: number; active: boolean }[] {
    const { stats, filter } = this.state
    const copy = this.copy
    return [
      { key: 'all' as const, label: copy.allWordsShort, count: this.allCount },
      { key: 'due' as const, label: copy.dueToday, count: stats.due },
      { key: 'weak' as const, label: copy.needBoost, count: stats.weak },
      { key: 'mastered' as const, label: copy.mastered, count: stats.mastered },
    ].map((tab) => ({ ...tab, active: tab.key === filter }))
  }

  get chips(): { key: VocabularyFilter; label: string; active: boolean }[] {
    // The chips share one filter with the count tabs, so choosing a chip leaves no count tab
    // active, and the reverse.
    return (['learning', 'deleted'] as const).map((key) => ({ key, label: this.copy.filters[key], active: this.state.filter === key }))
  }

  get resultCountText(): string {
    // Takes the server's total and not the rows at hand: with 120 matches and the first 50 listed
    // it says 120.
    return formatCopy(this.copy.resultCount, { n: this.state.total })
  }

  get listHead(): string {
    return this.state.loading ? this.copy.loading : this.resultCountText
  }

  get selectedItem(): VocabularyItem | undefined {
    // Undefined when the list is empty or no longer holds the chosen id; deleteSelected and
    // restoreSelected then do nothing.
    return this.state.items.find((item) => item.id === this.state.selectedId)
  }

  get isPhone(): boolean {
    return this.state.metrics.deviceClass === 'phone'
  }

  get tabletLandscape(): boolean {
    const { deviceClass, windowWidth, windowHeight } = this.state.metrics
    // A square window counts as portrait, since the comparison is strict.
    return deviceClass === 'tablet' && windowWidth > windowHeight
  }

  get contentMaxWidth(): number {
    return this.state.metrics.deviceClass === 'phone' ? 760 : 1180
  }

  /** A word bank with no words at all (not a search or filter that finds none) invites the child to add some. */
  get bankEmpty(): boolean {
    // Waiting for the load to end keeps the invitation from flashing up before the first answer.
    // The total includes deleted words, so a bank whose words were all deleted does not count as
    // empty.
    return !this.state.loading && this.state.stats.total === 0 && this.state.items.length === 0 && this.state.filter === 'all' && !this.state.search.trim()
  }

  get rows(): VocabularyRow[] {
    const uiLocale = this.state.locale
    return this.state.items.map((item) => ({
      id: item.id,
      word: item.word,
      wordSize: wordSize(item.word),
      syllables: syllablesOf(item),
      meaning: localizedMeaning(item, { uiLocale }),
      example: item.example || this.copy.noExample,
      status: statusLabel(item, this.copy),
      tone: itemTone(item),
      selected: item.id === this.state.selectedId,
      deleted: item.status === 'deleted',
    }))
  }

  /** The phone disclosure under the selected row: next review and meta. */
  nextReview(item: VocabularyItem): string {
    return nextReviewText(item, this.copy, this.state.locale)
  }

  meta(item: VocabularyItem, withNextReview = false): string {
    return metaText(item, this.copy, this.state.locale, withNextReview)
  }

  // Lifecycle.
  onShow(): void {
    void this.show()
  }

  onUnload(): void {
    // A search still waiting would otherwise send its request for a page that is gone.
    clearTimeout(this.searchTimer)
    this.stopFollowingResize()
  }

  async show(): Promise<void> {
    this.state.metrics = windowMetrics()
    // Nothing of the previous visit is reset and nothing is requested until the login is
    // confirmed.
    if (!(await requireAuth(tabRoutes.vocabulary))) return
    // Has to be set before the search is emptied below, so that a setSearch call caused by the
    // emptied field starts no second load beside the one made here.
    this.searchReset = true
    // A search typed just before leaving the tab must not fire into the new visit.
    clearTimeout(this.searchTimer)
    this.searchTimer = undefined
    // Items and statistics are left alone, so the words of the last visit stay until the reload
    // replaces them.
    Object.assign(this.state, { search: '', filter: 'all', selectedId: '', notice: '', error: '' })
    setTimeout(() => (this.searchReset = false), frameMs)
    this.state.scrollToTop += 1
    // Set already here, although loadList sets it too: the settings are fetched first, and the
    // list head should say loading during that time as well.
    this.state.loading = true
    try {
      const settings = await loadUserSettings(getSession().userId)
      // An empty language falls through to uiLocale, because || skips empty strings.
      this.state.locale = normalizeUiLocale(settings.language || settings.uiLocale)
    } catch (failure) {
      // Failing settings cost only the learner's language: the page goes on with the device's
      // current one and still loads its words.
      this.state.locale = currentUiLocale()
      reportActionFailure('vocabulary.load_settings', failure, { eventName, errorCode: 'VOCABULARY_SETTINGS_LOAD_FAILED', severity: 'warn', fallback: '加载词库语言设置失败' })
    }
    // Runs after the try block, so the tab bar gets the same language as the page whether the
    // settings came or not.
    applyTabBarLocale(this.state.locale)
    await this.reload()
    // Scrolls a second time, a frame after the reload, when the new rows have had time to be
    // drawn.
    setTimeout(() => (this.state.scrollToTop += 1), frameMs)
    trackScreenView('vocabulary', { screenClass: 'VocabularyPage', surface, uiLocale: this.state.locale })
  }

  /** Statistics and list together. */
  private async reload(): Promise<void> {
    // Run side by side; each catches its own request failure, so failed statistics do not keep the
    // list from loading.
    await Promise.all([this.loadStats(), this.loadList()])
  }

  async loadStats(): Promise<void> {
    try {
      const { data } = await apiGet<VocabularyStats>(endpoints.vocabularyStats)
      this.state.stats = { ...emptyStats(), ...data }
    } catch (failure) {
      reportActionFailure('vocabulary.load_stats', failure, { eventName, errorCode: 'VOCABULARY_STATS_LOAD_FAILED', severity: 'warn', fallback: '加载词库统计失败' })
    }
  }

  /** Counts the list's loads: a further page that comes after a newer load is dropped. */
  private listRevision = 0

  async loadList(): Promise<void> {
    // Raised before the request goes out, so a loadMore already under way finds its revision
    // outdated when its answer comes.
    this.listRevision += 1
    this.state.loading = true
    this.state.error = ''
    const q = this.state.search.trim()
    const filter = this.state.filter
    try {
      const query = { q, status: filter === 'all' ? '' : filter, pageSize }
      const { data } = await apiGet<Partial<VocabularyListPage>>(withQuery(endpoints.vocabulary, query))
      this.state.items = Array.isArray(data?.items) ? data.items : []
      // A missing total gives NaN, which || turns into 0.
      this.state.total = Number(data?.total) || 0
      // Keeps the selection while its word is still listed, else takes the first row. With b
      // selected in a, b, c, a reload that brings a, c selects a; an empty list clears the
      // selection.
      if (!this.state.items.some((item) => item.id === this.state.selectedId)) this.state.selectedId = this.state.items[0]?.id ?? ''
    } catch (failure) {
      // The words listed before stay; the line says the refresh failed, not that there are none.
      this.state.error = ownMessage(failure, this.copy.loadFailed)
      reportActionFailure('vocabulary.load_list', failure, { eventName, errorCode: 'VOCABULARY_LIST_LOAD_FAILED', fallback: this.copy.loadFailed, filter, queryLength: q.length })
    } finally {
      this.state.loading = false
    }
  }

  /** More words than listed: the list offers the next page at its end. */
  get canLoadMore(): boolean {
    return !this.state.loading && this.state.items.length > 0 && this.state.items.length < this.state.total
  }

  get loadMoreText(): string {
    return formatCopy(this.copy.loadMore, { shown: this.state.items.length, total: this.state.total })
  }

  /** The next page of the same search and filter, after the words listed; one at a time. */
  async loadMore(): Promise<void> {
    // Scrolling can call this many times in a row; the flag lets the first call through and drops
    // the rest until it is done.
    if (!this.canLoadMore || this.state.loadingMore) return
    const revision = this.listRevision
    const q = this.state.search.trim()
    const filter = this.state.filter
    this.state.loadingMore = true
    try {
      // Pages count from 1: 50 listed words ask for page 2, 100 for page 3.
      const page = Math.floor(this.state.items.length / pageSize) + 1
      const query = { q, status: filter === 'all' ? '' : filter, pageSize, page }
      const { data } = await apiGet<Partial<VocabularyListPage>>(withQuery(endpoints.vocabulary, query))
      if (revision !== this.listRevision) return
      // The server's list can shift between two requests, so a word may come again on the next
      // page. Ids already listed are dropped to keep each row unique.
      const listed = new Set(this.state.items.map((item) => item.id))
      const next = (Array.isArray(data?.items) ? data.items : []).filter((item) => !listed.has(item.id))
      this.state.items = [...this.state.items, ...next]
      this.state.total = Number(data?.total) || this.state.total
    } catch (failure) {
      if (revision !== this.listRevision) return
      this.state.error = ownMessage(failure, this.copy.loadFailed)
      reportActionFailure('vocabulary.load_more', failure, { eventName, errorCode: 'VOCABULARY_LIST_LOAD_FAILED', severity: 'warn', fallback: this.copy.loadFailed, filter })
    } finally {
      if (revision === this.listRevision) this.state.loadingMore = false
    }
  }

  /** The list scrolled (its own scroll, on a tablet) to within a screen of its end: the next page. */
  onListScroll(position: { top: number; height: number; scrollHeight: number }): void {
    // With a height of 700 and a scroll height of 2000, loading starts at a top of 600, since 600
    // + 1400 reaches 2000.
    if (position.top + position.height * 2 >= position.scrollHeight) void this.loadMore()
  }

  // Controls.
  setSearch(text: string): void {
    this.state.search = text
    if (this.searchReset) return
    clearTimeout(this.searchTimer)
    this.searchTimer = setTimeout(() => {
      this.searchTimer = undefined
      const q = this.state.search.trim()
      // Reports only the length of the search, not its text. An emptied search sends no event but
      // still reloads the unfiltered list.
      if (q) trackEvent('vocabulary_search', { surface, queryLength: q.length })
      void this.loadList()
    }, searchDelayMs)
  }

  chooseFilter(filter: VocabularyFilter): void {
    this.state.filter = filter
    trackEvent('vocabulary_filter_changed', { surface, filter })
    void this.loadList()
  }

  select(id: string): void {
    this.state.selectedId = id
  }

  async deleteSelected(): Promise<void> {
    const item = this.selectedItem
    if (!item) return
    const answer = await platform().ui?.modal({ title: this.copy.deleteWord, content: item.word })
    // Without a dialog on this platform the answer is undefined, which counts as a refusal, so no
    // word is deleted unconfirmed.
    if (!answer?.confirm) return
    try {
      // The server goes first: if it refuses, the catch below runs and the word stays in the
      // session and in the offline package.
      await apiRequest('DELETE', endpoints.vocabularyItem(item.id))
      removeWordFromSession(item.id)
      const userId = getSession().userId
      if (userId) removeWordFromOfflinePackage(userId, item.id)
      this.state.notice = this.copy.deletedNotice
      // Loads again instead of editing the list here, so counts, total and selection all follow
      // the server.
      await this.reload()
    } catch (failure) {
      this.state.error = ownMessage(failure, this.copy.deleteFailed)
      reportActionFailure('vocabulary.delete_word', failure, { eventName, errorCode: 'VOCABULARY_DELETE_FAILED', fallback: this.copy.deleteFailed, itemId: item.id })
    }
  }

  async restoreSelected(): Promise<void> {
    const item = this.selectedItem
    if (!item) return
    try {
      await apiPost(endpoints.vocabularyRestore(item.id))
      this.state.notice = this.copy.restoredNotice
      await this.reload()
    } catch (failure) {
      this.state.error = ownMessage(failure, this.copy.restoreFailed)
      reportActionFailure('vocabulary.restore_word', failure, { eventName, errorCode: 'VOCABULARY_RESTORE_FAILED', fallback: this.copy.restoreFailed, itemId: item.id })
    }
  }

  /** The empty word bank's way in: the intake screen. */
  addWords(): void {
    void pushPage(`/${routes.intake}`)
  }
}
