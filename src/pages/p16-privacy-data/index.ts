// For the child's guardian: what the service keeps, an export of the learning records, and a request
// to delete the account behind two confirmations and a typed phrase; both end in receipts.
import { reactive } from 'vue'
import { endpoints } from '../../api/endpoints'
import { ownMessage } from '../../api/errors'
import type { DataDeleteReceipt, DataExportReceipt, ExportSummary, PrivacyRequest } from '../../api/records/privacy'
import { apiGet, apiPost } from '../../api/request'
import { formatCopy } from '../../foundation/copy'
import { deviceClassForWidth, windowMetrics } from '../../foundation/device'
import type { DeviceClass } from '../../foundation/device'
import type { PageLifecycle } from '../../foundation/page'
import { backToMe, localTimeText, systemBackToMe } from '../me-subpage'

/**
 * Compared exactly after trimming, capitals included. The phrase is also written out in phraseCopy
 * below, so the two must change together.
 */
export const confirmationPhrase = 'DELETE WIMO'

/**
 * The placeholders in braces are filled by formatCopy from keys of the same name: v, a and c in
 * summaryCounts, status in deleted. Renaming one means changing its caller too.
 */
export const privacyCopy = {
  title: '隐私与数据',
  subtitle: '给监护人看的数据说明、导出入口和删除请求回执。',
  pill: '可导出',
  heroTitle: 'Wimo 会保存学习所需的数据',
  heroCopy: '这些数据用于复习调度、错题复盘、学习分析，以及支持你导出或删除账号数据。',
  heroCards: [
    { title: '用途', line: '学习记录、复习调度、错误复盘。' },
    { title: '范围', line: '词汇、练习、会话与隐私请求回执。' },
    { title: '删除', line: '必须二次确认，提交后保留回执。' },
  ],
  exportTitle: '导出学习记录',
  exportCopy: '生成一条导出请求回执，并汇总当前账号里的学习数据规模。',
  summaryTitle: '最近一次导出摘要',
  summaryCounts: '词汇 {v} 条 · 练习 {a} 次 · 会话 {c} 条',
  lastLearning: '最近学习：',
  noRecord: '暂无记录',
  exportButton: '导出学习记录',
  exporting: '导出中...',
  exported: '导出学习记录请求已提交，稍后可按回执状态继续处理。',
  deleteTitle: '删除账号与学习数据',
  deleteCopy: '这是不可恢复操作。Wimo 会先确认意图，再要求输入确认短语。',
  deleteStart: '删除账号与学习数据',
  confirmTitle: '再次确认你的意图',
  confirmCopy: '提交后会创建删除请求回执；处理完成前，你仍能在这里查看状态。',
  cancel: '先不删除',
  continue: '继续确认',
  phraseTitle: '输入确认短语',
  phraseCopy: '请输入 DELETE WIMO 后再提交，避免误触。',
  phrasePlaceholder: '请输入确认短语',
  submit: '提交删除请求',
  submitting: '提交中...',
  wrongPhrase: '请输入正确的确认短语后再提交。',
  deleted: '删除请求已提交：{status}。你可以在下方回执区继续追踪。',
  receiptsTitle: '最近请求回执',
  status: '状态：',
  requestedAt: '申请时间：',
  processedAt: '处理时间：',
  download: '下载导出文件',
  types: { delete: '删除账号请求', export: '导出学习记录' },
  statuses: { requested: '已提交', processing: '处理中', completed: '已完成', rejected: '已拒绝' } as Record<string, string>,
  loadFailed: '读取隐私请求失败',
  exportFailed: '提交导出失败',
  deleteFailed: '提交删除失败',
} as const

/**
 * Everything other than "delete" is labelled as an export.
 */
export const typeLabel = (request: Pick<PrivacyRequest, 'requestType'>): string => (request.requestType === 'delete' ? privacyCopy.types.delete : privacyCopy.types.export)
/**
 * A status without a label is shown raw, so a new server status such as "queued" still appears.
 */
export const statusLabel = (status: string): string => privacyCopy.statuses[status] ?? status

/**
 * Export and deletion follow one pattern: a busy flag blocks a second submit, the old lines are
 * cleared, the request is posted, and the receipts are read again. The receipts shown come from
 * that list, not from the POST answer.
 */
export class PrivacyDataPage implements PageLifecycle {
  readonly copy = privacyCopy
  /**
   * step is 0 when no deletion is under way, 1 at the first confirmation and 2 at the phrase.
   * notice and error are the two message lines, shared by export, deletion and loading.
   */
  readonly state = reactive({
    deviceClass: 'phone' as DeviceClass,
    requests: [] as PrivacyRequest[],
    exporting: false,
    deleting: false,
    step: 0 as 0 | 1 | 2,
    phrase: '',
    summary: null as ExportSummary | null,
    notice: '',
    error: '',
  })

  get phraseMatches(): boolean {
    return this.state.phrase.trim() === confirmationPhrase
  }

  get summaryCounts(): string {
    const summary = this.state.summary
    return summary ? formatCopy(this.copy.summaryCounts, { v: summary.vocabularyCount, a: summary.attemptsCount, c: summary.conversationsCount }) : ''
  }

