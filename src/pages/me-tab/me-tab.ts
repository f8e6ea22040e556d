// The Me tab: the account (avatar, name, e-mail), the learning settings edited inline and saved by
// themselves (a 420 ms debounce, one follow-up for changes made during a save, controls snapping back
// on failure), the more-settings rows, the administrators' environment switch, and sign-out.
import { reactive } from 'vue'
import { endpoints } from '../../api/endpoints'
import { ownMessage, reportActionFailure } from '../../api/errors'
import type { FeishuChannelConfig } from '../../api/records/feishu'
import type { ProfileRecord } from '../../api/records/profile'
import type { SessionSummary } from '../../api/records/session'
import type { UserSettings } from '../../api/records/settings'
import { apiGet, apiPatch } from '../../api/request'
import { uploadFile } from '../../api/upload'
import { apiEnvironments, chooseApiEnvironment, clientConfig, currentApiEnvironment, environmentAddress } from '../../foundation/config'
import type { ApiEnvironmentKey } from '../../foundation/config'
import { formatCopy } from '../../foundation/copy'
import { onWindowResize, windowMetrics } from '../../foundation/device'
import type { WindowMetrics } from '../../foundation/device'
import { applyTabBarLocale, currentUiLocale, normalizeUiLocale, pickLocaleText } from '../../foundation/locale'
import type { UiLocale } from '../../foundation/locale'
import { pushPage } from '../../foundation/navigation'
import { markOfflinePackageStale } from '../../learning'
import type { PageLifecycle } from '../../foundation/page'
import { routes } from '../../foundation/routes'
import { platform } from '../../platform'
import type { DeviceNotifications } from '../../session'
import { clearSession, disableDeviceNotifications, enableDeviceNotifications, getSession, loadUserSettings, logout, patchUserSettings, requireAuth, tabRoutes, writeSettingsOverlay } from '../../session'
import { deviceNoticeLine, type DeviceNoticeLine } from '../me-subpage'
import { trackEvent, trackScreenView } from '../../telemetry'
import { meCopy } from './copy'

const surface = 'mobile.me'
const eventName = 'client.error.me'
const saveDelayMs = 420

/**
 * Must stay in ascending order: nearestPreset keeps the earlier entry on a tie, and the first
 * entry is the fallback for a missing cap.
 */
export const capPresets = [50, 100, 150, 200] as const
export const languageChoices = ['zh', 'zh-Hant', 'en'] as const
export const voiceChoices = ['zh-mandarin-mainland', 'zh-cantonese-hk'] as const
/**
 * This one list decides what is copied out of the server's settings, what counts as a change and
 * what each save sends. autoReadExample, autoReadWord and timezone have no control on this page,
 * but they travel with each PATCH at their loaded value.
 */
const editableFields = ['dailyCap', 'language', 'uiLocale', 'chineseTtsProfile', 'audioEnabled', 'autoReadExample', 'autoReadWord', 'reminderEnabled', 'timezone'] as const

export type EditableSettings = Pick<UserSettings, (typeof editableFields)[number]>

/** The preset nearest to a cap, the lower one on a tie; 50 for anything that is not a number. */
export function nearestPreset(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return capPresets[0]
  // The strict comparison settles ties. For 125 the best goes from 50 to 100, then 150 is just as
  // far away at 25 and does not replace it.
  return capPresets.reduce((best, preset) => (Math.abs(preset - value) < Math.abs(best - value) ? preset : best), capPresets[0] as number)
}

/**
 * Builds a new object, so changing the controls' values leaves the server's record as it was.
 */
const editableOf = (settings: UserSettings): EditableSettings => Object.fromEntries(editableFields.map((field) => [field, settings[field]])) as unknown as EditableSettings
/**
 * Compares with ===, which suits plain values. A field holding an object would look changed after
 * each reply and keep the follow-up saves going.
 */
const sameEditable = (a: EditableSettings, b: EditableSettings): boolean => editableFields.every((field) => a[field] === b[field])

/**
 * Keeps two versions of the settings: serverSettings is what the server last confirmed, and
 * editable is what the controls show. A difference between them is what calls for a save, and a
 * failed save is undone by copying the first over the second.
 */
