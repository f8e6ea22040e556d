/*
 * Checks the pure functions behind the progress figures with tables of cases: the day's sums,
 * streaks, the mascot's state, its message and the weekly observation. No database takes part;
 * answer rows are built in memory and passed straight in. Day and streak cases match part of the
 * result, so a case lists the fields it is about, while the mascot cases compare one exact value.
 */
import { describe, expect, it } from 'vitest'
import { streakOf, summariseDay } from './progress'
import { messageKeyFor, observationFor, wimoStatusFor } from './reports'

/**
 * The defaults give a plain daily answer; a case must pass 'retry' itself, since a right answer
 * fixes a miss only in a retry session. Flags are 1 or 0, as in the recorded rows.
 */
const answer = (item: string, correct: boolean, first: boolean, kind = 'daily', seconds = 2) => ({
  item_id: item,
  date_key: '2026-03-02',
  is_correct: correct ? 1 : 0,
  is_first_attempt: first ? 1 : 0,
  session_kind: kind,
  answer_time_seconds: seconds,
})

describe('a day’s progress', () => {
  it.each([
    ['no answers', [], { reviewed: 0, correct: 0, masteryReviewed: 0, masteryCorrect: 0, retryCorrected: 0, newWords: 0 }],
    ['two right first tries', [answer('a', true, true), answer('b', true, true)], { reviewed: 2, correct: 2, masteryReviewed: 2, masteryCorrect: 2, newWords: 2 }],
    [
      'a miss put right later in the same session (not mastered)',
      [answer('a', false, true), answer('a', true, false)],
      { reviewed: 2, correct: 1, firstAttempts: 1, firstCorrect: 0, masteryReviewed: 1, masteryCorrect: 0, retryCorrected: 0 },
    ],
    [
      'a miss fixed by the retry (mastered, and counted as fixed)',
      [answer('a', false, true), answer('b', true, true), answer('a', true, false, 'retry')],
      { reviewed: 3, correct: 2, masteryReviewed: 2, masteryCorrect: 2, retryCorrected: 1 },
    ],
    ['a word seen on an earlier day (not new)', [answer('old', true, true)], { newWords: 0, masteryCorrect: 1 }],
  ])('with %s', (_case, answers, expected) => {
    // The word 'old' counts as seen in each case, which matters only in the last: its first answer
    // today is right, yet it adds no new word.
    expect(summariseDay('2026-03-02', answers, new Set(['old']))).toMatchObject(expected)
  })

  it('adds up answer time and wrong answers per word', () => {
    const day = summariseDay('2026-03-02', [answer('a', false, true, 'daily', 3.5), answer('a', false, false, 'daily', 20), answer('b', true, true, 'daily', 1)], new Set())
    expect(day.answerTimeSeconds).toBe(24.5)
    // The word 'b' has no entry at all, as a word enters the map with its first wrong answer.
    expect([...day.wrongByWord]).toEqual([['a', 2]])
  })
})

describe('streaks', () => {
  it.each([
    ['no learning day', [], '2026-03-05', { current: 0, best: 0, lastLearningDate: null }],
    ['three days up to today', ['2026-03-03', '2026-03-04', '2026-03-05'], '2026-03-05', { current: 3, best: 3 }],
    ['up to yesterday (still alive)', ['2026-03-03', '2026-03-04'], '2026-03-05', { current: 2, best: 2, lastLearningDate: '2026-03-04' }],
    ['broken two days ago', ['2026-03-01', '2026-03-02', '2026-03-03'], '2026-03-05', { current: 0, best: 3 }],
    ['a longer run before the current one', ['2026-02-01', '2026-02-02', '2026-02-03', '2026-03-04', '2026-03-05'], '2026-03-05', { current: 2, best: 3 }],
    ['a run across a month end', ['2026-02-28', '2026-03-01'], '2026-03-01', { current: 2, best: 2 }],
  ])('with %s', (_case, days, today, expected) => {
    // A last day of 2026-03-04 plus one is today, so that run still counts; after 2026-03-03 it is
    // not, so current falls to 0 while best keeps 3.
    expect(streakOf(days, today)).toMatchObject(expected)
  })
})

describe('Wimo', () => {
  it.each([
    [0, 0, 'sleeping'],
    [1, 10, 'low'],
    [5, 40, 'normal'],
    [9, 70, 'happy'],
    [12, 100, 'full'],
  ] as const)('after %i answers at %i%% completion is %s', (reviewed, completion, status) => {
    expect(wimoStatusFor(reviewed, completion)).toBe(status)
  })

  it.each([
    [{ status: 'sleeping', total: 0, remaining: 0, reviewed: 0, leveledUpToday: false }, 'wimo.home.default'],
    [{ status: 'sleeping', total: 20, remaining: 20, reviewed: 0, leveledUpToday: false }, 'wimo.home.sleeping'],
    [{ status: 'normal', total: 20, remaining: 10, reviewed: 10, leveledUpToday: false }, 'wimo.home.normal'],
    [{ status: 'normal', total: 20, remaining: 10, reviewed: 10, leveledUpToday: true }, 'wimo.home.level_up'],
    [{ status: 'full', total: 20, remaining: 0, reviewed: 24, leveledUpToday: true }, 'wimo.home.daily_completed'],
  ] as const)('says %o with %s', (input, key) => {
    // The first and last rows pin the order of the checks: an empty goal gives the default
    // greeting although Wimo sleeps, and a finished goal wins over a level gained on the same day.
    expect(messageKeyFor(input)).toBe(key)
  })

  it.each([
    [0, 0, 'quiet'],
    [10, 40, 'struggling'],
    [10, 75, 'steady'],
    [10, 95, 'shining'],
  ] as const)('observes a week of %i answers at %i%% mastery as %s', (reviewed, mastery, observation) => {
    expect(observationFor(reviewed, mastery)).toBe(observation)
  })
})
