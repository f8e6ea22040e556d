/** The `/wimo/home` summary, shared by the client and the stand-in server. */

export type WimoStatus = 'sleeping' | 'low' | 'normal' | 'happy' | 'full'

export type HomeMessageKey =
  | 'wimo.home.default'
  | 'wimo.home.daily_completed'
  | 'wimo.home.level_up'
  | 'wimo.home.sleeping'
  | 'wimo.home.low'
  | 'wimo.home.normal'
  | 'wimo.home.happy'
  | 'wimo.home.full'

export interface HomeSummary {
  wimoState: {
    /** One of `WimoStatus`; other values are shown as `normal`. */
    status: string
    level: number
    xp: number
    /** Percent within the current level. */
    currentStageProgress: number
  }
  today: {
    dateKey: string
    reviewed: number
    correct?: number
    wrong?: number
    masteryReviewed?: number
    masteryCorrect?: number
    masteryWrong?: number
    retryCorrected?: number
    retryableWrongCount?: number
    total: number
    goalCap: number
    remaining: number
    completionPercent: number
    answerTimeSeconds?: number
  }
  streak: {
    current: number
    best: number
    lastLearningDate: string | null
  }
  motivation: {
    title: string
    subtitle: string
    /** One of `HomeMessageKey`; an unknown key falls back to `title` and `subtitle`. */
    messageKey: string
  }
  stats: {
    totalVocabulary: number
    masteredVocabulary: number
  }
}