export class MePage implements PageLifecycle {
  readonly state = reactive({
    metrics: windowMetrics() as WindowMetrics,
    locale: currentUiLocale() as UiLocale,
    profile: null as SessionSummary | null,
    serverSettings: null as UserSettings | null,
    editable: null as EditableSettings | null,
    feishuConfig: null as FeishuChannelConfig | null,
    notice: '',
    /** Whether this device gets the reminders, found when the reminder switch was turned on. */
    device: undefined as DeviceNotifications | undefined,
    error: '',
    saving: false,
    uploadingAvatar: false,
    localAvatarPreview: '',
    avatarLoadFailed: false,
    environment: currentApiEnvironment() as ApiEnvironmentKey,
  })

  /**
   * Set only while a save is waiting to start. onHide relies on this to know whether there is
   * something to send early.
   */
  private saveTimer: ReturnType<typeof setTimeout> | undefined
  /**
   * Notes that save was called while another save was open, so that one schedules a follow-up when
   * it ends.
   */
  private saveAgain = false
  private readonly stopFollowingResize: () => void

  /**
   * Following the window begins with construction and not with onShow, so it lasts through hiding
   * and ends in onUnload.
   */
  constructor() {
    this.stopFollowingResize = onWindowResize(() => (this.state.metrics = windowMetrics()))
  }

  get deviceNotice(): DeviceNoticeLine | undefined {
    return deviceNoticeLine(this.state.device, this.copy.device)
  }

  /**
   * Picked again at each access, so a change of state.locale changes the texts at once. Code that
   * stores a message should set the locale first.
   */
  get copy() {
    return pickLocaleText(this.state.locale, meCopy)
  }

  /**
   * The flag may sit on the summary itself, on its nested user or in the stored session, and one
   * of them is enough. Only a literal true counts, so a missing profile or an odd value does not
   * open the administrators' parts.
   */
  get isAdmin(): boolean {
    const profile = this.state.profile as (SessionSummary & { user?: { isAdmin?: boolean } }) | null
    return profile?.isAdmin === true || profile?.user?.isAdmin === true || getSession().isAdmin === true
  }

  /**
   * The summary may also carry the name and avatar in a nested user object that its type does not
   * declare, hence the cast.
   */
  private get summaryUser(): { displayName?: string | null; avatarUrl?: string | null } | undefined {
    return (this.state.profile as { user?: { displayName?: string | null; avatarUrl?: string | null } } | null)?.user
  }

  get displayName(): string {
    const profile = this.state.profile
    // Takes the first name that is not blank after trimming, then the part of the e-mail address
    // before the at sign, then a fixed name. The || matters: an empty string has to fall through
    // as null does.
    const name =
      [profile?.displayName, this.summaryUser?.displayName].map((value) => value?.trim() ?? '').find(Boolean) || profile?.email?.split('@')[0] || 'Wimo Learner'
    // Counted in characters (code points), so a cut never splits an emoji.
    const characters = [...name]
    // 18 characters stay whole; 19 become 17 and an ellipsis, so the result is never longer than
    // 18.
    return characters.length > 18 ? `${characters.slice(0, 17).join('')}…` : name
  }

  get email(): string {
    return this.state.profile?.email || this.copy.unknown
  }

  /** The picture to show, or empty for the default mascot. */
  get avatar(): string {
    // Comes before the preview as well, so a new picture shows only once this flag is cleared, as
    // changeAvatar does.
    if (this.state.avatarLoadFailed) return ''
    return this.state.localAvatarPreview || this.state.profile?.avatarUrl || this.summaryUser?.avatarUrl || ''
  }

  /** The settings are loaded: until then a change would have nothing to apply to, so the controls wait. */
  get settingsReady(): boolean {
    return Boolean(this.state.editable && this.state.serverSettings)
  }

  /** The cap the server holds (or the one just chosen), as it is: a cap of 20 set elsewhere reads 20, not the nearest preset. */
  get capShown(): number {
    const cap = this.state.editable?.dailyCap ?? this.state.serverSettings?.dailyCap
    return typeof cap === 'number' && Number.isFinite(cap) ? cap : capPresets[0]
  }

  get activeLanguage(): (typeof languageChoices)[number] {
    // uiLocale wins over language when both are set. The result is then mapped back to a choice of
    // the picker, where any locale other than zh-Hant and en is shown as zh.
    const locale = normalizeUiLocale(this.state.editable?.uiLocale || this.state.editable?.language)
    return locale === 'zh-Hant' ? 'zh-Hant' : locale === 'en' ? 'en' : 'zh'
  }

