// At launch and at each return to the foreground (after the session check): send pending offline
// answers, fetch today's queue into the learning store, start the store afresh when the learning day
// changed, and tidy the offline packages of earlier days. Runs in the background; never fails.
import { offlineText, reachedNoServer, reportActionFailure } from '../api/errors'
import { storageKeys } from '../foundation/keys'
import { interfaceLocale, normalizeUiLocale, pickLocaleText } from '../foundation/locale'
import type { LocaleTable } from '../foundation/locale'
import { singleFlight } from '../foundation/single-flight'
import { readString, writeString } from '../foundation/storage'
import { platform } from '../platform'
import { getSession, loadUserSettings } from '../session'
import { trackEvent } from '../telemetry'
import { fetchHomeSummary, fetchTodayQueue } from './endpoints'
import { offlineQueueForToday, syncOfflineActions } from './offline-actions'
import { pruneOfflinePackages } from './offline-store'
import { applyLoadedQueue, learningSession, queueRevision, resetLearningSession } from './session-store'

export type StartupTrigger = 'launch' | 'show'

const failureToasts: LocaleTable<string> = {
  'zh-Hans': '今日词库准备失败，可稍后重试',
  'zh-Hant': '今日詞庫準備失敗，可稍後重試',
  en: 'Today’s words could not be prepared. Try again later.',
}
const toastMs = 1600

const preparation = singleFlight<void>()

async function prepare(trigger: StartupTrigger): Promise<void> {
  const { sessionToken, userId } = getSession()
  if (!sessionToken || !userId) return
  const startedAt = Date.now()
  const revision = queueRevision()
  let settings: Awaited<ReturnType<typeof loadUserSettings>> | undefined
  try {
    settings = await loadUserSettings(userId).catch(() => undefined)
    await pruneOfflinePackages(userId)
    await syncOfflineActions(userId).catch((failure: unknown) =>
      reportActionFailure('learning.startup_sync_offline_actions', failure, {
        eventName: 'client.error.learning',
        errorCode: 'LEARNING_STARTUP_SYNC_FAILED',
        severity: 'warn',
        fallback: '离线学习记录稍后重试同步',
      }),
    )
    const [queue] = await Promise.all([fetchTodayQueue(), fetchHomeSummary().catch(() => undefined)])
    // The learner signed out meanwhile: their day is theirs to prepare at their next sign-in.
    if (getSession().userId !== userId) return
    const dateKey = queue.queueMeta?.dateKey ?? ''
    const dayKey = storageKeys.startupPreparedDate(userId)
    const preparedDay = readString(dayKey)
    const heldDay = learningSession().queue?.queueMeta?.dateKey
    if (dateKey && ((preparedDay && preparedDay !== dateKey) || (heldDay !== undefined && heldDay !== dateKey))) resetLearningSession()
    await pruneOfflinePackages(userId, dateKey || undefined)
    applyLoadedQueue(userId, queue, settings, revision)
    if (dateKey) writeString(dayKey, dateKey)
    trackEvent('learning_startup_vocabulary_prepared', {
      surface: 'mobile.app',
      trigger,
      dateKey,
      totalItems: queue.items.length,
      sessionId: queue.sessionId,
      durationMs: Date.now() - startedAt,
    })
  } catch (failure) {
    reportActionFailure('learning.startup_prepare', failure, {
      eventName: 'client.error.learning',
      errorCode: 'LEARNING_STARTUP_PREPARE_FAILED',
      fallback: '今日词库准备失败',
      trigger,
      durationMs: Date.now() - startedAt,
    })
    // Without a network the day goes on from its saved package: nothing failed that the child must hear of.
    if (reachedNoServer(failure) && offlineQueueForToday(userId)) return
    try {
      // In the learner's language, which their settings give when they came, else the interface's.
      const locale = settings ? normalizeUiLocale(settings.uiLocale || settings.language) : interfaceLocale()
      const title = reachedNoServer(failure) ? offlineText(locale) : pickLocaleText(locale, failureToasts)
      platform().ui?.toast({ title, icon: 'none', durationMs: toastMs })
    } catch {
      // A host without working toasts shows nothing; the report above is what counts.
    }
  }
}

/** Prepares the day's learning; a call while one runs joins it (which keeps its trigger). Never fails. */
export function prepareLearningAtStartup(trigger: StartupTrigger): Promise<void> {
  return preparation.run(() => prepare(trigger))
}
