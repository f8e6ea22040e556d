import { reactive, readonly } from 'vue'
import { currentUiLocale, pickLocaleText } from '../foundation/locale'
import { singleFlight } from '../foundation/single-flight'
import { platform } from '../platform'
import { trackEvent } from '../telemetry'
import { endpoints } from './endpoints'
import type { HealthStatus } from './records/system'
import { reportActionFailure } from './errors'
import { apiGet } from './request'
import { sleep } from '../foundation/sleep'

export type WakeUpTrigger = 'launch' | 'show'

export interface WakeUpState {
  /** True while a wake-up has lasted 1500 ms or more and has not ended. */
  connecting: boolean
  /** Trigger of that wake-up, "" otherwise. */
  trigger: WakeUpTrigger | ''
  /** Start of that wake-up in ms since the epoch, 0 otherwise. */
  startedAt: number
}

const connectingAfterMs = 1500
/** A wake-up that succeeded this recently spares the server another health check. */
const freshForMs = 300_000
const attempts = 3
const retryStepMs = 800
const healthTimeoutMs = 12000
const toastMs = 2200

const slowText = {
  'zh-Hans': '服务启动较慢，请稍后重试',
  'zh-Hant': '服務啟動較慢，請稍後重試',
  en: 'The service is waking up. Please try again shortly.',
}

const state = reactive<WakeUpState>({ connecting: false, trigger: '', startedAt: 0 })

/** What screens read to show that the app is still connecting. */
export const wakeUpState = readonly(state)

// A newer wake-up owns the state: an older one that ends later leaves it alone.
let generation = 0
let lastSuccessAt = 0

/** End time of the last successful wake-up, 0 before the first; the start-up gate skips a wake-up within 300000 ms of it. */
export function lastWakeUpSuccessAt(): number {
  return lastSuccessAt
}

/** True within 300000 ms of the last successful wake-up: the start-up gate then passes at once. */
export function wokeUpRecently(): boolean {
  return lastSuccessAt > 0 && Date.now() - lastSuccessAt < freshForMs
}

const inFlight = singleFlight<boolean>()

/** Joins the wake-up in flight, or starts one: launch and the first show, a moment apart, share it. */
export function warmUpOnce(trigger: WakeUpTrigger): Promise<boolean> {
  return inFlight.run(() => warmUpApi(trigger))
}

function readHealth(data: unknown) {
  const health = (typeof data === 'object' && data !== null ? data : {}) as Partial<HealthStatus>
  const dependencies = (health.dependencies ?? {}) as Partial<HealthStatus['dependencies']>
  const status = String(health.status ?? '')
  const database = String(dependencies.database ?? 'unknown')
  const redis = String(dependencies.redis ?? 'unknown')
  return { status, database, redis, ready: status === 'ok' && database === 'up' && redis === 'up' }
}

/** Polls the health endpoint up to three times until the server reports ready; never fails. */
export async function warmUpApi(trigger: WakeUpTrigger): Promise<boolean> {
  const startedAt = Date.now()
  const mine = ++generation
  // Each wake-up keeps its own timer, so that an older one ending cannot cancel a newer one's.
  const timer = setTimeout(() => {
    if (mine === generation) Object.assign(state, { connecting: true, trigger, startedAt })
  }, connectingAfterMs)
  try {
    for (let attempt = 1; attempt <= attempts; attempt++) {
      try {
        const { data } = await apiGet(endpoints.health, { skipAuth: true, timeout: healthTimeoutMs })
        const { ready, ...health } = readHealth(data)
        if (ready) {
          lastSuccessAt = Date.now()
          trackEvent('api.warmup.success', { surface: 'mobile.app', trigger, attempt, ...health, durationMs: lastSuccessAt - startedAt })
          return true
        }
      } catch (failure) {
        if (attempt === attempts) return giveUp(failure, trigger, startedAt)
      }
      await sleep(retryStepMs * attempt)
    }
    return giveUp(new Error('API warmup did not reach ready state'), trigger, startedAt)
  } finally {
    clearTimeout(timer)
    if (mine === generation) Object.assign(state, { connecting: false, trigger: '', startedAt: 0 })
  }
}

function giveUp(failure: unknown, trigger: WakeUpTrigger, startedAt: number): false {
  reportActionFailure('api.warmup', failure, {
    eventName: 'client.error.api_warmup',
    errorCode: 'API_WARMUP_FAILED',
    severity: 'warn',
    trigger,
    durationMs: Date.now() - startedAt,
  })
  platform().ui?.toast({ title: pickLocaleText(currentUiLocale(), slowText), icon: 'none', durationMs: toastMs })
  return false
}