  get feishuHint(): string {
    const config = this.state.feishuConfig
    // A status without a text in the copy reads as unknown, and so does a channel that was not
    // loaded.
    const status = config ? this.copy.feishuStatus[config.status] ?? this.copy.unknown : this.copy.unknown
    return `${status} · ${config?.maskedAppId || this.copy.unknown}`
  }

  get environmentLabel(): string {
    return apiEnvironments()[this.state.environment].label
  }

  get environmentServer(): string {
    return formatCopy(this.copy.environmentServer, { address: environmentAddress(this.state.environment) })
  }

  get footerLine(): string {
    const config = clientConfig()
    return `${this.copy.version} ${config.clientVersion} · ${this.copy.releaseDate} ${config.releaseDate}`
  }

  get contentMaxWidth(): number {
    return this.state.metrics.deviceClass === 'phone' ? 820 : 1180
  }

  get tabletLandscape(): boolean {
    const { deviceClass, windowWidth, windowHeight } = this.state.metrics
    return deviceClass === 'tablet' && windowWidth > windowHeight
  }

  /**
   * Prefers the profile from the server and falls back to the stored session, so it still works
   * when the profile could not be read. It may be null.
   */
  private userId(): string | null {
    return this.state.profile?.userId || getSession().userId
  }

  /**
   * The page's texts and the tab labels have to move together, so the locale is changed through
   * here and not by setting the state alone.
   */
  private setLocale(locale: UiLocale): void {
    this.state.locale = locale
    applyTabBarLocale(locale)
  }

  // Lifecycle.
  onShow(): void {
    void this.show()
  }

  /**
   * A change still waiting for its 420 ms is sent now. With no timer there is nothing waiting, and
   * a save already under way is left to finish.
   */
  onHide(): void {
    if (this.saveTimer === undefined) return
    clearTimeout(this.saveTimer)
    this.saveTimer = undefined
    void this.save()
  }

  /**
   * Cancels a waiting save without sending it; sending early is the work of onHide. Clearing an
   * undefined timer does nothing.
   */
  onUnload(): void {
    clearTimeout(this.saveTimer)
    this.saveTimer = undefined
    this.stopFollowingResize()
  }

  async show(): Promise<void> {
    // Read on each showing, since the environment may have been changed after the page was built.
    this.state.environment = currentApiEnvironment()
    // A visitor without a session stops here, before any account data is asked for.
    if (!(await requireAuth(tabRoutes.me))) return
    this.state.error = ''
    // The Feishu channel is the administrators' (anyone else is refused it): asked for only when the
    // stored session, or else the server's summary, says so.
    const loadFeishu = () => apiGet<FeishuChannelConfig>(endpoints.feishuConfig).then(({ data }) => data, () => undefined)
    // Started without waiting, to run beside the profile request. loadFeishu turns a failure into
    // undefined, so a promise left alone for a while cannot end as an unhandled rejection.
    const early = getSession().isAdmin ? loadFeishu() : undefined
    try {
      this.state.profile = (await apiGet<SessionSummary>(endpoints.authSession)).data
    } catch {
      // The account card keeps what it showed; the settings below may still load.
    }
    // By now the profile has arrived, so isAdmin can also see the flag in the server's summary. An
    // early request is reused, not repeated.
    const feishu = early ?? (this.isAdmin ? loadFeishu() : undefined)
    try {
      // Comes after the profile request because userId prefers the id found there.
      const settings = await loadUserSettings(this.userId())
      this.state.serverSettings = settings
      this.state.editable = editableOf(settings)
      this.setLocale(normalizeUiLocale(settings.uiLocale || settings.language))
    } catch (failure) {
      // Set before the message is built, because copy follows the locale and the error line should
      // be in the language the page now shows.
      this.setLocale(currentUiLocale())
      this.state.error = ownMessage(failure, this.copy.loadFailed)
      reportActionFailure('me.load_settings', failure, { eventName, errorCode: 'ME_SETTINGS_LOAD_FAILED', severity: 'warn', fallback: this.copy.loadFailed })
    }
    // Awaited last so a slow channel request does not hold up the settings. If it gave nothing,
    // the configuration shown before stays.
    const config = await feishu
    if (config) this.state.feishuConfig = config
    trackScreenView('me', { screenClass: 'MePage', surface, uiLocale: this.state.locale })
  }

