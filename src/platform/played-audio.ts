interface PlayedAudioHost {
  __wimoPlayedAudio?: string[]
  dispatchEvent?: (event: Event) => boolean
}

/** Every source a player is given, for diagnostics: a process-wide list and, where the host has events, "wimo-audio-play". */
export function notePlayedAudio(src: string): void {
  const host = globalThis as PlayedAudioHost
  ;(host.__wimoPlayedAudio ??= []).push(src)
  if (typeof host.dispatchEvent !== 'function' || typeof CustomEvent !== 'function') return
  try {
    host.dispatchEvent(new CustomEvent('wimo-audio-play', { detail: src }))
  } catch {
    // Diagnostics never stop a clip.
  }
}
