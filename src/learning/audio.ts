// One shared audio player for every spoken word and reward sound. Each playback ends in bounded time
// with a reason, and a generation counter makes playbacks that a newer request replaced end quietly.
import type { AudioAsset, AudioAssets } from '../api/records/learning'
import type { UserSettings } from '../api/records/settings'
import { assetUrl } from '../foundation/config'
import { platform } from '../platform'
import type { AudioEventName, AudioPlayer } from '../platform'

export type AudioEndReason = 'played' | 'cancelled' | 'error' | 'load_timeout' | 'play_timeout' | 'stopped'

export interface AudioPlayResult {
  reason: AudioEndReason
  errorCode?: string
  errorMessage?: string
}

export type AudioSegment = 'word' | 'example' | 'meaning'

export type AudioSegmentResult = { segment: AudioSegment } & (AudioPlayResult | { reason: 'missing_asset' })

export interface AudioSequenceResult {
  results: AudioSegmentResult[]
  attemptedSegments: number
  playedSegments: number
  failedSegments: number
  skippedSegments: number
}

export type RewardKind = 'correct' | 'wrong' | 'complete'

export type AudioSettings = Pick<Partial<UserSettings>, 'chineseTtsProfile'> | null | undefined

const startDelayMs = 80
const loadTimeoutMs = 10000
const defaultPlayTimeoutMs = 12000
const playTimeoutSlackMs = 1500
const minPlayTimeoutMs = 4000
const maxPlayTimeoutMs = 30000

const rewardSounds: Record<RewardKind, { file: string; durationMs: number }> = {
  correct: { file: 'static/sfx/reward-correct-chime.wav', durationMs: 520 },
  wrong: { file: 'static/sfx/reward-wrong-bubble.wav', durationMs: 460 },
  complete: { file: 'static/sfx/reward-complete-splash.wav', durationMs: 900 },
}

const events: readonly AudioEventName[] = ['canplay', 'play', 'timeupdate', 'error', 'ended', 'stop']

let currentPlayer: AudioPlayer | undefined
let generation = 0
const cancellers = new Set<() => void>()

const failureReasons = new Set<string>(['error', 'load_timeout', 'play_timeout', 'stopped'])

export function isAudioFailure(reason: string): boolean {
  return failureReasons.has(reason)
}

/** Runs a player call the host may not support or may fail; either way it is skipped. */
function attempt(call: () => void): void {
  try {
    call()
  } catch {
    // Unsupported or failing player operations are skipped silently.
  }
}

function release(player: AudioPlayer | undefined): void {
  if (!player) return
  attempt(() => player.stop())
  attempt(() => player.destroy())
}

function releaseCurrent(): void {
  const player = currentPlayer
  currentPlayer = undefined
  release(player)
}

/** Makes every older playback stale; they end at their next event or timer. */
function startGeneration(): number {
  generation += 1
  releaseCurrent()
  return generation
}

const asText = (value: unknown): string | undefined => (typeof value === 'number' || typeof value === 'string' ? String(value) : undefined)

/** `errorCode` and `errorMessage` of whatever a player or a play call reported. */
export function audioErrorDetails(error: unknown): Pick<AudioPlayResult, 'errorCode' | 'errorMessage'> {
  if (typeof error === 'string') return { errorMessage: error }
  if (typeof error !== 'object' || error === null) return {}
  const record = error as Record<string, unknown>
  const errorCode = asText(record.errCode) ?? asText(record.code)
  const message = typeof record.errMsg === 'string' ? record.errMsg : record.message
  return {
    ...(errorCode !== undefined && { errorCode }),
    ...(typeof message === 'string' && { errorMessage: message }),
  }
}

const positive = (value: number | undefined): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0

/** The player's length, else the caller's hint, plus slack, within 4 to 30 s; 12 s when neither is known. */
function playTimeoutMs(durationSeconds: number, hintMs: number | undefined): number {
  const length = positive(durationSeconds) ? durationSeconds * 1000 : hintMs
  if (!positive(length)) return defaultPlayTimeoutMs
  return Math.min(maxPlayTimeoutMs, Math.max(minPlayTimeoutMs, Math.ceil(length + playTimeoutSlackMs)))
}