  // Settings: every change shows at once and is saved 420 ms after the last one. The device's copy
  // (the overlay) takes only what the server confirmed, so a failed save never comes back later.
  private change(changes: Partial<EditableSettings>): void {
    const editable = this.state.editable
    // Without loaded settings there is nothing to merge into and nothing to compare with, so the
    // change is dropped; settingsReady tells the page when controls may be used.
    if (!editable || !this.state.serverSettings) return
    this.state.editable = { ...editable, ...changes }
    this.scheduleSave(saveDelayMs)
  }

  /**
   * Each call replaces the waiting timer, so a run of quick changes ends in one save. With taps at
   * 0 and 200 ms it starts at 620 ms.
   */
  private scheduleSave(delayMs: number): void {
    clearTimeout(this.saveTimer)
    this.saveTimer = setTimeout(() => {
      // Cleared before saving, so onHide does not take a save that has started for one still
      // waiting.
      this.saveTimer = undefined
      void this.save()
    }, delayMs)
  }

  toggleAudio(): void {
    if (this.state.editable) this.change({ audioEnabled: !this.state.editable.audioEnabled })
  }

  /** Turning reminders on asks for the notification permission right then, in the learner's own tap, and subscribes this device. */
  toggleReminder(): void {
    if (!this.state.editable) return
    const enabled = !this.state.editable.reminderEnabled
    // The setting belongs to the account and is saved whatever this device answers to the
    // permission prompt.
    this.change({ reminderEnabled: enabled })
    // Removes the line from an earlier attempt, which would otherwise stand until the new outcome
    // arrives.
    this.state.device = undefined
    if (!enabled) {
      void disableDeviceNotifications()
      return
    }
    void enableDeviceNotifications().then((outcome) => {
      // The prompt can stay open for a long time. If reminders were switched off again meanwhile,
      // the outcome is ignored.
      if (this.state.editable?.reminderEnabled) this.state.device = outcome
    })
  }

  setCap(value: number): void {
    this.change({ dailyCap: nearestPreset(value) })
  }

  chooseLanguage(language: (typeof languageChoices)[number]): void {
    if (!this.state.editable) return
    // One choice sets two fields: language keeps the picker's value, and uiLocale gets its
    // normalized form.
    const uiLocale = normalizeUiLocale(language)
    trackEvent('settings_language_changed', { surface, language, uiLocale, chineseTtsProfile: this.state.editable.chineseTtsProfile })
    this.change({ language, uiLocale })
    this.setLocale(uiLocale)
    // Saves at once, without the debounce. The timer armed by change still fires, but by then the
    // settings match the server and save returns early, so one PATCH goes out. If another save is
    // open, this call only asks for a follow-up.
    void this.save()
  }

  chooseVoice(voice: (typeof voiceChoices)[number]): void {
    const editable = this.state.editable
    if (!editable) return
    trackEvent('settings_chinese_tts_profile_changed', { surface, language: editable.language, uiLocale: editable.uiLocale, chineseTtsProfile: voice })
    this.change({ chineseTtsProfile: voice })
    void this.save()
  }

