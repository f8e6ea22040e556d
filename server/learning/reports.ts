/*
 * Turns stored answers and sessions into the figures a learner sees: the day's stats, a report
 * over seven days and the home summary. Each of these three takes a learner, derives date keys
 * from that learner's clock and time zone, and gathers counts from the progress and session
 * helpers beside its own select queries. Small pure functions then turn the counts into a mood, a
 * status or a message key, and that key picks the text for the locale from a fixed table. Levels
 * and experience are worked out from the answers on every call instead of being read from a stored
 * total.
 */
import type { HomeMessageKey, HomeSummary, WimoStatus } from '../../src/api/records/home'
import type { TodayStats, WeeklyReport } from '../../src/api/records/learning'
import type { Db } from '../db/database'
import { dateKeyOf, shiftDateKey } from './day'
import { learningStreak, percent, progressBetween, type DayProgress } from './progress'
import { sessionItems } from './session-items'
import { cappedItems, dailySession, eligibleWords, retryableWordIds, topUpWords, type Learner } from './sessions'

type Locale = 'zh-Hans' | 'zh-Hant' | 'en'

/**
 * Counts both figures in one pass over the words that are not deleted. Some database drivers
 * return aggregates as strings, so both go through Number(), and a sum over no rows is null, so a
 * learner without words gets { total: 0, mastered: 0 }.
 */
async function masteredCount(db: Db, userId: string): Promise<{ total: number; mastered: number }> {
  const row = await db
    .selectFrom('vocabulary_items')
    .select((eb) => [eb.fn.countAll<number>().as('total'), eb.fn.sum<number>(eb.case().when('status', '=', 'mastered').then(1).else(0).end()).as('mastered')])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow()
  return { total: Number(row.total), mastered: Number(row.mastered ?? 0) }
}

/**
 * Asks for a range that starts and ends on the same key and takes its first entry. The `!` relies
 * on progressBetween giving an entry even for a day without answers; an empty list would make
 * callers fail when they read its fields.
 */
async function today(db: Db, learner: Learner): Promise<DayProgress> {
  const key = dateKeyOf(learner.now, learner.timezone)
  const [day] = await progressBetween(db, learner.userId, key, key)
  return day!
}

/**
 * The reads do not depend on each other, so they run together. All of them work from the same
 * `learner.now`, which keeps the figures on one day even if midnight passes while they run.
 */
export async function todayStats(db: Db, learner: Learner): Promise<TodayStats> {
  const key = dateKeyOf(learner.now, learner.timezone)
  const [day, streak, vocabulary, retryable] = await Promise.all([
    today(db, learner),
    learningStreak(db, learner.userId, key),
    masteredCount(db, learner.userId),
    retryableWordIds(db, learner, key),
  ])
  return {
    totalReviewed: day.reviewed,
    totalCorrect: day.correct,
    masteryReviewed: day.masteryReviewed,
    masteryCorrect: day.masteryCorrect,
    answerTimeSeconds: day.answerTimeSeconds,
    streakDays: streak.current,
    masteredVocabulary: vocabulary.mastered,
    newWordsLearned: day.newWords,
    retryableWrongCount: retryable.length,
  }
}

/**
 * Keyed first by the mood that observationFor returns, then by locale. The Record type makes the
 * compiler ask for a text in all three locales when a mood is added.
 */
const observations: Record<'quiet' | 'struggling' | 'steady' | 'shining', Record<Locale, { title: string; summary: string }>> = {
  quiet: {
    'zh-Hans': { title: 'Wimo 在等你回来', summary: '这周还没有练习记录，做几道题就能看到变化。' },
    'zh-Hant': { title: 'Wimo 在等你回來', summary: '這週還沒有練習紀錄，做幾道題就能看到變化。' },
    en: { title: 'Wimo is waiting for you', summary: 'No practice yet this week. A few questions will show progress.' },
  },
  struggling: {
    'zh-Hans': { title: 'Wimo 发现了几个难点', summary: '有些词还不太熟，先重练薄弱词会最有效。' },
    'zh-Hant': { title: 'Wimo 發現了幾個難點', summary: '有些詞還不太熟，先重練薄弱詞會最有效。' },
    en: { title: 'Wimo found a few tricky words', summary: 'Some words are not settled yet. Retrying the weak ones helps most.' },
  },
  steady: {
    'zh-Hans': { title: 'Wimo 看到你在稳步前进', summary: '大部分词已经记住了，再巩固一下薄弱词吧。' },
    'zh-Hant': { title: 'Wimo 看到你在穩步前進', summary: '大部分詞已經記住了，再鞏固一下薄弱詞吧。' },
    en: { title: 'Wimo sees steady progress', summary: 'Most words are sticking. A little more work on the weak ones.' },
  },
  shining: {
    'zh-Hans': { title: 'Wimo 为你骄傲', summary: '这周几乎每个词都答对了，继续保持！' },
    'zh-Hant': { title: 'Wimo 為你驕傲', summary: '這週幾乎每個詞都答對了，繼續保持！' },
    en: { title: 'Wimo is proud of you', summary: 'Nearly every word was right this week. Keep it up!' },
  },
}

