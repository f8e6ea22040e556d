/** What the client does to update: "apk" downloads and installs a package, any other kind opens `url`. */
export interface UpgradeAction {
  kind: string
  url: string
  versionCode: number
  packageName: string | null
}

/** `data` of GET /system/upgrade. */
export interface UpgradeInfo {
  platform: string
  channel: string
  current: { versionCode: number }
  latest: { versionCode: number }
  update: {
    available: boolean
    /** "forced", "optional", or "none" without an update. */
    level: string
    title: string
    message: string
    actionLabel?: string
    action: UpgradeAction | null
  }
}

/** Query of GET /system/upgrade. */
export interface UpgradeQuery {
  platform: string
  channel: string
  versionCode?: string
  versionName?: string
  packageName?: string
}
