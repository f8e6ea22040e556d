// What the Me sub-pages share: the way back to the Me tab, the message of a failure they show, and the line on this device's reminders.
import { goBack, switchToTab } from '../foundation/navigation'
import { tabRoutes } from '../session'
import type { DeviceNotifications } from '../session'

/** The back control: one screen back, else (opened by its address) the Me tab. */
export function backToMe(): void {
  void goBack(() => switchToTab(tabRoutes.me))
}

/** The system back button always lands on the Me tab; the press is taken. */
export function systemBackToMe(): boolean {
  void switchToTab(tabRoutes.me)
  return true
}

const pad = (value: number) => String(value).padStart(2, '0')

/** A time in local time as "2026-12-25 09:05"; a value that is not a date is shown as it is. */
export function localTimeText(value: string): string {
  const time = new Date(value)
  if (Number.isNaN(time.getTime())) return value
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${pad(time.getHours())}:${pad(time.getMinutes())}`
}

/** A line saying whether this device gets the reminders, in the style it needs. */
export interface DeviceNoticeLine {
  text: string
  tone: 'line-notice' | 'line-info'
}

/** The line for what turning reminders on found on this device: good news, or plain information. */
export function deviceNoticeLine(outcome: DeviceNotifications | undefined, texts: Record<DeviceNotifications, string>): DeviceNoticeLine | undefined {
  return outcome ? { text: texts[outcome], tone: outcome === 'on' ? 'line-notice' : 'line-info' } : undefined
}
