// A five-step guide that connects a Feishu bot to the account: create the app, import the scopes,
// enter the credentials, save and test, then enable. The App Secret only ever travels in the body of
// the PUT: it is never shown, never stored on the device, and cleared after every successful PUT.
import { reactive } from 'vue'
import { endpoints } from '../../api/endpoints'
import { ownMessage } from '../../api/errors'
import type { FeishuChannelConfig, FeishuChannelUpdate, FeishuConnectionTest } from '../../api/records/feishu'
import { apiGet, apiPost, apiRequest } from '../../api/request'
import { formatCopy } from '../../foundation/copy'
import { deviceClassForWidth, windowMetrics } from '../../foundation/device'
import type { DeviceClass } from '../../foundation/device'
import type { PageLifecycle } from '../../foundation/page'
import { toolFirst } from '../../foundation/settings'
import { platform } from '../../platform'
import { backToMe, localTimeText, systemBackToMe } from '../me-subpage'

/** The scopes the bot needs, as JSON to import in Feishu's console. */
export const scopeTemplate = JSON.stringify(
  { scopes: ['im:message.p2p_msg:readonly', 'im:message:readonly', 'im:resource', 'im:message.reactions:write_only', 'im:message:send_as_bot'] },
  null,
  2,
)

/** The host of Feishu's open platform named in step 1 (a build setting). */
export const feishuConsole = (): string => toolFirst('WIMO_FEISHU_CONSOLE') || 'open.feishu.cn'

/**
 * Members with braces, such as {id}, {code} and {console}, are templates filled by formatCopy in
 * the getters. The name in the braces must match the key passed there.
 */
export const feishuCopy = {
  title: 'Feishu 渠道',
  subtitle: '连接 Feishu Bot，让文本和图片也能进入 Wimo 的录入流程。',
  pillEnabled: '已启用',
  pillPending: '待启用',
  pillUnconfigured: '未配置',
  heroEnabled: 'Feishu 渠道已启用',
  heroError: '最近一次测试失败',
  heroSaved: '凭据已保存，待启用',
  heroNone: '尚未完成 Feishu 配置',
  copyEnabled: '当前使用 {id}，可以继续在 Feishu 里做文本/图片验收。',
  copyEnabledNoId: '已配置 App ID',
  copyError: '请修正配置后重新执行 Step 4。诊断码：{code}',
  copySaved: '凭据已经保存，但还需要真实联通测试和发布版本后的启用验收。',
  copyNone: '先按步骤完成权限配置，再把凭据填回 Wimo。',
  lastTest: '最近测试：',
  hintSaved: '当前已保存：{id}。不更新 Secret 时可留空。',
  hintSavedNoId: '已保存凭据',
  hintNew: '首次配置需要 App ID 和 App Secret。',
  card1Title: '先在 Feishu 创建企业自建应用',
  card1Copy: '管理员打开 {console}，创建应用并添加“机器人”能力，然后回到 Wimo 填写凭据。',
  card1Tags: ['企业自建应用', '机器人能力'],
  card2Title: '导入推荐权限',
  card2Copy: '这份 JSON 可直接用于 Feishu 后台“JSON 导入”。图片录入依赖 im:resource 和 im:message:readonly。',
  copyTemplate: '复制 JSON 模板',
  copiedTemplate: '已复制模板',
  warningTitle: '常见误区',
  warningCopy: 'im:message.p2p_msg:readonly 只覆盖私聊读取，不能替代 im:message:readonly，也不能替代图片资源下载所需的 im:resource。',
  card3Title: '填写 Wimo 凭据',
  appIdLabel: 'App ID',
  appIdKeep: '留空则沿用 {id}',
  appIdNew: '请输入 Feishu App ID',
  secretLabel: 'App Secret',
  secretPlaceholder: '首次配置必填；留空表示不更新',
  webhookLabel: 'Webhook URL（可选）',
  webhookPlaceholder: '如需额外 webhook 回调可填',
  card4Title: '保存并测试连接',
  card4Copy: 'Wimo 会保存凭据并调用真实 tenant_access_token/internal 鉴权；未测通前不能启用渠道。',
  saveAndTest: '保存并测试连接',
  testing: '测试中...',
  saving: '保存中...',
  saveDraft: '仅保存草稿',
  card5Title: '发布 Feishu 应用后启用',
  card5Copy: '测试成功后，请先在 Feishu 发布应用版本，再回来启用。启用后用文本和图片各验收一次。',
  card5Tags: ['原会话回执', 'VarEdEri 表情', '图片 OCR 摘要'],
  enable: '启用 Feishu 渠道',
  disable: '停用 Feishu 渠道',
  enableHint: '先完成保存并测试连接，才能启用渠道。',
  draftSaved: '草稿已保存。下一步请点击“保存并测试连接”。',
  testPassed: '连接成功，可进入 Step 5：先发布 Feishu 应用版本，再启用渠道。',
  enabledNotice: 'Feishu 渠道已启用。请回到 Feishu 发文本和图片完成验收。',
  disabledNotice: 'Feishu 渠道已停用。',
  templateCopied: 'Feishu scopes JSON 模板已复制，可直接去后台 JSON 导入。',
  mustTestFirst: '请先完成保存并测试连接，再启用渠道。',
  loadFailed: '读取飞书配置失败',
  saveFailed: '保存配置失败',
  testFailed: '测试连接失败',
  toggleFailed: '更新渠道状态失败',
} as const