/**
 * A week without answers is settled first, so it is not judged on an accuracy that has nothing
 * behind it. After that each bound belongs to the higher band: 59 is struggling, 60 and 89 are
 * steady, 90 is shining.
 */
export function observationFor(reviewed: number, masteryAccuracy: number): keyof typeof observations {
  if (reviewed === 0) return 'quiet'
  if (masteryAccuracy < 60) return 'struggling'
  if (masteryAccuracy < 90) return 'steady'
  return 'shining'
}

/** The last seven learning days, today included. */
export async function weeklyReport(db: Db, learner: Learner, locale: Locale): Promise<WeeklyReport> {
  const weekEnd = dateKeyOf(learner.now, learner.timezone)
  // Six days back, not seven, because both ends count: a week ending on the 10th starts on the
  // 4th.
  const weekStart = shiftDateKey(weekEnd, -6)
  const days = await progressBetween(db, learner.userId, weekStart, weekEnd)
  // Rates for the week come from summed counts, not from an average of daily rates, so busy days
  // weigh more. With 1 of 1 right on one day and 5 of 9 on another, the week is 6 of 10, or 60
  // percent, where averaging the days would give about 78.
  const sum = (pick: (day: DayProgress) => number) => days.reduce((total, day) => total + pick(day), 0)
  const masteryAccuracy = percent(sum((d) => d.masteryCorrect), sum((d) => d.masteryReviewed))
  const wrong = new Map<string, number>()
  // Adds up the daily maps by word: two misses on one day and one on the next make 3.
  for (const day of days) for (const [id, count] of day.wrongByWord) wrong.set(id, (wrong.get(id) ?? 0) + count)
  // Most misses first, at most five. The sort is stable, so words with equal counts stay in the
  // order they were first met.
  const weakest = [...wrong].sort((a, b) => b[1] - a[1]).slice(0, 5)
  // With no misses the query is skipped, as an empty list would become `in ()`, which not every
  // database accepts.
  const words = weakest.length
    ? await db
        .selectFrom('vocabulary_items')
        .select(['id', 'word', 'meaning_zh_hans'])
        .where('user_id', '=', learner.userId)
        .where('deleted_at', 'is', null)
        .where('id', 'in', weakest.map(([id]) => id))
        .execute()
    : []
  // The query promises no order, so the rows are looked up by id and the ranking in `weakest`
  // decides the order of the result.
  const byId = new Map(words.map((word) => [word.id, word]))
  return {
    weekStart,
    weekEnd,
    wimoObservation: observations[observationFor(sum((d) => d.reviewed), masteryAccuracy)][locale],
    summary: {
      masteryAccuracy,
      firstAttemptAccuracy: percent(sum((d) => d.firstCorrect), sum((d) => d.firstAttempts)),
      correct: sum((d) => d.firstCorrect),
      reviewed: sum((d) => d.firstAttempts),
      retryCorrected: sum((d) => d.retryCorrected),
      activeDays: days.filter((d) => d.reviewed > 0).length,
      answerTimeSeconds: sum((d) => d.answerTimeSeconds),
    },
    days: days.map((d) => ({
      dateKey: d.dateKey,
      reviewed: d.reviewed,
      firstAttemptAccuracy: percent(d.firstCorrect, d.firstAttempts),
      masteryAccuracy: percent(d.masteryCorrect, d.masteryReviewed),
    })),
    weakWords: weakest.flatMap(([id, wrongAttempts]) => {
      // A word deleted since it was missed has no row here. The empty array drops it from the
      // list, which can then hold fewer than five words, because the sixth weakest does not move
      // up.
      const word = byId.get(id)
      return word ? [{ itemId: id, word: word.word, meaningZh: word.meaning_zh_hans, wrongAttempts }] : []
    }),
  }
}

