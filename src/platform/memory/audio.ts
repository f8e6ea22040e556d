import { notePlayedAudio } from '../played-audio'
import type { AudioEventName, AudioPlayer, AudioPort } from '../ports'

/** One player as the app drives it; a test fires its events and sets its times. */
export class MemoryAudioPlayer implements AudioPlayer {
  source: string | undefined
  autoplay: boolean | undefined
  volume: number | undefined
  obeyMuteSwitch: boolean | undefined
  sessionCategory: string | undefined
  playCalls = 0
  stopCalls = 0
  destroyed = false
  duration = Number.NaN
  currentTime = 0
  /** Makes `play()` throw this. */
  playFailure: unknown
  /** Makes `play()` hand back a promise that rejects with this, as a browser refusing to start does. */
  playRefusal: unknown
  private readonly listeners = new Map<AudioEventName, Set<(detail?: unknown) => void>>()

  setSource(src: string): void {
    notePlayedAudio(src)
    this.source = src
  }
  setAutoplay(autoplay: boolean): void {
    this.autoplay = autoplay
  }
  setVolume(volume: number): void {
    this.volume = volume
  }
  setObeyMuteSwitch(obey: boolean): void {
    this.obeyMuteSwitch = obey
  }
  setSessionCategory(category: string): void {
    this.sessionCategory = category
  }

  play(): void | Promise<void> {
    this.playCalls += 1
    if (this.playFailure !== undefined) throw this.playFailure
    if (this.playRefusal !== undefined) return Promise.reject(this.playRefusal)
  }

  /** Like a host player: stopping raises the stop event. */
  stop(): void {
    this.stopCalls += 1
    this.fire('stop')
  }

  destroy(): void {
    this.destroyed = true
  }

  on(event: AudioEventName, listener: (detail?: unknown) => void): void {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set())
    this.listeners.get(event)!.add(listener)
  }

  off(event: AudioEventName, listener: (detail?: unknown) => void): void {
    this.listeners.get(event)?.delete(listener)
  }

  listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0)
  }

  fire(event: AudioEventName, detail?: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(detail)
  }

  /** A time update at `currentTime` seconds of a file `duration` seconds long. */
  progress(currentTime: number, duration = this.duration): void {
    this.duration = duration
    this.currentTime = currentTime
    this.fire('timeupdate')
  }
}

/** Creates players and keeps them, newest last. */
export class MemoryAudio implements AudioPort {
  readonly players: MemoryAudioPlayer[] = []

  createPlayer(): MemoryAudioPlayer {
    const player = new MemoryAudioPlayer()
    this.players.push(player)
    return player
  }

  get last(): MemoryAudioPlayer | undefined {
    return this.players.at(-1)
  }

  sources(): (string | undefined)[] {
    return this.players.map((player) => player.source)
  }
}
