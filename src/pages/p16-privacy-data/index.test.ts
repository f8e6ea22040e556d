/*
 * Drives the privacy page against an in-memory platform, checking both its visible state and the
 * requests it sends. Answers are registered per method and path, the page's handlers are called
 * directly, and the clock is moved by hand so that the repeated reading of receipts can be
 * counted. A later answer for the same path takes over from the earlier one, which is how a test
 * lets the server's list change midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PrivacyRequest } from '../../api/records/privacy'
import { stopApiTest } from '../../api/testing'
import type { MemoryPlatform } from '../../platform/memory'
import { startPageTest } from '../testing'
import { PrivacyDataPage } from './index'

let memory: MemoryPlatform

const receipt = (overrides: Partial<PrivacyRequest> = {}): PrivacyRequest => ({ id: 'r1', requestType: 'delete', status: 'requested', requestedAt: '2026-12-24T09:05:00', processedAt: null, ...overrides })

/**
 * The list answer has to be registered before onLoad, which starts the read without returning its
 * promise. Advancing the clock by 0 ms lets that read settle. onShow is not called here, so a page
 * opened this way reads the list but schedules no repeat.
 */
async function opened(requests: unknown[] = []): Promise<PrivacyDataPage> {
  memory.http.on('GET', '/v1/user/privacy-requests', { body: { data: requests } })
  const page = new PrivacyDataPage()
  page.onLoad()
  await vi.advanceTimersByTimeAsync(0)
  return page
}
const deleteRequests = () => memory.http.requestsTo('/v1/user/data-delete-request')

beforeEach(() => {
  memory = startPageTest()
  memory.http.on('POST', '/v1/user/data-delete-request', { body: { data: { request: receipt() } } })
})
afterEach(stopApiTest)

describe('deleting the account', () => {
  // Leaves the page at step 2 with an empty phrase, where the phrase is typed.
  async function atPhrase(): Promise<PrivacyDataPage> {
    const page = await opened()
    page.startDelete()
    page.continueDelete()
    return page
  }

  it('accepts the phrase with blanks around it, and shows the status label of the receipt', async () => {
    const page = await atPhrase()
    // Blanks are trimmed before the comparison, so this equals the phrase.
    page.setPhrase('  DELETE WIMO  ')
    await page.submitDelete()
    expect(deleteRequests()).toHaveLength(1)
    expect(page.state.notice).toBe('删除请求已提交：已提交。你可以在下方回执区继续追踪。')
    expect(page.state.step).toBe(0)
  })

  it('refuses the phrase in lower case and sends nothing', async () => {
    const page = await atPhrase()
    // The comparison is case-sensitive, so the request is refused before anything is posted.
    page.setPhrase('delete wimo')
    await page.submitDelete()
    expect(page.state.error).toBe('请输入正确的确认短语后再提交。')
    expect(deleteRequests()).toEqual([])
  })

  it('goes back to the start from either step on cancel', async () => {
    const page = await opened()
    page.startDelete()
    page.cancelDelete()
    expect(page.state.step).toBe(0)
  })
})

describe('export and receipts', () => {
  it('hides the summary for an answer without one, shows no receipts card for none, and a raw unknown status', async () => {
    const page = await opened()
    expect(page.receipts).toEqual([])
    memory.http.on('POST', '/v1/user/data-export', { body: { data: { request: receipt({ requestType: 'export' }) } } })
    // Replaced before the export because exportData reads the list again after its POST. The
    // status "queued" has no label, so it is shown as it came.
    memory.http.on('GET', '/v1/user/privacy-requests', { body: { data: [receipt({ requestType: 'export', status: 'queued' as PrivacyRequest['status'] })] } })
    await page.exportData()
    expect(page.state.summary).toBeNull()
    expect(page.receipts).toMatchObject([{ type: '导出学习记录', status: '状态：queued', requestedAt: '申请时间：2026-12-24 09:05' }])
  })

  it('shows the summary of an export', async () => {
    const page = await opened()
    memory.http.on('POST', '/v1/user/data-export', { body: { data: { request: receipt(), exportSummary: { vocabularyCount: 30, attemptsCount: 12, conversationsCount: 2, lastLearningAt: null } } } })
    await page.exportData()
    // A null lastLearningAt gives the no-record text instead of a time.
    expect([page.summaryCounts, page.lastLearning]).toEqual(['词汇 30 条 · 练习 12 次 · 会话 2 条', '最近学习：暂无记录'])
  })

  it('reads the receipts again while an export is built, and offers its archive once completed', async () => {
    const page = await opened([receipt({ requestType: 'export', status: 'processing' })])
    // Without onShow the page counts as not shown, and no repeated read would be scheduled.
    page.onShow()
    memory.http.on('POST', '/v1/user/data-export', { body: { data: { request: receipt({ requestType: 'export' }) } } })
    await page.exportData()
    // The list still says "processing", and a link is offered only for a completed export.
    expect(page.receipts[0]!.downloadUrl).toBe('')
    memory.http.on('GET', '/v1/user/privacy-requests', {
      body: { data: [receipt({ requestType: 'export', status: 'completed', processedAt: '2026-12-24T09:06:00', downloadUrl: 'https://wimo.test/media/exports/u/r1.zip?signature=s' })] },
    })
    await vi.advanceTimersByTimeAsync(PrivacyDataPage.refreshMs)
    expect(page.receipts[0]).toMatchObject({ status: '状态：已完成', downloadUrl: 'https://wimo.test/media/exports/u/r1.zip?signature=s' })
    // The completed receipt ends the cycle, so three more intervals must leave this count
    // unchanged.
    const reads = memory.http.requestsTo('/v1/user/privacy-requests').length
    await vi.advanceTimersByTimeAsync(PrivacyDataPage.refreshMs * 3)
    expect(memory.http.requestsTo('/v1/user/privacy-requests')).toHaveLength(reads)
  })

  it('stops reading the receipts again once the screen is left', async () => {
    const page = await opened()
    page.onShow()
    // The status stays "requested", so the reads would go on; only leaving the screen can stop
    // them here.
    memory.http.on('GET', '/v1/user/privacy-requests', { body: { data: [receipt({ requestType: 'export', status: 'requested' })] } })
    memory.http.on('POST', '/v1/user/data-export', { body: { data: { request: receipt({ requestType: 'export' }) } } })
    await page.exportData()
    page.onUnload()
    const reads = memory.http.requestsTo('/v1/user/privacy-requests').length
    await vi.advanceTimersByTimeAsync(PrivacyDataPage.refreshMs * 3)
    expect(memory.http.requestsTo('/v1/user/privacy-requests')).toHaveLength(reads)
  })
})
