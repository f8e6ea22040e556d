// Four learning preferences in a draft, written to the server only by the save button.
import { reactive } from 'vue'
import { ownMessage } from '../../api/errors'
import type { UserSettings } from '../../api/records/settings'
import { formatCopy } from '../../foundation/copy'
import { deviceClassForWidth, windowMetrics } from '../../foundation/device'
import type { DeviceClass } from '../../foundation/device'
import type { PageLifecycle } from '../../foundation/page'
import { markOfflinePackageStale } from '../../learning'
import { getSession, loadUserSettings, patchUserSettings } from '../../session'
import { backToMe, systemBackToMe } from '../me-subpage'

/**
 * Must stay in ascending order, because nextCap takes the first entry greater than the current
 * cap.
 */
export const capPresets = [50, 100, 150, 200] as const

/**
 * These are precisely the members a save sends, so adding one here also adds it to the PATCH body.
 */
export interface LearningDraft {
  dailyCap: number
  autoReadExample: boolean
  autoReadWord: boolean
  reminderEnabled: boolean
}

export const learningSettingsCopy = {
  title: '学习设置',
  subtitle: '调整朗读、提醒和每日练习上限，让 Wimo 按适合孩子的节奏工作。',
  heroTitle: '今天最多 {n} 题',
  exampleCard: '例句',
  wordCard: '单词',
  reminderCard: '提醒',
  autoRead: '自动朗读',
  manualPlay: '手动播放',
  reminderOn: '已开启',
  reminderOff: '已关闭',
  card1Title: '朗读偏好',
  card1Copy: '保留自动朗读可以让孩子少点按钮；关闭后仍可在题目里手动播放。',
  exampleLabel: '自动朗读例句',
  exampleOn: '开始题目时播放例句',
  exampleOff: '只在手动点击时播放',
  wordLabel: '自动朗读单词',
  wordOn: '例句后继续播放单词',
  wordOff: '不自动播放单词',
  card2Title: '每日上限与提醒',
  card2Copy: '设置会即时影响 Wimo 首页和今日练习队列。',
  reminderLabel: '学习提醒',
  reminderMetaOn: '按提醒页时间发送',
  reminderMetaOff: '不发送普通学习提醒',
  capLabel: '每日练习上限',
  capMeta: '点击右侧按钮切换下一档',
  capButton: '{n} 题',
  save: '保存学习设置',
  saving: '保存中...',
  saved: '学习设置已保存',
  loadFailed: '读取设置失败',
  saveFailed: '保存设置失败',
} as const

/** The first preset above the cap, else the first one: 20 → 50 → 100 → 150 → 200 → 50. */
export const nextCap = (cap: number): number => capPresets.find((preset) => preset > cap) ?? capPresets[0]

/**
 * Edits change only the draft. The settings member keeps the last record received from the server,
 * and save compares caps against it.
 */
export class LearningSettingsPage implements PageLifecycle {
  readonly copy = learningSettingsCopy
  /**
   * These starting draft values stay in use when the load fails, so the page remains editable with
   * a cap of 20.
   */
  readonly state = reactive({
    deviceClass: 'phone' as DeviceClass,
    saving: false,
    notice: '',
    error: '',
    settings: null as UserSettings | null,
    draft: { dailyCap: 20, autoReadExample: true, autoReadWord: true, reminderEnabled: true } as LearningDraft,
  })

  /**
   * Reads the draft, so a new cap shows in the headline before it is saved.
   */
  get heroTitle(): string {
    return formatCopy(this.copy.heroTitle, { n: this.state.draft.dailyCap })
  }

  get heroCards() {
    const { draft } = this.state
    const copy = this.copy
    return [
      { title: copy.exampleCard, line: draft.autoReadExample ? copy.autoRead : copy.manualPlay },
      { title: copy.wordCard, line: draft.autoReadWord ? copy.autoRead : copy.manualPlay },
      { title: copy.reminderCard, line: draft.reminderEnabled ? copy.reminderOn : copy.reminderOff },
    ]
  }

  get capButton(): string {
    return formatCopy(this.copy.capButton, { n: this.state.draft.dailyCap })
  }

  onLoad(): void {
    this.state.deviceClass = deviceClassForWidth(windowMetrics().windowWidth)
    void this.load()
  }

  private async load(): Promise<void> {
    try {
      const settings = await loadUserSettings(getSession().userId)
      this.state.settings = settings
      // Copies the four members into a new object, so that editing the draft cannot alter the
      // record kept in settings.
      const { dailyCap, autoReadExample, autoReadWord, reminderEnabled } = settings
      this.state.draft = { dailyCap, autoReadExample, autoReadWord, reminderEnabled }
    } catch (failure) {
      this.state.error = ownMessage(failure, this.copy.loadFailed)
    }
  }

  /**
   * Called at the start of every edit and save, so a "saved" or error line does not outlast the
   * state it described.
   */
  private clearLines(): void {
    this.state.notice = ''
    this.state.error = ''
  }

  /**
   * The union admits only the boolean members, which keeps dailyCap from being negated.
   */
  toggle(member: 'autoReadExample' | 'autoReadWord' | 'reminderEnabled'): void {
    this.clearLines()
    this.state.draft[member] = !this.state.draft[member]
  }

  nextCap(): void {
    this.clearLines()
    // The bare name is the module's function, not this method; it turns 75 into 100 and 200 into
    // 50.
    this.state.draft.dailyCap = nextCap(this.state.draft.dailyCap)
  }

  async save(): Promise<void> {
    // The flag is set before the first await, so a second tap finds it true and sends nothing.
    if (this.state.saving) return
    this.state.saving = true
    this.clearLines()
    try {
      // Read before settings is overwritten below, otherwise the comparison would find the new cap
      // on both sides. It is undefined after a failed load, and a successful save then counts as a
      // change of cap.
      const before = this.state.settings?.dailyCap
      const { data } = await patchUserSettings({ ...this.state.draft })
      this.state.settings = data
      // Today's queue follows the new cap at once; a package saved for offline holds the old one.
      if (data.dailyCap !== before) markOfflinePackageStale(getSession().userId)
      this.state.notice = this.copy.saved
    } catch (failure) {
      // The draft is left as edited, so the learner can save again without repeating the choices.
      this.state.error = ownMessage(failure, this.copy.saveFailed)
    } finally {
      // Runs after success and failure alike; without it one failed save would block all later
      // ones.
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
