/*
 * Describes the device for each telemetry record, asking the platform afresh and tolerating hosts
 * that lack a call or throw from it. buildDeviceContext gathers the parts, and every platform read
 * in it is guarded, so a failing read costs one field or a default rather than the record. The
 * device id lives in storage, while the platform name is cached in memory per system object.
 */
import { platform } from '../platform'
import type { SystemInfo } from '../platform'
import { storageKeys } from '../foundation/keys'
import { readString, writeString } from '../foundation/storage'
import { makeTelemetryId } from './ids'
import type { DeviceContext } from './records'

export type { DeviceContext }

/** The stored device id, made and stored on first use; it survives sign-out and is never rotated. */
export function getDeviceId(): string {
  // A stored value of blanks only trims to an empty string, which counts as missing and leads to a
  // new id.
  const stored = readString(storageKeys.deviceId)?.trim()
  if (stored) return stored
  const created = makeTelemetryId('dev')
  writeString(storageKeys.deviceId, created)
  return created
}

function readSystem(): SystemInfo | undefined {
  try {
    return platform().system?.info()
  } catch {
    return undefined
  }
}

/**
 * Turns a throw into undefined, so that callers treat a failing read and an absent value alike.
 */
function attempt<T>(read: () => T | undefined): T | undefined {
  try {
    return read()
  } catch {
    return undefined
  }
}

function userAgent(): string | undefined {
  return attempt(() => platform().system?.userAgent?.())
}

/** A host's platform name does not change while it runs: worked out once per system. */
const platformNames = new WeakMap<object, string>()

/** The host's own platform name, else the user agent's; "unknown" when asking fails. */
export function detectTelemetryPlatform(): string {
  try {
    const system = platform().system
    const known = system && platformNames.get(system)
    // Only names worked out without an error are cached; after a throw the next call tries again.
    if (known) return known
    const name = platformNameOf(system)
    if (system) platformNames.set(system, name)
    return name
  } catch {
    return 'unknown'
  }
}

function platformNameOf(system: ReturnType<typeof platform>['system']): string {
  // The host's name decides first, and the user agent is consulted only if it names neither
  // system. A host reporting 'devtools' with an agent containing 'iPhone' gives 'ios'; with
  // neither hint the result is 'web'.
  const name = (system?.info().platform ?? '').toLowerCase()
  if (name.includes('ios')) return 'ios'
  if (name.includes('android')) return 'android'
  const agent = (system?.userAgent?.() ?? '').toLowerCase()
  if (['iphone', 'ipad', 'ios'].some((word) => agent.includes(word))) return 'ios'
  if (agent.includes('android')) return 'android'
  return 'web'
}

/**
 * Drops NaN, infinities and numeric text such as '375', so the field is left out instead of being
 * sent as null or as a string.
 */
const numberOrNothing = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined)

export function buildDeviceContext(deviceId: string, appVersion: string, buildNumber: string, networkType: string): DeviceContext {
  const info = readSystem()
  // An empty language also falls through to the browser's, since || is used here rather than ??.
  const language = info?.language || attempt(() => platform().system?.browserLanguage?.())
  const agent = userAgent()
  const base = {
    deviceId,
    platform: detectTelemetryPlatform(),
    appVersion,
    buildNumber,
  }
  const timezone = attempt(() => platform().system?.timeZone()) ?? ''
  // Without system info the operating system, model and screen fields are absent altogether, not
  // sent as empty strings.
  if (!info) {
    return {
      ...base,
      ...(language !== undefined && { language }),
      ...(agent !== undefined && { userAgent: agent }),
      timezone,
      networkType,
    }
  }
  const screenWidth = numberOrNothing(info.screenWidth)
  const screenHeight = numberOrNothing(info.screenHeight)
  const pixelRatio = numberOrNothing(info.pixelRatio)
  return {
    ...base,
    osName: info.osName || info.system || '',
    osVersion: info.osVersion ?? '',
    deviceModel: info.model ?? '',
    brand: info.brand ?? '',
    ...(screenWidth !== undefined && { screenWidth }),
    ...(screenHeight !== undefined && { screenHeight }),
    ...(pixelRatio !== undefined && { pixelRatio }),
    language: language ?? '',
    userAgent: agent ?? '',
    timezone,
    networkType,
  }
}