function readSeconds(read: () => number): number {
  try {
    return read()
  } catch {
    return Number.NaN
  }
}

/** A file on the device (a saved or downloaded file's path): an address with a scheme other than http(s). */
const isDeviceFile = (src: string): boolean => /^[a-z][a-z0-9+.-]*:\/\//i.test(src) && !/^https?:\/\//i.test(src)

/** Plays one file to its end and tells how it ended; never fails. Without a generation it starts a new one. */
export function playAudio(src: string, durationHintMs?: number, ownGeneration?: number): Promise<AudioPlayResult> {
  if (ownGeneration !== undefined && ownGeneration !== generation) return Promise.resolve({ reason: 'cancelled' })
  const mine = ownGeneration ?? startGeneration()
  releaseCurrent()
  const port = platform().audio
  if (!port) return Promise.resolve({ reason: 'error', errorMessage: 'AUDIO_PLAYER_UNAVAILABLE' })
  let player: AudioPlayer
  try {
    player = port.createPlayer()
  } catch (error) {
    return Promise.resolve({ reason: 'error', ...audioErrorDetails(error) })
  }
  attempt(() => player.setAutoplay?.(false))
  attempt(() => player.setVolume?.(1))
  attempt(() => player.setObeyMuteSwitch?.(false))
  attempt(() => player.setSessionCategory?.('playback'))
  currentPlayer = player

  const savedOnDevice = isDeviceFile(src)
  return new Promise<AudioPlayResult>((resolve) => {
    let ended = false
    let playRequested = false
    let sounding = false
    let lastError: Pick<AudioPlayResult, 'errorCode' | 'errorMessage'> = {}
    const timers: Partial<Record<'start' | 'load' | 'play', ReturnType<typeof setTimeout>>> = {}
    const isCurrent = () => mine === generation

    const end = (result: AudioPlayResult) => {
      if (ended) return
      ended = true
      cancellers.delete(cancel)
      clearTimeout(timers.start)
      clearTimeout(timers.load)
      clearTimeout(timers.play)
      for (const name of events) attempt(() => player.off?.(name, handlers[name]))
      if (currentPlayer === player) releaseCurrent()
      resolve(result)
    }
    const cancel = () => end({ reason: 'cancelled' })

    const requestPlay = () => {
      if (!isCurrent()) return end({ reason: 'cancelled' })
      if (ended || playRequested) return
      playRequested = true
      const refused = (error: unknown) => end({ reason: 'error', ...audioErrorDetails(error) })
      try {
        // A host that starts asynchronously (a browser) hands back a promise that rejects when it refuses.
        const starting: unknown = player.play()
        if (starting instanceof Promise) starting.catch(refused)
      } catch (error) {
        refused(error)
      }
    }

    const armPlayTimer = () => {
      if (timers.play !== undefined) return
      clearTimeout(timers.load)
      const ms = playTimeoutMs(readSeconds(() => player.duration), durationHintMs)
      timers.play = setTimeout(() => end({ reason: 'play_timeout', ...lastError }), ms)
    }

    /** Handlers of can-play, play and time update end a stale playback instead of acting. */
    const whileCurrent = (handle: () => void) => () => (isCurrent() ? handle() : end({ reason: 'cancelled' }))

    const handlers: Record<AudioEventName, (detail?: unknown) => void> = {
      canplay: whileCurrent(requestPlay),
      play: whileCurrent(() => {
        sounding = true
        armPlayTimer()
      }),
      timeupdate: whileCurrent(() => {
        sounding = true
        armPlayTimer()
        const duration = readSeconds(() => player.duration)
        const position = readSeconds(() => player.currentTime)
        if (positive(duration) && position >= Math.max(duration - 0.15, 0.92 * duration)) end({ reason: 'played' })
      }),
      error: (detail) => {
        lastError = audioErrorDetails(detail)
        // Before it sounds, an error only waits for the load timer, which then reports it; a file saved
        // on the device that fails cannot come later, so it fails at once.
        if (sounding || savedOnDevice) end({ reason: 'error', ...lastError })
      },
      ended: () => end({ reason: 'played' }),
      stop: () => end({ reason: sounding ? 'stopped' : 'cancelled' }),
    }

    cancellers.add(cancel)
    for (const name of events) attempt(() => player.on(name, handlers[name]))
    try {
      player.setSource(src)
    } catch (error) {
      end({ reason: 'error', ...audioErrorDetails(error) })
      return
    }
    timers.start = setTimeout(requestPlay, startDelayMs)
    timers.load = setTimeout(() => end({ reason: 'load_timeout', ...lastError }), loadTimeoutMs)
  })
}

