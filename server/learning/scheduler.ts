import { createEmptyCard, fsrs, Rating, State, type Card, type CardInput } from 'ts-fsrs'
import type { QueueCategory } from '../../src/api/records/learning'

/** A card as stored: the scheduler's card with its dates as ISO text. */
export type StoredCard = Omit<Card, 'due' | 'last_review'> & { due: string; last_review?: string }

/** Stability (days) from which a word counts as mastered: it is remembered for more than a week. */
export const MASTERY_STABILITY_DAYS = 10

/** From this many wrong answers a word missed last time is asked as `hard`. */
export const HARD_WRONG_COUNT = 3

const scheduler = fsrs({ enable_fuzz: false })

function toStored(card: Card): StoredCard {
  const { due, last_review, ...rest } = card
  return { ...rest, due: due.toISOString(), ...(last_review ? { last_review: last_review.toISOString() } : {}) }
}

export function newCard(now: Date): StoredCard {
  return toStored(createEmptyCard(now))
}

/** The card after one answer: a correct answer rates Good, a wrong one or a time-out Again. */
export function reviewCard(card: StoredCard, isCorrect: boolean, now: Date): StoredCard {
  const input: CardInput = { ...card, last_review: card.last_review ?? null }
  return toStored(scheduler.next(input, now, isCorrect ? Rating.Good : Rating.Again).card)
}

/** The stored learning state of a word after an answer. */
export function learningStatus(card: StoredCard, lastAnswerCorrect: boolean): 'learning' | 'review' | 'weak' | 'mastered' {
  if (!lastAnswerCorrect) return 'weak'
  if (card.state === State.Review) return card.stability >= MASTERY_STABILITY_DAYS ? 'mastered' : 'review'
  return 'learning'
}

/** Difficulty level 1 to 5 shown to the learner; unseen words start at 1. */
export function levelOf(card: StoredCard): number {
  if (card.reps === 0) return 1
  return Math.min(5, Math.max(1, Math.round(card.difficulty / 2)))
}

export interface SchedulingFacts {
  status: string
  wrong_count: number
  card: string
}

/** Why a word is asked today. */
export function categoryOf(word: SchedulingFacts): QueueCategory {
  const card = JSON.parse(word.card) as StoredCard
  if (card.reps === 0) return 'new'
  // Missed last time: hard when it has been missed again and again, else weak.
  if (word.status === 'weak') return word.wrong_count >= HARD_WRONG_COUNT ? 'hard' : 'weak'
  if (card.state === State.Learning || card.state === State.Relearning) return 'review'
  return 'due'
}

/** Asking order of the categories: words at risk first, new words last. */
export const CATEGORY_PRIORITY: readonly QueueCategory[] = ['hard', 'weak', 'due', 'review', 'new']
