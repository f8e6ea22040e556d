// The learning reminder: the master switch, the daily time and the quiet hours, chosen from presets and
// written by the save button.
import { reactive } from 'vue'
import { ownMessage } from '../../api/errors'
import { formatCopy } from '../../foundation/copy'
import { deviceClassForWidth, windowMetrics } from '../../foundation/device'
import type { DeviceClass } from '../../foundation/device'
import type { PageLifecycle } from '../../foundation/page'
import { askNotificationPermission, disableDeviceNotifications, enableDeviceNotifications, getSession, loadUserSettings, patchUserSettings } from '../../session'
import type { DeviceNotifications } from '../../session'
import { backToMe, deviceNoticeLine, systemBackToMe, type DeviceNoticeLine } from '../me-subpage'

/**
 * The value is what is stored and sent, and the label is only shown. The server may hold a time
 * outside this list.
 */
export const reminderPresets = [
  { value: '07:30', label: '07:30 早起型' },
  { value: '12:30', label: '12:30 午间型' },
  { value: '18:30', label: '18:30 下班后' },
  { value: '20:30', label: '20:30 晚间复习' },
] as const

/**
 * Except for "none", each value must equal start and end joined by a hyphen, because quietValue
 * builds that string from the state and quietLabel looks it up here.
 */
export const quietPresets = [
  { value: 'none', label: '不设静默', start: null, end: null },
  { value: '22:00-08:00', label: '22:00 - 08:00', start: '22:00', end: '08:00' },
  { value: '23:00-07:00', label: '23:00 - 07:00', start: '23:00', end: '07:00' },
  { value: '12:00-14:00', label: '12:00 - 14:00', start: '12:00', end: '14:00' },
] as const

/**
 * Names in braces are filled in by formatCopy. The satisfies clause on device makes the type check
 * fail if an outcome of DeviceNotifications has no line.
 */
export const reminderCopy = {
  title: '提醒设置',
  subtitle: '安排 Wimo 的学习提醒，避开安静时间，完成今日学习后自动停止。',
  on: '已开启',
  off: '已关闭',
  heroOn: '学习提醒正在工作',
  heroOff: '学习提醒已暂停',
  heroCopy: '同一天最多提醒 2 次；完成当日学习后，Wimo 不会再继续打扰。',
  master: '总开关',
  masterOn: '普通学习提醒会按下方时间发送',
  masterOff: '关闭后不再发送普通学习提醒',
  card1Title: '每日提醒时间',
  card1Copy: '当前：{label} · {tz}',
  card2Title: '静默时段',
  card2Copy: '普通提醒会避开：{quiet}',
  card3Title: '召回节奏',
  card3Copy: '3-7 天未活跃会收到轻提醒；7 天以上会切到“重新出发”的语气，但仍然遵守总开关与静默时段。',
  save: '保存提醒设置',
  saving: '保存中...',
  savedOn: '提醒设置已保存，静默时段会即时生效。',
  savedOff: '提醒已关闭，之后可随时重新开启。',
  loadFailed: '读取提醒设置失败',
  saveFailed: '保存提醒设置失败',
  device: {
    on: '这台设备会收到 Wimo 的提醒通知。',
    denied: '这台设备没有通知权限，收不到提醒通知；提醒设置已保存，仍会发到已启用的 Feishu 渠道。',
    unsupported: '这台设备的浏览器不支持提醒通知；提醒设置已保存，仍会发到已启用的 Feishu 渠道。',
    failed: '这台设备的提醒通知暂时没有开启，请稍后再保存一次；提醒设置已保存。',
  } satisfies Record<DeviceNotifications, string>,
} as const

/**
 * There is no separate draft: choices change the state directly and reach the server only through
 * save(), whose reply then overwrites them.
 */
export class ReminderSettingsPage implements PageLifecycle {
  readonly copy = reminderCopy
  readonly state = reactive({
    deviceClass: 'phone' as DeviceClass,
    saving: false,
    reminderEnabled: true,
    reminderTime: '20:30',
    quietHoursStart: null as string | null,
    quietHoursEnd: null as string | null,
    timezone: 'Asia/Shanghai',
    notice: '',
    /** Whether this device will get the reminders, found by a save with reminders on. */
    device: undefined as DeviceNotifications | undefined,
    error: '',
  })

  get reminderLabel(): string {
    // A time without a preset is its own label, so 19:00 reads as 19:00 while 07:30 gains its
    // description.
    return reminderPresets.find((preset) => preset.value === this.state.reminderTime)?.label ?? this.state.reminderTime
  }

