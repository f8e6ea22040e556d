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

  const emitError = (detail: unknown) => element.dispatchEvent(Object.assign(new Event('error'), { detail }))

  const dropObjectUrl = () => {
    if (objectUrl) URL.revokeObjectURL(objectUrl)
    objectUrl = undefined
  }

  return {
    setSource(src) {
      dropObjectUrl()
      if (!isSavedPath(src) && !isTempPath(src)) {
        element.src = src
        return
      }
      readLocalFile(src).then(
        (file) => {
          if (released) return
          if (!file) return emitError({ code: 'FILE_NOT_FOUND', message: `Saved audio not found: ${src}` })
          objectUrl = URL.createObjectURL(file)
          element.src = objectUrl
        },
        (error: unknown) => emitError({ code: 'FILE_READ_FAILED', message: error instanceof Error ? error.message : String(error) }),
      )
    },
    setAutoplay(autoplay) {
      element.autoplay = autoplay
    },
    setVolume(volume) {
      element.volume = volume
    },
    play() {
      // A refused start (autoplay policy, unsupported source) arrives later, as an error event.
      element.play()?.catch((error: unknown) => emitError({ code: error instanceof DOMException ? error.name : undefined, message: error instanceof Error ? error.message : String(error) }))
    },
    stop() {
      element.pause()
      for (const listener of [...stopListeners]) listener()
    },
    destroy() {
      released = true
      element.pause()
      element.removeAttribute('src')
      element.load()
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