/** Experience: every correct answer feeds Wimo more than a wrong one; a level takes `XP_PER_LEVEL`. */
export const XP_PER_LEVEL = 100
/**
 * Seven right and three wrong give 76. Both terms add, so a wrong answer never lowers the total.
 */
const xpFor = (correct: number, wrong: number) => correct * 10 + wrong * 2

/** Mascot state from today's completion: asleep before the first answer, full when the goal is done. */
export function wimoStatusFor(reviewed: number, completionPercent: number): WimoStatus {
  // Tested before the percentages because completion can still be 0 after a first wrong answer,
  // which should read as 'low', not 'sleeping'. The bounds below run from high to low, so each
  // needs just its lower end: 66 is 'normal', 67 is 'happy'.
  if (reviewed === 0) return 'sleeping'
  if (completionPercent >= 100) return 'full'
  if (completionPercent >= 67) return 'happy'
  if (completionPercent >= 34) return 'normal'
  return 'low'
}

/**
 * The order of the tests is the priority. A finished goal wins over a level gained today, and that
 * wins over the plain status: reviewed 3, remaining 0 and leveledUpToday true gives the
 * daily_completed key. An empty goal gives the default greeting before any answer, but counts as
 * completed once something was answered.
 */
export function messageKeyFor(input: { status: WimoStatus; total: number; remaining: number; reviewed: number; leveledUpToday: boolean }): HomeMessageKey {
  if (input.total === 0 && input.reviewed === 0) return 'wimo.home.default'
  if (input.reviewed > 0 && input.remaining === 0) return 'wimo.home.daily_completed'
  if (input.leveledUpToday) return 'wimo.home.level_up'
  // The status becomes the end of the key, so a new status needs an entry of the same name in
  // `motivations`.
  return `wimo.home.${input.status}`
}

/**
 * Each pair is title, then subtitle; homeSummary takes them apart by position.
 */
const motivations: Record<HomeMessageKey, Record<Locale, [string, string]>> = {
  'wimo.home.default': { 'zh-Hans': ['你好，我是 Wimo！', '今天也一起探索新单词吧。'], 'zh-Hant': ['你好，我是 Wimo！', '今天也一起探索新單字吧。'], en: ["Hi, I'm Wimo!", "Let's explore new words today."] },
  'wimo.home.daily_completed': { 'zh-Hans': ['Wimo 今天吃饱啦', '你完成了今天的学习目标'], 'zh-Hant': ['Wimo 今天吃飽啦', '你完成了今天的學習目標'], en: ['Wimo is full for today', 'You completed your learning goal today'] },
  'wimo.home.level_up': { 'zh-Hans': ['Wimo 升级了', '你的每一次坚持都在累积成长'], 'zh-Hant': ['Wimo 升級了', '你的每一次堅持都在累積成長'], en: ['Wimo leveled up', 'Every bit of consistency helps Wimo grow'] },
  'wimo.home.sleeping': { 'zh-Hans': ['Wimo 在等你开始', '先做 1 题，让 Wimo 醒来吧'], 'zh-Hant': ['Wimo 在等你開始', '先做 1 題，讓 Wimo 醒來吧'], en: ['Wimo is waiting for you', 'Start with 1 question to wake Wimo up'] },
  'wimo.home.low': { 'zh-Hans': ['Wimo 正在慢慢醒来', '先做几题，让 Wimo 慢慢醒来'], 'zh-Hant': ['Wimo 正在慢慢醒來', '先做幾題，讓 Wimo 慢慢醒來'], en: ['Wimo is waking up', 'A few quick questions will wake Wimo up'] },
  'wimo.home.normal': { 'zh-Hans': ['你好呀，继续加油！', 'Wimo 正在稳定成长'], 'zh-Hant': ['你好呀，繼續加油！', 'Wimo 正在穩定成長'], en: ['Hi, keep going!', 'Wimo is growing steadily'] },
  'wimo.home.happy': { 'zh-Hans': ['今天状态超棒', '再完成几题就能满状态'], 'zh-Hant': ['今天狀態超棒', '再完成幾題就能滿狀態'], en: ['You’re doing great today', 'A few more to reach full status'] },
  'wimo.home.full': { 'zh-Hans': ['Wimo 状态满格', '保持节奏，继续巩固今天的单词'], 'zh-Hant': ['Wimo 狀態滿格', '保持節奏，繼續鞏固今天的單字'], en: ['Wimo is fully energized', 'Keep the momentum and reinforce today’s words'] },
}

