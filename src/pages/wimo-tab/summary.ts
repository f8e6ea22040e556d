// The home summary's validation, its default, and the per-user snapshot on the device.
import type { HomeSummary } from '../../api/records/home'
import { storageKeys } from '../../foundation/keys'
import { readJson, writeJson } from '../../foundation/storage'
import { isPlainObject } from '../../foundation/values'

export interface HomeSnapshot {
  userId: string
  home: HomeSummary
  savedAt: string
}

const finite = (record: Record<string, unknown>, names: string[]): boolean => names.every((name) => typeof record[name] === 'number' && Number.isFinite(record[name]))

/** All five sub-records present and the numbers the screen computes with finite. */
export function isValidHomeSummary(value: unknown): value is HomeSummary {
  if (!isPlainObject(value)) return false
  const { wimoState, today, streak, motivation, stats } = value
  if (!isPlainObject(wimoState) || !isPlainObject(today) || !isPlainObject(streak) || !isPlainObject(motivation) || !isPlainObject(stats)) return false
  return (
    finite(wimoState, ['level', 'xp', 'currentStageProgress']) &&
    finite(today, ['reviewed', 'total', 'remaining', 'completionPercent']) &&
    finite(streak, ['current', 'best']) &&
    finite(stats, ['totalVocabulary', 'masteredVocabulary'])
  )
}

/** Optional numbers of today's record: one that is not a finite number counts as absent. */
const optionalTodayNumbers = ['correct', 'wrong', 'masteryReviewed', 'masteryCorrect', 'masteryWrong', 'retryCorrected', 'retryableWrongCount', 'answerTimeSeconds'] as const

/** A valid summary without its invalid optional numbers, so no screen computes with them and no snapshot keeps them. */
export function withoutInvalidNumbers(summary: HomeSummary): HomeSummary {
  const today: Record<string, unknown> = { ...summary.today }
  for (const name of optionalTodayNumbers) {
    if (name in today && !(typeof today[name] === 'number' && Number.isFinite(today[name]))) delete today[name]
  }
  return { ...summary, today: today as unknown as HomeSummary['today'] }
}

/** The summary shown before a snapshot or the server's arrives: a sleeping Wimo and a fresh goal of 20. */
export function defaultHomeSummary(dateKey: string): HomeSummary {
  return {
    wimoState: { status: 'sleeping', level: 1, xp: 0, currentStageProgress: 0 },
    today: {
      dateKey,
      reviewed: 0,
      correct: 0,
      wrong: 0,
      masteryReviewed: 0,
      masteryCorrect: 0,
      masteryWrong: 0,
      retryCorrected: 0,
      retryableWrongCount: 0,
      total: 20,
      goalCap: 20,
      remaining: 20,
      completionPercent: 0,
      answerTimeSeconds: 0,
    },
    streak: { current: 0, best: 0, lastLearningDate: null },
    motivation: { title: 'Wimo 在等你开始', subtitle: '先做 1 题，让 Wimo 醒来吧', messageKey: 'wimo.home.sleeping' },
    stats: { totalVocabulary: 0, masteredVocabulary: 0 },
  }
}

/** The user's stored summary, only when it is theirs, dated and valid. */
export function readHomeSnapshot(userId: string): HomeSummary | undefined {
  const stored = readJson<unknown>(storageKeys.homeSnapshot(userId))
  if (!isPlainObject(stored) || stored.userId !== userId || typeof stored.savedAt !== 'string') return undefined
  return isValidHomeSummary(stored.home) ? withoutInvalidNumbers(stored.home) : undefined
}

/** Stores a valid summary as the user's snapshot; an invalid one is not stored. */
export function writeHomeSnapshot(userId: string, home: unknown): void {
  if (!userId || !isValidHomeSummary(home)) return
  const snapshot: HomeSnapshot = { userId, home: withoutInvalidNumbers(home), savedAt: new Date().toISOString() }
  writeJson(storageKeys.homeSnapshot(userId), snapshot)
}