  /**
   * Sends the full set of editable fields and then brings both copies back in line. It runs from
   * the timer, from onHide and directly after a language or voice choice, so it has to cope with
   * being called when nothing changed or while it is already running.
   */
  async save(): Promise<void> {
    const editable = this.state.editable
    const server = this.state.serverSettings
    if (!editable || !server) return
    // Only one PATCH is open at a time, so two replies cannot arrive in the wrong order and leave
    // the older values in place.
    if (this.state.saving) {
      this.saveAgain = true
      return
    }
    if (sameEditable(editable, editableOf(server))) return
    // A copy of what is being sent. Comparing it with editable after the reply shows whether the
    // user changed something in the meantime.
    const snapshot = { ...editable }
    this.state.saving = true
    this.state.error = ''
    this.saveAgain = false
    try {
      const { data } = await patchUserSettings(snapshot)
      // The constant server still holds the values from before the save, which the comparison of
      // cap and voice below needs.
      this.state.serverSettings = data
      const userId = this.userId()
      if (userId) writeSettingsOverlay(userId, data)
      // Today's queue follows a new goal at once, and the package holds the other voice's meanings.
      if (data.dailyCap !== server.dailyCap || data.chineseTtsProfile !== server.chineseTtsProfile) markOfflinePackageStale(userId)
      // Takes over the server's version only if the controls still show what was sent. Otherwise
      // the newer choice stays, and the finally block sees the difference and sends it.
      if (this.state.editable && sameEditable(this.state.editable, snapshot)) this.state.editable = editableOf(data)
      this.setLocale(normalizeUiLocale(data.uiLocale || data.language))
      trackEvent('settings_saved', {
        surface,
        language: data.language,
        uiLocale: data.uiLocale,
        chineseTtsProfile: data.chineseTtsProfile,
        dailyCap: data.dailyCap,
        audioEnabled: data.audioEnabled,
        autoReadExample: data.autoReadExample,
        autoReadWord: data.autoReadWord,
        reminderEnabled: data.reminderEnabled,
      })
      this.state.notice = this.copy.settingsUpdated
    } catch (failure) {
      this.state.error = ownMessage(failure, this.copy.saveFailed)
      reportActionFailure('me.save_settings', failure, {
        eventName,
        errorCode: 'ME_SETTINGS_SAVE_FAILED',
        fallback: this.copy.saveFailed,
        dailyCap: snapshot.dailyCap,
        language: snapshot.language,
        uiLocale: snapshot.uiLocale,
        chineseTtsProfile: snapshot.chineseTtsProfile,
      })
      // The controls go back to what the server holds, unless the parent changed them meanwhile.
      const current = this.state.serverSettings
      if (current && this.state.editable && sameEditable(this.state.editable, snapshot)) this.state.editable = editableOf(current)
    } finally {
      // Reset before the follow-up is scheduled, since a save that found this still true would
      // only raise the flag again.
      this.state.saving = false
      const latest = this.state.serverSettings
      // After a plain failure the controls have already gone back to the server's values, so
      // nothing differs and no endless retry starts. A change made meanwhile does differ and is
      // sent, whether the save before it succeeded or failed.
      if (this.saveAgain || (this.state.editable && latest && !sameEditable(this.state.editable, editableOf(latest)))) {
        this.saveAgain = false
        this.scheduleSave(0)
      }
    }
  }

  // Profile.
  async editNickname(): Promise<void> {
    const current = this.state.profile?.displayName ?? this.summaryUser?.displayName ?? ''
    // On a platform without a modal the answer is undefined, and the next line treats that as a
    // cancel.
    const answer = await platform().ui?.modal({ title: this.copy.nicknameTitle, placeholderText: this.copy.nicknamePlaceholder, content: current ?? '', editable: true })
    if (!answer?.confirm) return
    // Trims the ends and turns each run of white space into one space, so "Mia   Lee" becomes "Mia
    // Lee" before it is counted.
    const text = (answer.content ?? '').trim().replace(/\s+/g, ' ')
    // Characters as the server counts them: an emoji is one, not two.
    if ([...text].length > 32) {
      // The placeholder text states the allowed length, so it serves as the error line too.
      this.state.error = this.copy.nicknamePlaceholder
      return
    }
    // An empty answer is sent as null, which removes the name; displayName then falls back to the
    // e-mail address.
    await this.saveProfile({ displayName: text || null })
  }

  private async saveProfile(changes: { displayName: string | null }): Promise<void> {
    try {
      const { data } = await apiPatch<ProfileRecord>(endpoints.userProfile, changes)
      this.takeProfile(data)
      this.state.notice = this.copy.profileSaved
      this.state.error = ''
      trackEvent('profile_updated', { surface, displayNameUpdated: true, avatarUpdated: false })
    } catch (failure) {
      this.state.error = ownMessage(failure, this.copy.profileSaveFailed)
      reportActionFailure('me.save_profile', failure, { eventName, errorCode: 'ME_PROFILE_SAVE_FAILED', fallback: this.copy.profileSaveFailed, displayNameUpdated: true, avatarUpdated: false })
    }
  }

