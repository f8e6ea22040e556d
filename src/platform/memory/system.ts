import type { NetworkPort, NetworkStatus, SystemInfo, SystemPort } from '../ports'
import { Listeners } from './listeners'

/** System information that a test sets; `failInfo` makes the host unable to tell. */
export class MemorySystem implements SystemPort {
  values: SystemInfo = { windowWidth: 390, windowHeight: 844, language: 'zh-CN', statusBarHeight: 20 }
  zone = 'Asia/Shanghai'
  failInfo = false
  // Browser-only sources, absent unless a test sets them (they may throw, as a host may).
  userAgent?: () => string
  browserLanguage?: () => string
  page?: () => { origin: string; hostname: string }
  readonly resizes = new Listeners<void>()

  info(): SystemInfo {
    if (this.failInfo) throw new Error('getSystemInfo:fail')
    return { ...this.values }
  }

  timeZone(): string {
    return this.zone
  }

  onWindowResize(listener: () => void): () => void {
    return this.resizes.add(listener)
  }

  /** Gives the window a new size and tells the listeners, as a host does after a rotation. */
  resize(windowWidth: number, windowHeight: number): void {
    this.values = { ...this.values, windowWidth, windowHeight }
    this.resizes.emit()
  }
}

/** Network type that a test changes; each change reaches the listeners like a host event. */
export class MemoryNetwork implements NetworkPort {
  type = 'wifi'
  failType = false
  readonly changes = new Listeners<NetworkStatus>()
  readonly restored = new Listeners<void>()

  async getType(): Promise<string> {
    if (this.failType) throw new Error('getNetworkType:fail')
    return this.type
  }

  onChange(listener: (status: NetworkStatus) => void): () => void {
    return this.changes.add(listener)
  }

  onRestored(listener: () => void): () => void {
    return this.restored.add(listener)
  }

  /** Changes the type and reports it; "none" reports the device as offline. */
  setType(type: string): void {
    this.type = type
    this.changes.emit({ isConnected: type !== 'none', networkType: type })
  }
}
