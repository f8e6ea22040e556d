// The upgrade prompt: asks the server whether a newer release exists for this platform and channel and,
// when one is offered, leads to it through a dialog: an Android package handed to the system installer
// (China build), or a link opened in the browser. A forced update that is declined closes the app.
import { endpoints } from '../api/endpoints'
import { reportActionFailure } from '../api/errors'
import type { UpgradeAction, UpgradeInfo } from '../api/records/upgrade'
import { apiGet, withQuery } from '../api/request'
import { chinaBuild, clientConfig } from '../foundation/config'
import { storageKeys } from '../foundation/keys'
import { currentUiLocale, pickLocaleText } from '../foundation/locale'
import type { LocaleTable } from '../foundation/locale'
import { fromSettings, toolFirst } from '../foundation/settings'
import { singleFlight } from '../foundation/single-flight'
import { readJson, writeJson } from '../foundation/storage'
import { platform } from '../platform'
import { trackEvent } from '../telemetry'

type UpgradePlatform = 'ios' | 'android' | 'web' | 'unknown'

interface PromptRecord {
  key: string
  promptedAt: number
}

const forcedIntervalMs = 1_800_000
const optionalIntervalMs = 21_600_000
const checkTimeoutMs = 8000
const toastMs = 2200

const copy: LocaleTable<{ later: string; cancelForced: string; downloading: string; downloadFailed: string; installFailed: string }> = {
  'zh-Hans': { later: '稍后', cancelForced: '退出', downloading: '正在下载升级包…', downloadFailed: '下载失败，请从官网下载', installFailed: '安装失败，请从官网下载' },
  'zh-Hant': { later: '稍後', cancelForced: '退出', downloading: '正在下載升級包…', downloadFailed: '下載失敗，請從官網下載', installFailed: '安裝失敗，請從官網下載' },
  en: { later: 'Later', cancelForced: 'Exit', downloading: 'Downloading update…', downloadFailed: 'Download failed. Please use the website.', installFailed: 'Install failed. Please use the website.' },
}

const texts = () => pickLocaleText(currentUiLocale(), copy)

/** The app's package identifier, a build setting. */
const appPackageName = fromSettings(() => toolFirst('WIMO_APP_PACKAGE_NAME') || 'com.wimo.lagoon')

function upgradePlatform(): UpgradePlatform {
  const client = clientConfig().clientPlatform.toLowerCase()
  if (client.includes('ios')) return 'ios'
  if (client.includes('android')) return 'android'
  if (client === 'web' || client === 'h5') return 'web'
  let system = ''
  try {
    system = (platform().system?.info().platform ?? '').toLowerCase()
  } catch {
    // An unreadable system counts as unknown.
  }
  if (system.includes('ios')) return 'ios'
  if (system.includes('android')) return 'android'
  return 'unknown'
}

function channelOf(name: UpgradePlatform): string {
  if (name === 'ios') return 'app-store'
  if (name === 'android') return chinaBuild() ? 'android-china' : 'google-play'
  return name
}

function storedPrompt(): PromptRecord | undefined {
  const record = readJson<Partial<PromptRecord>>(storageKeys.upgradePrompt)
  return record && typeof record.key === 'string' && typeof record.promptedAt === 'number' ? (record as PromptRecord) : undefined
}

/** The prompt's key when this answer should be shown now; none otherwise. */
function promptKey(info: UpgradeInfo): string | undefined {
  const { update } = info
  if (update?.available !== true || !update.action) return undefined
  const key = `${info.channel}:${info.latest?.versionCode}:${update.level}`
  const stored = storedPrompt()
  if (!stored || stored.key !== key) return key
  const interval = update.level === 'forced' ? forcedIntervalMs : optionalIntervalMs
  return Date.now() - stored.promptedAt >= interval ? key : undefined
}

async function openInBrowser(url: string): Promise<void> {
  await platform()
    .browser?.open(url)
    .catch(() => undefined)
}

