import { platform } from '../platform'
import type { Platform } from '../platform'

// The build-time settings table. A setting may come under its product name (`WIMO_CLIENT_VERSION`) or
// with the build tool's prefix (`VITE_WIMO_CLIENT_VERSION`); the table of a build is fixed for the process.

export type BuildSettings = Readonly<Record<string, unknown>>

const toolPrefix = 'VITE_'

declare const __WIMO_PRODUCT_SETTINGS__: Record<string, string> | undefined

/** The build tool's table, plus the product-spelled client settings the build passes through. */
function bundledSettings(): BuildSettings {
  const product = typeof __WIMO_PRODUCT_SETTINGS__ === 'undefined' ? {} : __WIMO_PRODUCT_SETTINGS__
  return { ...(import.meta.env ?? {}), ...product }
}

let table: BuildSettings = bundledSettings()

export function buildSettings(): BuildSettings {
  return table
}

/** Replaces the table, for tests and for hosts that supply settings at start. */
export function installBuildSettings(next: BuildSettings): void {
  table = next
}

/** The named setting as a trimmed string; empty when absent. */
export function settingValue(name: string): string {
  const value = table[name]
  return value === undefined || value === null ? '' : String(value).trim()
}

/** The first non-empty of several settings. */
export function firstSetting(...names: string[]): string {
  for (const name of names) {
    const value = settingValue(name)
    if (value) return value
  }
  return ''
}

export const toolFirst = (name: string): string => firstSetting(toolPrefix + name, name)
export const productFirst = (name: string): string => firstSetting(name, toolPrefix + name)
export const toolOnly = (name: string): string => settingValue(toolPrefix + name)

export function isTruthySetting(value: string): boolean {
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase())
}

/** Build mode of the build tool ("production" in release builds). */
export const buildMode = (): string => firstSetting('MODE', 'VITE_MODE', 'NODE_ENV')

/**
 * Derives a value from the settings table (and the platform it may probe) once, and again only when
 * another table or platform is installed.
 */
export function fromSettings<T>(derive: () => T): () => T {
  let cachedFor: [BuildSettings, Platform] | undefined
  let value: T
  return () => {
    const current = platform()
    if (cachedFor?.[0] !== table || cachedFor[1] !== current) {
      value = derive()
      cachedFor = [table, current]
    }
    return value
  }
}