/**
 * Today's goal from today's daily session as it follows the learner's cap (as today's queue will
 * hold it once loaded, so a changed cap shows at once): its questions and how many are still open.
 */
async function dailyGoal(db: Db, learner: Learner, dateKey: string): Promise<{ total: number; remaining: number }> {
  const session = await dailySession(db, learner.userId, dateKey)
  if (session) {
    // The cap is applied to the stored list together with the position reached, so answered
    // questions still count. With 14 stored, two answered and a cap of 3, the total is 3 and one
    // remains.
    const items = cappedItems(sessionItems(session), session.current_index, learner.dailyCap)
    // Words that a raised cap makes room for are counted too: 4 stored and 10 more to take give
    // 14.
    const total = items.length + (await topUpWords(db, learner, dateKey, items)).length
    // `current_index` is the number of questions already passed. The floor at 0 keeps the result
    // from going negative if that position lies beyond the shortened list.
    return { total, remaining: Math.max(0, total - session.current_index) }
  }
  // No queue yet today: the goal is what today's queue would hold.
  const total = (await eligibleWords(db, learner, new Set(), learner.dailyCap)).length
  // Without a session no question has been passed, so the whole goal is open. A learner with no
  // eligible words gets 0 and 0.
  return { total, remaining: total }
}

/**
 * Experience is recomputed from the learner's whole answer history, so a change to xpFor also
 * revalues past answers and can move existing levels.
 */
export async function homeSummary(db: Db, learner: Learner, locale: Locale): Promise<HomeSummary> {
  const key = dateKeyOf(learner.now, learner.timezone)
  const [day, streak, vocabulary, retryable, goal, lifetime] = await Promise.all([
    today(db, learner),
    learningStreak(db, learner.userId, key),
    masteredCount(db, learner.userId),
    retryableWordIds(db, learner, key),
    dailyGoal(db, learner, key),
    db
      .selectFrom('learning_answers')
      .select((eb) => [eb.fn.countAll<number>().as('answers'), eb.fn.sum<number>('is_correct').as('correct')])
      .where('user_id', '=', learner.userId)
      .executeTakeFirstOrThrow(),
  ])
  const answers = Number(lifetime.answers)
  const correct = Number(lifetime.correct ?? 0)
  const xp = xpFor(correct, answers - correct)
  // Taking today's share off the total gives the experience at the start of the day. This holds as
  // long as the day's figures count the same answers as the lifetime query. With 104 now and one
  // right answer today, it was 94.
  const xpBeforeToday = xp - xpFor(day.correct, day.reviewed - day.correct)
  // Levels start at 1: 0 to 99 is level 1, 100 is level 2 and 250 is level 3.
  const level = Math.floor(xp / XP_PER_LEVEL) + 1
  // The guard avoids dividing by zero and reports an empty goal as 0 percent, not as done.
  const completionPercent = goal.total > 0 ? percent(goal.total - goal.remaining, goal.total) : 0
  const status = wimoStatusFor(day.reviewed, completionPercent)
  // leveledUpToday compares the level before today's answers with the level now, so 94 growing to
  // 104 counts. It stays true for the rest of the day, not just for the answer that crossed the
  // line.
  const messageKey = messageKeyFor({
    status,
    total: goal.total,
    remaining: goal.remaining,
    reviewed: day.reviewed,
    leveledUpToday: Math.floor(xpBeforeToday / XP_PER_LEVEL) + 1 < level,
  })
  const [title, subtitle] = motivations[messageKey][locale]
  return {
    wimoState: { status, level, xp, currentStageProgress: percent(xp % XP_PER_LEVEL, XP_PER_LEVEL) },
    today: {
      dateKey: key,
      reviewed: day.reviewed,
      correct: day.correct,
      wrong: day.reviewed - day.correct,
      masteryReviewed: day.masteryReviewed,
      masteryCorrect: day.masteryCorrect,
      masteryWrong: day.masteryReviewed - day.masteryCorrect,
      retryCorrected: day.retryCorrected,
      retryableWrongCount: retryable.length,
      total: goal.total,
      goalCap: learner.dailyCap,
      remaining: goal.remaining,
      completionPercent,
      answerTimeSeconds: day.answerTimeSeconds,
    },
    streak,
    motivation: { title, subtitle, messageKey },
    stats: { totalVocabulary: vocabulary.total, masteredVocabulary: vocabulary.mastered },
  }
}