function toast(title: string): void {
  platform().ui?.toast({ title, icon: 'none', durationMs: toastMs })
}

/** Confirms only when a dialog was shown and confirmed. */
async function askToUpdate(info: UpgradeInfo): Promise<boolean> {
  const ui = platform().ui
  if (!ui) return false
  try {
    const { confirm } = await ui.modal({
      title: info.update.title,
      content: info.update.message,
      confirmText: info.update.actionLabel || 'OK',
      cancelText: info.update.level === 'forced' ? texts().cancelForced : texts().later,
      showCancel: true,
    })
    return confirm
  } catch {
    return false
  }
}

async function downloadPackage(url: string): Promise<string> {
  const { status, tempFilePath } = await platform().download!.download(url)
  if (status < 200 || status > 299 || !tempFilePath) throw new Error(`APK_DOWNLOAD_HTTP_${status}`)
  return tempFilePath
}

/** Downloads the package and hands it to the installer (which checks its signature); the browser is the fallback. */
async function downloadAndInstall(action: UpgradeAction): Promise<void> {
  const { download, installer, ui } = platform()
  if (!chinaBuild() || !download) return openInBrowser(action.url)
  ui?.showLoading({ title: texts().downloading, mask: false })
  try {
    let file: string
    try {
      file = await downloadPackage(action.url)
    } catch (failure) {
      reportActionFailure('app.upgrade.download_apk', failure, {
        eventName: 'client.error.app_upgrade',
        errorCode: 'APP_UPGRADE_APK_DOWNLOAD_FAILED',
        severity: 'warn',
        versionCode: action.versionCode,
        packageName: action.packageName,
      })
      toast(texts().downloadFailed)
      return openInBrowser(action.url)
    }
    try {
      if (!installer) throw new Error('APK_INSTALLER_UNAVAILABLE')
      await installer.install(file)
    } catch {
      toast(texts().installFailed)
      await openInBrowser(action.url)
    }
  } finally {
    ui?.hideLoading()
  }
}

async function check(trigger: string): Promise<void> {
  const name = upgradePlatform()
  const channel = channelOf(name)
  if (name === 'web' || name === 'unknown') return
  const config = clientConfig()
  try {
    const path = withQuery(endpoints.systemUpgrade, {
      platform: name,
      channel,
      versionCode: config.clientBuild || '0',
      versionName: config.clientVersion,
      packageName: appPackageName(),
    })
    const { data: info } = await apiGet<UpgradeInfo>(path, { skipAuth: true, timeout: checkTimeoutMs })
    const key = promptKey(info)
    if (!key) return
    // Stored before the dialog, so a show that follows at once does not prompt again.
    writeJson(storageKeys.upgradePrompt, { key, promptedAt: Date.now() } satisfies PromptRecord)
    const level = info.update.level
    const facts = { surface: 'mobile.app', trigger, platform: info.platform, channel: info.channel, latestVersionCode: info.latest.versionCode, level }
    trackEvent('app.upgrade.prompt_shown', { ...facts, currentVersionCode: info.current?.versionCode })
    const confirmed = await askToUpdate(info)
    trackEvent(confirmed ? 'app.upgrade.prompt_confirmed' : 'app.upgrade.prompt_dismissed', facts)
    const action = info.update.action!
    if (confirmed) {
      if (action.kind === 'apk') await downloadAndInstall(action)
      else await openInBrowser(action.url)
    } else if (level === 'forced') {
      platform().app?.quit?.()
    }
  } catch (failure) {
    reportActionFailure('app.upgrade.check', failure, { eventName: 'client.error.app_upgrade', errorCode: 'APP_UPGRADE_CHECK_FAILED', severity: 'warn', trigger })
  }
}

const inFlight = singleFlight<void>()

/** Asks the server for a newer release and offers it; a call while a check runs does nothing. Never fails. */
export function checkForUpgrade(trigger: string): Promise<void> {
  if (inFlight.running()) return Promise.resolve()
  return inFlight.run(() => check(trigger))
}