const isPlayable = (asset: AudioAsset | undefined): asset is AudioAsset & { url: string } =>
  asset?.status === 'ready' && typeof asset.url === 'string' && asset.url !== ''

/** The meaning voice the learner chose (Cantonese or Mandarin), falling back to the other one. */
export function chooseMeaningAudio(audioAssets: AudioAssets | undefined, settings?: AudioSettings): AudioAsset | undefined {
  const meaning = audioAssets?.meaning
  if (!meaning) return undefined
  const cantonese = (settings?.chineseTtsProfile ?? 'zh-mandarin-mainland') === 'zh-cantonese-hk'
  const preferred = cantonese ? meaning.zhHantCantonese : meaning.zhHansMandarin
  const alternative = cantonese ? meaning.zhHansMandarin : meaning.zhHantCantonese
  if (isPlayable(preferred)) return preferred
  return alternative ?? preferred
}

function segmentAsset(audioAssets: AudioAssets | undefined, segment: AudioSegment, settings: AudioSettings): AudioAsset | undefined {
  if (segment === 'example') return audioAssets?.example?.en
  if (segment === 'word') return audioAssets?.word?.en
  return chooseMeaningAudio(audioAssets, settings)
}

/** Plays the segments of one word in order; a newer playback or stop-all ends the sequence after its current segment. */
export async function playItemAudio(
  item: { audioAssets?: AudioAssets },
  segments: readonly AudioSegment[],
  settings?: AudioSettings,
): Promise<AudioSequenceResult> {
  const mine = startGeneration()
  const results: AudioSegmentResult[] = []
  for (const segment of segments) {
    if (mine !== generation) {
      results.push({ segment, reason: 'cancelled' })
      break
    }
    const asset = segmentAsset(item.audioAssets, segment, settings)
    if (isPlayable(asset)) results.push({ segment, ...(await playAudio(asset.url, asset.durationMs, mine)) })
    else results.push({ segment, reason: 'missing_asset' })
  }
  return {
    results,
    attemptedSegments: results.filter((entry) => entry.reason !== 'missing_asset').length,
    playedSegments: results.filter((entry) => entry.reason === 'played').length,
    failedSegments: results.filter((entry) => isAudioFailure(entry.reason)).length,
    skippedSegments: results.filter((entry) => entry.reason === 'missing_asset' || entry.reason === 'cancelled').length,
  }
}

/** A short reward sound that silences whatever played; nothing when audio is off. Callers need not wait. */
export async function playRewardSound(kind: RewardKind, audioEnabled: boolean): Promise<void> {
  if (!audioEnabled) return
  const sound = rewardSounds[kind]
  await playAudio(assetUrl(sound.file), sound.durationMs)
}

/** Stops whatever plays and ends every pending playback as cancelled. */
export function stopAllAudio(): void {
  generation += 1
  // Cancelled before the player is released, so the stop event of a sounding player cannot turn a
  // deliberate stop into a `stopped` failure.
  const pending = [...cancellers]
  cancellers.clear()
  for (const cancel of pending) cancel()
  releaseCurrent()
}
