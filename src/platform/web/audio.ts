import { notePlayedAudio } from '../played-audio'
import type { AudioEventName, AudioPlayer, AudioPort } from '../ports'
import { isTempPath } from './download'
import { isSavedPath, readLocalFile } from './files'

type Listener = (detail?: unknown) => void

// The element event behind each player event; `stop` has none and is raised by `stop()` itself.
const elementEvents: Record<Exclude<AudioEventName, 'stop'>, string> = {
  canplay: 'canplay',
  // "playing" is when sound actually starts; "play" only means play was asked for.
  play: 'playing',
  timeupdate: 'timeupdate',
  error: 'error',
  ended: 'ended',
}

const mediaErrorDetail = (element: HTMLAudioElement) => ({ code: element.error?.code, message: element.error?.message || 'MEDIA_ERROR' })

/** One `HTMLAudioElement`. Local paths (saved files and downloads) play from an object URL, with no network. */
function createPlayer(): AudioPlayer {
  const element = new Audio()
  element.preload = 'auto'
  const wrapped = new Map<string, Map<Listener, EventListener>>()
  const stopListeners = new Set<Listener>()
  let objectUrl: string | undefined
  let released = false
  let wantsPlay = false
  /** Reading a local file into an object URL, while one is under way. */
  let resolving: Promise<void> | undefined

  const emitError = (detail: unknown) => element.dispatchEvent(Object.assign(new Event('error'), { detail }))

  /**
   * Rejects only when the browser refuses to start (its autoplay policy); a source that cannot be
   * loaded or an interrupted start arrives as an error event, like any other load failure.
   */
  const startPlaying = async () => {
    if (released || !wantsPlay) return
    try {
      await element.play()
    } catch (error) {
      const detail = { code: error instanceof DOMException ? error.name : undefined, message: error instanceof Error ? error.message : String(error) }
      if (detail.code === 'NotAllowedError') throw detail
      emitError(detail)
    }
  }

  const dropObjectUrl = () => {
    if (objectUrl) URL.revokeObjectURL(objectUrl)
    objectUrl = undefined
  }

  return {
    setSource(src) {
      notePlayedAudio(src)
      dropObjectUrl()
      if (!isSavedPath(src) && !isTempPath(src)) {
        resolving = undefined
        element.src = src
        return
      }
      const resolved = readLocalFile(src).then(
        (file) => {
          if (released || resolving !== resolved) return
          if (!file) {
            emitError({ code: 'FILE_NOT_FOUND', message: `Saved audio not found: ${src}` })
            return
          }
          objectUrl = URL.createObjectURL(file)
          element.src = objectUrl
        },
        (error: unknown) => {
          emitError({ code: 'FILE_READ_FAILED', message: error instanceof Error ? error.message : String(error) })
        },
      )
      resolving = resolved
    },
    setAutoplay(autoplay) {
      element.autoplay = autoplay
    },
    setVolume(volume) {
      element.volume = volume
    },
    play() {
      wantsPlay = true
      // A saved file is read first: play is asked for once its object URL is the source.
      return resolving ? resolving.then(startPlaying) : startPlaying()
    },
    stop() {
      wantsPlay = false
      element.pause()
      for (const listener of [...stopListeners]) listener()
    },
    destroy() {
      released = true
      element.pause()
      element.removeAttribute('src')
      // Loading the empty source frees the element's media; it costs a millisecond or more on a
      // phone, so it runs after the tap or answer that released the player.
      setTimeout(() => element.load(), 0)
      dropObjectUrl()
    },
    on(event, listener) {
      if (event === 'stop') {
        stopListeners.add(listener)
        return
      }
      const handler: EventListener = (domEvent) => {
        const detail = (domEvent as Event & { detail?: unknown }).detail
        listener(event === 'error' ? (detail ?? mediaErrorDetail(element)) : undefined)
      }
      const type = elementEvents[event]
      if (!wrapped.has(type)) wrapped.set(type, new Map())
      wrapped.get(type)!.set(listener, handler)
      element.addEventListener(type, handler)
    },
    off(event, listener) {
      if (event === 'stop') {
        stopListeners.delete(listener)
        return
      }
      const type = elementEvents[event]
      const handler = wrapped.get(type)?.get(listener)
      if (handler) element.removeEventListener(type, handler)
      wrapped.get(type)?.delete(listener)
    },
    get duration() {
      return element.duration
    },
    get currentTime() {
      return element.currentTime
    },
  }
}

export function createWebAudio(): AudioPort | undefined {
  if (typeof Audio === 'undefined') return undefined
  return { createPlayer }
}