  /**
   * Writes the new values to the summary and, where present, to its nested user. With only the
   * first updated, removing a name would bring the old one back, because displayName looks at the
   * nested user next.
   */
  private takeProfile(data: ProfileRecord): void {
    const profile = this.state.profile
    if (!profile) return
    const user = this.summaryUser
    this.state.profile = { ...profile, displayName: data.displayName, avatarUrl: data.avatarUrl, ...(user && { user: { ...user, displayName: data.displayName, avatarUrl: data.avatarUrl } }) }
    // A stored avatar gets a new chance to load after an earlier one could not be drawn.
    if (data.avatarUrl) this.state.avatarLoadFailed = false
  }

  async changeAvatar(): Promise<void> {
    // One upload at a time, because both would share the same preview and flag.
    if (this.state.uploadingAvatar) return
    let path: string | undefined
    try {
      ;[path] = (await platform().images?.choose({ count: 1, sources: ['album', 'camera'] })) ?? []
    } catch (failure) {
      // A cancelled picker is told from a failure only by its message. Cancelling leaves no trace,
      // while a real failure is reported, though no error line is shown for it.
      if (!/cancel/i.test(failure instanceof Error ? failure.message : String(failure))) {
        reportActionFailure('me.choose_avatar', failure, { eventName, errorCode: 'ME_AVATAR_PICK_FAILED', fallback: this.copy.profileSaveFailed })
      }
      return
    }
    if (!path) return
    // The picked picture shows at once, as the page can draw it, while it uploads.
    const preview = platform().images?.displayUrl?.(path) ?? path
    // Clearing avatarLoadFailed is part of showing the preview, since the avatar getter returns
    // nothing while that flag is set.
    Object.assign(this.state, { uploadingAvatar: true, avatarLoadFailed: false, localAvatarPreview: preview, notice: '', error: '' })
    try {
      const { data } = await uploadFile<ProfileRecord>(endpoints.userAvatar, path, { name: 'avatar' })
      // Puts the new avatar in place before the preview is dropped, so the getter does not fall
      // back to the old picture between the two.
      this.takeProfile(data)
      this.state.localAvatarPreview = ''
      this.state.notice = this.copy.profileSaved
      trackEvent('profile_updated', { surface, displayNameUpdated: false, avatarUpdated: true })
    } catch (failure) {
      this.state.localAvatarPreview = ''
      this.state.error = ownMessage(failure, this.copy.profileSaveFailed)
      reportActionFailure('me.upload_avatar', failure, { eventName, errorCode: 'ME_AVATAR_UPLOAD_FAILED', fallback: this.copy.profileSaveFailed })
    } finally {
      this.state.uploadingAvatar = false
    }
  }

  /** A preview that cannot be drawn gives way to the avatar as it was; only a broken stored avatar hides. */
  avatarFailed(): void {
    if (this.state.localAvatarPreview) this.state.localAvatarPreview = ''
    else this.state.avatarLoadFailed = true
  }

  // Navigation out.
  openFeishu(): void {
    void pushPage(`/${routes.channelConfig}`)
  }

  openPrivacy(): void {
    void pushPage(`/${routes.privacyData}`)
  }

  openReminder(): void {
    void pushPage(`/${routes.reminderSettings}`)
  }

  async switchEnvironment(target: ApiEnvironmentKey): Promise<void> {
    if (target === this.state.environment) return
    const answer = await platform().ui?.modal({
      title: this.copy.environmentSwitchTitle,
      // The server it will talk to is named, so a self-hosted administrator sees where DEV leads.
      content: `${formatCopy(this.copy.environmentSwitchContent, { target: apiEnvironments()[target].label })}\n${formatCopy(this.copy.environmentServer, { address: environmentAddress(target) })}`,
      confirmText: this.copy.environmentSwitchConfirm,
    })
    // Nothing has been changed up to this point, so closing the dialog leaves environment and
    // session as they were.
    if (!answer?.confirm) return
    chooseApiEnvironment(target)
    this.state.environment = target
    // Clears the session on this device only, without the logout call that signOut makes. The
    // session belonged to the previous environment, and the landing page then starts without one.
    clearSession()
    trackEvent('api_environment_switched', { surface, target })
    await platform().nav?.relaunch(`/${routes.landing}`)
  }

  async signOut(): Promise<void> {
    const answer = await platform().ui?.modal({ title: this.copy.logout, content: this.displayName })
    if (!answer?.confirm) return
    // Finished before the relaunch, so the landing page does not open while the logout is still
    // running.
    await logout()
    await platform().nav?.relaunch(`/${routes.landing}`)
  }
}