/**
 * A function rather than a shared constant, so that each page gets its own object to make
 * reactive. It stands in for the server's record until the first load succeeds.
 */
const unconfigured = (): FeishuChannelConfig => ({ channelType: 'feishu', enabled: false, hasConfig: false, maskedAppId: null, status: 'unconfigured', lastTestedAt: null, lastErrorCode: null })

export class FeishuChannelPage implements PageLifecycle {
  readonly copy = feishuCopy
  /**
   * config is the server's last answer and form is what the user types. draftDirty means that the
   * form or the stored credentials have changed without a passed test since; it blocks the switch
   * but not saving.
   */
  readonly state = reactive({
    deviceClass: 'phone' as DeviceClass,
    config: unconfigured(),
    form: { appId: '', appSecret: '', webhookUrl: '', enabled: false },
    saving: false,
    testing: false,
    copiedTemplate: false,
    draftDirty: false,
    notice: '',
    error: '',
  })

  /**
   * Guards switching in both directions, off as well as on. It needs stored credentials, no
   * untested change, a recorded test time and a status other than error. A saved, tested and
   * disabled channel gives true, and the first setField turns that to false.
   */
  get canToggleEnabled(): boolean {
    const { config, draftDirty } = this.state
    return config.hasConfig && !draftDirty && !!config.lastTestedAt && config.status !== 'error'
  }

  /**
   * saveAndTest holds both flags in turn, so actions must check this rather than saving alone.
   */
  get busy(): boolean {
    return this.state.saving || this.state.testing
  }

  get statePill(): string {
    const { config } = this.state
    return config.enabled ? this.copy.pillEnabled : config.hasConfig ? this.copy.pillPending : this.copy.pillUnconfigured
  }

  /**
   * Goes by status, while the pill above goes by the enabled switch. A disabled channel counts as
   * saved only if it has credentials; otherwise it falls through to the last title, as other
   * statuses do.
   */
  get heroTitle(): string {
    const { status, hasConfig } = this.state.config
    if (status === 'enabled') return this.copy.heroEnabled
    if (status === 'error') return this.copy.heroError
    if (status === 'disabled' && hasConfig) return this.copy.heroSaved
    return this.copy.heroNone
  }

  /**
   * The id and the error code may be null even in the matching status, so each has a text to fall
   * back on. Outside enabled and error, only hasConfig decides.
   */
  get heroCopy(): string {
    const { status, hasConfig, maskedAppId, lastErrorCode } = this.state.config
    if (status === 'enabled') return formatCopy(this.copy.copyEnabled, { id: maskedAppId || this.copy.copyEnabledNoId })
    if (status === 'error') return formatCopy(this.copy.copyError, { code: lastErrorCode || 'CHANNEL_TEST_FAILED' })
    return hasConfig ? this.copy.copySaved : this.copy.copyNone
  }

  /**
   * Empty when no test has been recorded, so the label does not stand without a time.
   */
  get lastTestLine(): string {
    const at = this.state.config.lastTestedAt
    return at ? this.copy.lastTest + localTimeText(at) : ''
  }

  /**
   * A configured channel may come without a masked id, and then the hint confirms the saved
   * credentials without naming one.
   */
  get credentialHint(): string {
    const { hasConfig, maskedAppId } = this.state.config
    if (!hasConfig) return this.copy.hintNew
    return maskedAppId ? formatCopy(this.copy.hintSaved, { id: maskedAppId }) : this.copy.hintSavedNoId
  }

  get appIdPlaceholder(): string {
    const id = this.state.config.maskedAppId
    return id ? formatCopy(this.copy.appIdKeep, { id }) : this.copy.appIdNew
  }

  get consoleHost(): string {
    return feishuConsole()
  }

  get consoleCopy(): string {
    return formatCopy(this.copy.card1Copy, { console: this.consoleHost })
  }

  onLoad(): void {
    this.state.deviceClass = deviceClassForWidth(windowMetrics().windowWidth)
    void this.load()
  }

  /**
   * Also used by saveAndTest, where its effect on draftDirty matters. It catches its own failure,
   * so awaiting it does not throw and the old config stays.
   */
  private async load(): Promise<void> {
    try {
      const { data } = await apiGet<FeishuChannelConfig>(endpoints.feishuConfig)
      this.state.config = data
      this.state.form.enabled = data.enabled
      // The server returns only a masked id, which is shown as placeholder text. The field is left
      // empty instead of holding a value that would be sent back as a real id.
      this.state.form.appId = ''
      this.state.draftDirty = false
    } catch (failure) {
      this.state.error = ownMessage(failure, this.copy.loadFailed)
    }
  }

