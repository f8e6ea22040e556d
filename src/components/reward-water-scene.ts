// What the reward water scene shows for a progress and an answer: mood, mascot pose and lift,
// water level, and the per-instance timing that keeps several scenes from moving in step.

export type RewardMood = 'waiting' | 'hopeful' | 'happy' | 'winner'
export type RewardAnswerState = 'correct' | 'wrong' | 'complete'
export type RewardSceneSize = 'hero' | 'compact'
export type MascotPose = 'asleep' | 'waking' | 'awake' | 'cheering' | 'sad'

/** The progress rounded and clamped to 0..100; anything but a finite number counts as 0. */
export function clampPercent(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0
  return Math.min(100, Math.max(0, Math.round(value)))
}

/** Mood of the percent rounded to the nearest ten (halves upwards). */
export function rewardMood(percent: number): RewardMood {
  const tens = Math.min(100, Math.max(0, Math.round(clampPercent(percent) / 10) * 10))
  if (tens >= 100) return 'winner'
  if (tens >= 60) return 'happy'
  if (tens >= 20) return 'hopeful'
  return 'waiting'
}

/** Height of the mascot's base above the bottom, in percent of the scene height. */
export function mascotLiftPercent(percent: number): number {
  return Math.min(30, Math.max(22, Math.round(21 + 0.09 * clampPercent(percent))))
}

/** The posture the mascot takes: tilt in degrees and scale; the winner pose also bounces. */
export interface MascotPosture {
  tiltDeg: number
  scale: number
  sway: boolean
  bounce: boolean
}

const postures: Record<RewardMood, MascotPosture> = {
  waiting: { tiltDeg: -8, scale: 0.9, sway: true, bounce: false },
  hopeful: { tiltDeg: -3, scale: 0.96, sway: false, bounce: false },
  happy: { tiltDeg: 2, scale: 1.03, sway: false, bounce: false },
  winner: { tiltDeg: 3, scale: 1.08, sway: false, bounce: true },
}

/** The mood whose posture the mascot shows: a completed answer shows the winner pose at any level. */
export function postureMood(mood: RewardMood, answerState?: RewardAnswerState | null): RewardMood {
  return answerState === 'complete' ? 'winner' : mood
}

export function mascotPosture(mood: RewardMood, answerState?: RewardAnswerState | null): MascotPosture {
  return postures[postureMood(mood, answerState)]
}

/** The mascot picture's expression: its mood, or its reaction while an answer is shown. */
export function mascotPose(mood: RewardMood, answerState?: RewardAnswerState | null): MascotPose {
  if (answerState === 'wrong') return 'sad'
  if (answerState === 'correct' || answerState === 'complete') return 'cheering'
  const byMood: Record<RewardMood, MascotPose> = { waiting: 'asleep', hopeful: 'waking', happy: 'awake', winner: 'cheering' }
  return byMood[mood]
}

/** Whether the medal shows: for a winner or a completed day, never without the mascot. */
export function showsMedal(mood: RewardMood, answerState: RewardAnswerState | null | undefined, hideMascot: boolean): boolean {
  return !hideMascot && (mood === 'winner' || answerState === 'complete')
}

/** Whether the bubble pop of a wrong answer shows, never without the mascot. */
export function showsPop(answerState: RewardAnswerState | null | undefined, hideMascot: boolean): boolean {
  return !hideMascot && answerState === 'wrong'
}

type TimingKind = 'duration' | 'delay'

/** Base, spread and phase of every animated element (milliseconds). */
export const sceneTimingTable = {
  backWave: ['duration', 4200, 1200, 0.4],
  frontWave: ['duration', 3300, 1100, 0.8],
  lightA: ['duration', 5400, 1800, 0.5],
  lightB: ['duration', 7200, 2400, 1.8],
  ripple: ['duration', 3600, 1300, 2.4],
  lightADelay: ['delay', 180, 1600, 0.9],
  lightBDelay: ['delay', 760, 2200, 2.6],
  mascotFloat: ['duration', 2800, 900, 1.1],
  mascotSway: ['duration', 1900, 700, 1.4],
  fishADelay: ['delay', 420, 2200, 1.7],
  fishBDelay: ['delay', 1080, 2600, 2.3],
  fishCDelay: ['delay', 720, 3000, 3.1],
  fishADrift: ['duration', 7700, 2300, 1.9],
  fishBDrift: ['duration', 9800, 3000, 2.5],
  fishCDrift: ['duration', 11200, 3400, 3.3],
  fishATail: ['duration', 760, 520, 1.6],
  fishBTail: ['duration', 920, 680, 2.2],
  fishCTail: ['duration', 660, 620, 3.4],
  fishABody: ['duration', 2200, 900, 1.2],
  fishBBody: ['duration', 2500, 1100, 2.8],
  fishCBody: ['duration', 1900, 1000, 3.6],
  creatureADelay: ['delay', 280, 1800, 1.3],
  creatureBDelay: ['delay', 840, 2400, 2.9],
  creatureA: ['duration', 6900, 2200, 1.5],
  creatureB: ['duration', 8200, 2600, 3.5],
  crab: ['duration', 9400, 3100, 2.1],
  bubbleA: ['duration', 4100, 1600, 0.7],
  bubbleB: ['duration', 4700, 1700, 2.7],
  bubbleC: ['duration', 3900, 1900, 3.9],
  bubbleD: ['duration', 5200, 1800, 3.2],
  bubbleE: ['duration', 5800, 2200, 4.6],
  bubbleADelay: ['delay', 120, 1200, 0.6],
  bubbleBDelay: ['delay', 540, 1500, 2.6],
  bubbleCDelay: ['delay', 860, 1800, 3.8],
  bubbleDDelay: ['delay', 360, 2100, 3.7],
  bubbleEDelay: ['delay', 980, 2600, 4.1],
} as const satisfies Record<string, readonly [TimingKind, number, number, number]>

export type SceneTimingName = keyof typeof sceneTimingTable

/** Fractional part of 10000 × sin(9327.37 × (r + k)), always in [0, 1). */
export function timingJitter(seed: number, phase: number): number {
  const wave = 10000 * Math.sin(9327.37 * (seed + phase))
  return wave - Math.floor(wave)
}

/** Whole milliseconds of one element: the duration, or the negative start delay (starting part-way through its cycle). */
export function timingValue(seed: number, name: SceneTimingName): number {
  const [kind, base, spread, phase] = sceneTimingTable[name]
  const value = Math.round(base + timingJitter(seed, phase) * spread)
  return kind === 'delay' ? -value : value
}

/** CSS custom properties ("--t-backWave: 4711ms") of every element for one scene's seed. */
export function sceneTimingStyle(seed: number): Record<string, string> {
  return Object.fromEntries((Object.keys(sceneTimingTable) as SceneTimingName[]).map((name) => [`--t-${name}`, `${timingValue(seed, name)}ms`]))
}