  get quietValue(): string {
    const { quietHoursStart, quietHoursEnd } = this.state
    // Both ends are needed to form a period; if either is missing or empty the result is "none".
    return quietHoursStart && quietHoursEnd ? `${quietHoursStart}-${quietHoursEnd}` : 'none'
  }

  get quietLabel(): string {
    // Hours outside the presets, such as 21:00-07:00, show the "none" label. Only the label falls
    // back: the state keeps the hours and a save sends them unchanged.
    return quietPresets.find((preset) => preset.value === this.quietValue)?.label ?? quietPresets[0].label
  }

  get deviceNotice(): DeviceNoticeLine | undefined {
    return deviceNoticeLine(this.state.device, this.copy.device)
  }

  get timeCopy(): string {
    return formatCopy(this.copy.card1Copy, { label: this.reminderLabel, tz: this.state.timezone })
  }

  get quietCopy(): string {
    return formatCopy(this.copy.card2Copy, { quiet: this.quietLabel })
  }

  onLoad(): void {
    this.state.deviceClass = deviceClassForWidth(windowMetrics().windowWidth)
    void this.load()
  }

  private async load(): Promise<void> {
    try {
      const settings = await loadUserSettings(getSession().userId)
      // Writes into the existing reactive object, so the page's bindings keep working. The time
      // uses || so that an empty string also becomes 20:30, while missing quiet hours become null.
      Object.assign(this.state, {
        reminderEnabled: settings.reminderEnabled,
        reminderTime: settings.reminderTime || '20:30',
        quietHoursStart: settings.quietHoursStart ?? null,
        quietHoursEnd: settings.quietHoursEnd ?? null,
        timezone: settings.timezone,
      })
    } catch (failure) {
      this.state.error = ownMessage(failure, this.copy.loadFailed)
    }
  }

  /**
   * Also resets the device outcome, since it describes the previous save and would mislead after a
   * new choice.
   */
  private clearLines(): void {
    this.state.notice = ''
    this.state.device = undefined
    this.state.error = ''
  }

  /** Turning reminders on asks for the notification permission right then, in the learner's own tap. */
  toggle(): void {
    this.clearLines()
    this.state.reminderEnabled = !this.state.reminderEnabled
    // Tested after the flip, so only a change from off to on asks. The promise is not awaited, and
    // toggle() finishes without waiting for the learner's answer.
    if (this.state.reminderEnabled) void askNotificationPermission()
  }

  chooseTime(value: string): void {
    this.clearLines()
    this.state.reminderTime = value
  }

  chooseQuiet(value: (typeof quietPresets)[number]['value']): void {
    this.clearLines()
    // Choosing "none" puts null in both ends, which JSON keeps, so the server is told to clear the
    // hours rather than left without a value.
    const preset = quietPresets.find((candidate) => candidate.value === value) ?? quietPresets[0]
    this.state.quietHoursStart = preset.start
    this.state.quietHoursEnd = preset.end
  }

  async save(): Promise<void> {
    // Saving stays true until the device step has ended too, so repeated taps cannot start
    // overlapping subscriptions.
    if (this.state.saving) return
    this.state.saving = true
    this.clearLines()
    const { reminderEnabled, reminderTime, quietHoursStart, quietHoursEnd } = this.state
    try {
      const { data } = await patchUserSettings({ reminderEnabled, reminderTime, quietHoursStart, quietHoursEnd })
      // The server's reply becomes the page's state. If it carries no time, the one already shown
      // is kept instead of falling back to 20:30.
      Object.assign(this.state, {
        reminderEnabled: data.reminderEnabled,
        reminderTime: data.reminderTime || this.state.reminderTime,
        quietHoursStart: data.quietHoursStart ?? null,
        quietHoursEnd: data.quietHoursEnd ?? null,
        timezone: data.timezone,
      })
      // Set before the device step, so the learner sees that the settings are saved while the
      // subscription is still being arranged.
      this.state.notice = this.state.reminderEnabled ? this.copy.savedOn : this.copy.savedOff
      // Follows the value the server returned, not the one sent. With reminders on, the outcome
      // feeds deviceNotice; with reminders off, the device is unsubscribed and no device line
      // appears.
      if (this.state.reminderEnabled) this.state.device = await enableDeviceNotifications()
      else await disableDeviceNotifications()
    } catch (failure) {
      // Covers the PATCH and the device step alike, as both are awaited inside the try.
      this.state.error = ownMessage(failure, this.copy.saveFailed)
    } finally {
      this.state.saving = false
    }
  }

  back(): void {
    backToMe()
  }

  onBackPress(): boolean {
    return systemBackToMe()
  }
}