  private clearLines(): void {
    this.state.notice = ''
    this.state.error = ''
  }

  /**
   * Marks the form as changed even if the new value equals the old one. Values are kept exactly as
   * typed, without trimming.
   */
  setField(field: 'appId' | 'appSecret' | 'webhookUrl', value: string): void {
    this.state.form[field] = value
    this.state.draftDirty = true
    this.clearLines()
  }

  /** PUTs the form with the given switch; the secret goes only here and is cleared once stored. */
  private async persist(enabled: boolean): Promise<void> {
    const { appId, appSecret, webhookUrl } = this.state.form
    // Spreading an empty string adds nothing, so a blank secret or webhook is left out of the
    // body, while appId goes along even when empty. With only the id cli_abc typed and the switch
    // off, the body is appId cli_abc and enabled false.
    const body: FeishuChannelUpdate = { appId, ...(appSecret && { appSecret }), ...(webhookUrl && { webhookUrl }), enabled }
    const { data } = await apiRequest<FeishuChannelConfig>('PUT', endpoints.feishuConfig, body)
    // These assignments run only if the PUT succeeded. After a failure the typed secret is still
    // in the form, so the user can try again.
    this.state.config = data
    this.state.form.enabled = data.enabled
    this.state.form.appSecret = ''
  }

  /**
   * Stores the form without testing it. Whether an enabled channel stays on is worked out before
   * the PUT, because persist replaces the config this depends on.
   */
  async saveDraft(): Promise<void> {
    if (this.busy) return
    this.state.saving = true
    this.clearLines()
    // Edited credentials switch the channel off until they are tested again.
    const keepEnabled = this.state.config.enabled && this.canToggleEnabled
    try {
      await this.persist(keepEnabled)
      // Storing is not testing, so the switch stays blocked after a save, even one without edits.
      // A passed test or a successful load lifts this.
      this.state.draftDirty = true
      this.state.notice = this.copy.draftSaved
    } catch (failure) {
      this.state.error = ownMessage(failure, this.copy.saveFailed)
    } finally {
      this.state.saving = false
    }
  }

  /**
   * Runs in a fixed order: store the form, test what the server now holds, reload the config to
   * get the new status and test time, then report. The test request carries no credentials, so it
   * must follow the PUT.
   */
  async saveAndTest(): Promise<void> {
    if (this.busy) return
    this.state.saving = true
    this.state.testing = true
    this.clearLines()
    try {
      // Stored with the switch off, whatever it was before. A passed test does not turn it on
      // again; that takes toggleEnabled.
      await this.persist(false)
      // Only the testing flag stays up from here, so the view can tell the two phases apart while
      // busy remains true.
      this.state.saving = false
      const { data } = await apiPost<FeishuConnectionTest>(endpoints.feishuTestConnection)
      // Must come before the branches below: a successful load sets draftDirty to false, which
      // would undo the block that a failed test puts on enabling.
      await this.load()
      if (data.success) {
        // Usually already done by the reload; set here as well because a reload that failed leaves
        // the flag unchanged.
        this.state.draftDirty = false
        this.state.notice = this.copy.testPassed
      } else {
        this.state.draftDirty = true
        // A test that ran and failed arrives as a normal response, so its message is shown
        // directly. The catch below handles requests that threw.
        this.state.error = data.message
      }
    } catch (failure) {
      this.state.error = ownMessage(failure, this.copy.testFailed)
    } finally {
      // saving is still true here when the PUT itself threw, so both flags are released.
      this.state.saving = false
      this.state.testing = false
    }
  }

  async toggleEnabled(): Promise<void> {
    if (!this.canToggleEnabled || this.busy) {
      this.state.error = this.copy.mustTestFirst
      return
    }
    this.state.saving = true
    this.clearLines()
    try {
      // The new value is the opposite of the stored switch, not of the form's copy. The PUT also
      // carries the form's fields, though after a load the id is blank.
      await this.persist(!this.state.config.enabled)
      // By now persist has replaced the config, so the notice names the state the server returned
      // rather than the one requested.
      this.state.notice = this.state.config.enabled ? this.copy.enabledNotice : this.copy.disabledNotice
    } catch (failure) {
      this.state.error = ownMessage(failure, this.copy.toggleFailed)
    } finally {
      this.state.saving = false
    }
  }

  async copyTemplate(): Promise<void> {
    try {
      // On a platform without a clipboard the optional call does nothing and does not throw, which
      // is why its presence is checked again before success is shown.
      await platform().clipboard?.setText(scopeTemplate)
    } catch {
      // A refused write ends quietly, leaving the button and notice as they were.
      return
    }
    if (!platform().clipboard) return
    // Nothing in this class resets the flag, so the button keeps its copied text while the notice
    // goes with the next edit.
    this.state.copiedTemplate = true
    this.state.notice = this.copy.templateCopied
  }

  back(): void {
    backToMe()
  }

  onBackPress(): boolean {
    return systemBackToMe()
  }
}
