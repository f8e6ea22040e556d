/*
 * Checks the Feishu channel page through its methods, with an in-memory platform that records
 * requests, storage and clipboard. A helper installs a config to load and a PUT that answers with
 * the requested switch, then opens the page and waits for the load. The cases follow the secret
 * through saving, and the rule that the channel can be switched only when its stored credentials
 * have been tested and not edited since.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FeishuChannelConfig } from '../../api/records/feishu'
import { reportedErrors, stopApiTest } from '../../api/testing'
import type { MemoryPlatform } from '../../platform/memory'
import { startPageTest } from '../testing'
import { FeishuChannelPage } from './index'

let memory: MemoryPlatform

/**
 * The base record is saved, tested and disabled without an error, so a page opened with it may
 * enable the channel. Cases override just what they need.
 */
const config = (overrides: Partial<FeishuChannelConfig> = {}): FeishuChannelConfig => ({
  channelType: 'feishu',
  enabled: false,
  hasConfig: true,
  maskedAppId: 'cli_***123',
  status: 'disabled',
  lastTestedAt: '2026-12-24T08:00:00Z',
  lastErrorCode: null,
  ...overrides,
})

async function opened(first: FeishuChannelConfig = config()): Promise<FeishuChannelPage> {
  memory.http.on('GET', '/v1/channels/feishu/config', { body: { data: first } })
  // The answer takes only the switch from the request. Its other members come from the base
  // record, so after any PUT the page sees a configured and tested channel.
  memory.http.on('PUT', '/v1/channels/feishu/config', (request) => ({ body: { data: config({ enabled: (request.body as { enabled: boolean }).enabled }) } }))
  const page = new FeishuChannelPage()
  page.onLoad()
  await vi.advanceTimersByTimeAsync(0)
  return page
}
/**
 * The bodies in sending order, leaving out the GETs that go to the same path.
 */
const puts = () => memory.http.requestsTo('/v1/channels/feishu/config').filter((request) => request.method === 'PUT').map((request) => request.body)

beforeEach(() => {
  memory = startPageTest()
})
afterEach(stopApiTest)

describe('the Feishu channel', () => {
  it('leaves an empty App Secret out of the PUT, sends a typed one only there, and clears it once stored', async () => {
    const page = await opened(config({ hasConfig: false, maskedAppId: null, lastTestedAt: null, status: 'unconfigured' }))
    page.setField('appId', 'cli_abc')
    await page.saveDraft()
    // toEqual ignores undefined members, so this shows that no secret with a value was sent, along
    // with the exact id and switch.
    expect(puts()).toEqual([{ appId: 'cli_abc', enabled: false }])
    page.setField('appSecret', 's3cret-value')
    await page.saveDraft()
    // The App ID is typed once but sent twice: a PUT clears the secret field and leaves the id in
    // the form.
    expect(puts()[1]).toEqual({ appId: 'cli_abc', appSecret: 's3cret-value', enabled: false })
    expect(page.state.form.appSecret).toBe('')
    // The secret must not turn up in device storage, nor in the error reports checked next.
    expect(JSON.stringify([...memory.storage.values.values()])).not.toContain('s3cret-value')
    expect(JSON.stringify(await reportedErrors(memory))).not.toContain('s3cret-value')
  })

  it('blocks enabling after an edit that followed a successful test, with its hint', async () => {
    const page = await opened()
    expect(page.canToggleEnabled).toBe(true)
    // Even a change to the optional webhook field counts as an edit and blocks the switch.
    page.setField('webhookUrl', 'h')
    expect(page.canToggleEnabled).toBe(false)
    await page.toggleEnabled()
    expect(page.state.error).toBe('请先完成保存并测试连接，再启用渠道。')
    // The refusal happens before any request, so the stored channel is untouched.
    expect(puts()).toEqual([])
  })

  it('saving a draft of edited credentials switches an enabled channel off', async () => {
    const page = await opened(config({ enabled: true, status: 'enabled' }))
    page.setField('appId', 'cli_new')
    await page.saveDraft()
    // The channel was enabled when loaded. The edit makes the credentials untested, so the draft
    // is stored with the switch off.
    expect(puts()).toMatchObject([{ enabled: false }])
  })

  it('shows the message of a test that ran and failed, and keeps enabling blocked', async () => {
    const page = await opened()
    memory.http.on('POST', '/v1/channels/feishu/test-connection', { body: { data: { success: false, message: 'App Secret 不正确' } } })
    await page.saveAndTest()
    expect(page.state.error).toBe('App Secret 不正确')
    // The reload inside saveAndTest clears this flag, so it must be set again once the test is
    // known to have failed.
    expect(page.state.draftDirty).toBe(true)
    expect(page.canToggleEnabled).toBe(false)
  })

  it('shows a test time that is not a date as it is', async () => {
    const page = await opened(config({ lastTestedAt: 'yesterday' }))
    expect(page.lastTestLine).toBe('最近测试：yesterday')
  })

  it('copies the scope template, and the button keeps saying so after typing', async () => {
    const page = await opened()
    await page.copyTemplate()
    expect(memory.clipboard.text).toContain('"im:resource"')
    // Typing clears the notice line but not the copied flag, hence true beside an empty notice.
    page.setField('appId', 'x')
    expect([page.state.copiedTemplate, page.state.notice]).toEqual([true, ''])
  })
})