  get lastLearning(): string {
    const at = this.state.summary?.lastLearningAt
    return this.copy.lastLearning + (at ? localTimeText(at) : this.copy.noRecord)
  }

  /**
   * Turns the raw requests into display texts. processedAt and downloadUrl are empty strings when
   * there is nothing to show, and a link appears only for a completed request that is not a
   * deletion.
   */
  get receipts() {
    return this.state.requests.map((request) => ({
      id: request.id,
      type: typeLabel(request),
      status: `${this.copy.status}${statusLabel(request.status)}`,
      requestedAt: `${this.copy.requestedAt}${localTimeText(request.requestedAt)}`,
      processedAt: request.processedAt ? `${this.copy.processedAt}${localTimeText(request.processedAt)}` : '',
      downloadUrl: request.requestType !== 'delete' && request.status === 'completed' ? (request.downloadUrl ?? '') : '',
    }))
  }

  /** While an export is being built, the receipts are read again this often, until it is done. */
  static readonly refreshMs = 2000
  private refresh: ReturnType<typeof setTimeout> | undefined
  /**
   * Checked after each successful read, so an answer that arrives after the screen was hidden
   * schedules no further read.
   */
  private shown = false

  onLoad(): void {
    this.state.deviceClass = deviceClassForWidth(windowMetrics().windowWidth)
    void this.loadRequests()
  }

  onShow(): void {
    this.shown = true
  }

  onHide(): void {
    this.shown = false
    clearTimeout(this.refresh)
  }

  onUnload(): void {
    this.onHide()
  }

  /**
   * Handles its own failure and does not throw, so a failed read after a successful POST shows
   * loadFailed rather than the export or deletion error.
   */
  private async loadRequests(): Promise<void> {
    // Drops a waiting repeat, since this read takes its place and schedules the next one itself if
    // needed.
    clearTimeout(this.refresh)
    try {
      const { data } = await apiGet<PrivacyRequest[]>(endpoints.privacyRequests)
      // An answer that is not an array counts as an empty list, which keeps the some and map calls
      // below working.
      this.state.requests = Array.isArray(data) ? data : []
    } catch (failure) {
      this.state.error = ownMessage(failure, this.copy.loadFailed)
      // The previous receipts stay on screen, and no repeat is scheduled after a failure.
      return
    }
    // Only exports count as being built; a pending deletion does not keep the reads going.
    const building = this.state.requests.some((request) => request.requestType !== 'delete' && (request.status === 'requested' || request.status === 'processing'))
    // A single timeout set after the answer, not an interval, so the pause of 2000 ms starts once
    // the read has ended.
    if (building && this.shown) this.refresh = setTimeout(() => void this.loadRequests(), PrivacyDataPage.refreshMs)
  }

  private clearLines(): void {
    this.state.notice = ''
    this.state.error = ''
  }

  async exportData(): Promise<void> {
    if (this.state.exporting) return
    this.state.exporting = true
    this.clearLines()
    try {
      const { data } = await apiPost<Partial<DataExportReceipt>>(endpoints.dataExport)
      // An answer without a summary clears the one from an earlier export.
      this.state.summary = data?.exportSummary ?? null
      this.state.notice = this.copy.exported
      // Awaited before the busy flag falls, so the button stays busy until the new receipt list
      // has been read or has failed.
      await this.loadRequests()
    } catch (failure) {
      this.state.error = ownMessage(failure, this.copy.exportFailed)
    } finally {
      this.state.exporting = false
    }
  }

  /**
   * Starting over empties the phrase, so one typed in an earlier attempt cannot satisfy the check.
   */
  startDelete(): void {
    this.clearLines()
    this.state.step = 1
    this.state.phrase = ''
  }

  continueDelete(): void {
    this.state.step = 2
  }

  cancelDelete(): void {
    this.state.step = 0
    this.state.phrase = ''
  }

  setPhrase(text: string): void {
    this.state.phrase = text
  }

  async submitDelete(): Promise<void> {
    if (this.state.deleting) return
    // Checked before the busy flag is set, so a wrong phrase sends nothing and leaves the step and
    // the typed text for correction.
    if (!this.phraseMatches) {
      this.state.error = this.copy.wrongPhrase
      return
    }
    this.state.deleting = true
    this.clearLines()
    try {
      const { data } = await apiPost<DataDeleteReceipt>(endpoints.dataDeleteRequest)
      // The notice carries the status label from the POST answer; for "requested" it reads 已提交.
      this.state.notice = formatCopy(this.copy.deleted, { status: statusLabel(data.request.status) })
      // Reached only after a successful POST. A failed one keeps step 2 and the phrase, so the
      // guardian can submit again.
      this.state.step = 0
      this.state.phrase = ''
      await this.loadRequests()
    } catch (failure) {
      this.state.error = ownMessage(failure, this.copy.deleteFailed)
    } finally {
      this.state.deleting = false
    }
  }

  back(): void {
    backToMe()
  }

  onBackPress(): boolean {
    return systemBackToMe()
  }
}
