// Synthesises the three reward sounds of the quiz as small 16-bit mono WAV files under src/static/sfx/:
// a bright two-note chime (correct), a soft falling bubble (wrong) and a water splash with a sparkle
// (day complete). Deterministic: the same files come out on every run.
// Run: npx tsx scripts/synth-reward-sounds.ts
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const sampleRate = 22050
const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static', 'sfx')

type Voice = (t: number) => number

/** A bell-like note: a sine with two inharmonic partials, struck at `start` and fading exponentially. */
const bell = (frequency: number, start: number, decay: number, gain: number): Voice => (t) => {
  const local = t - start
  if (local < 0) return 0
  const attack = Math.min(1, local / 0.004)
  const envelope = attack * Math.exp(-local / decay)
  const partials = Math.sin(2 * Math.PI * frequency * local) + 0.35 * Math.sin(2 * Math.PI * frequency * 2.76 * local) * Math.exp(-local / (decay * 0.4)) + 0.15 * Math.sin(2 * Math.PI * frequency * 5.4 * local) * Math.exp(-local / (decay * 0.2))
  return gain * envelope * partials
}

/** A bubble: a short sine whose pitch glides from `from` to `to` Hz, with a rounded envelope. */
const bubble = (from: number, to: number, start: number, length: number, gain: number): Voice => {
  let phase = 0
  let last = start
  return (t) => {
    const local = t - start
    if (local < 0 || local > length) return 0
    const progress = local / length
    const frequency = from * Math.pow(to / from, progress)
    phase += 2 * Math.PI * frequency * (t - last)
    last = t
    return gain * Math.sin(Math.PI * progress) ** 1.5 * Math.sin(phase)
  }
}

/** Seeded noise, so the splash is the same on every run. */
function noise(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 0xffffffff - 0.5
  }
}

/** Filtered noise for rushing water: a fast attack, a long wash and a low-pass that closes as it fades. */
const wash = (start: number, length: number, gain: number): Voice => {
  const next = noise(7)
  let low = 0
  let lower = 0
  return (t) => {
    const local = t - start
    if (local < 0 || local > length) return 0
    const envelope = Math.min(1, local / 0.012) * Math.exp(-local / (length * 0.28))
    const cutoff = 0.35 * Math.exp(-local / (length * 0.5)) + 0.04
    low += cutoff * (next() - low)
    lower += cutoff * (low - lower)
    return gain * envelope * lower * 6
  }
}

function render(seconds: number, voices: Voice[]): Int16Array {
  const samples = new Int16Array(Math.round(seconds * sampleRate))
  const fadeOut = Math.round(0.02 * sampleRate)
  for (let index = 0; index < samples.length; index++) {
    const t = index / sampleRate
    let value = voices.reduce((sum, voice) => sum + voice(t), 0)
    const left = samples.length - index
    if (left < fadeOut) value *= left / fadeOut
    samples[index] = Math.round(Math.max(-1, Math.min(1, value)) * 32767)
  }
  return samples
}

function wav(samples: Int16Array): Buffer {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength)
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'ascii')
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8, 'ascii')
  header.write('fmt ', 12, 'ascii')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(sampleRate, 24)
  header.writeUInt32LE(sampleRate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

const sounds: Record<string, Int16Array> = {
  // C6 then E6 and G6: a short rising major chime.
  'reward-correct-chime.wav': render(0.52, [bell(1046.5, 0, 0.16, 0.32), bell(1318.5, 0.07, 0.16, 0.28), bell(1568, 0.14, 0.2, 0.26)]),
  // Two soft bubbles that fall in pitch: gentle, never a buzzer.
  'reward-wrong-bubble.wav': render(0.46, [bubble(520, 260, 0, 0.18, 0.45), bubble(400, 190, 0.2, 0.22, 0.4)]),
  // A splash of water, droplets rising after it and a sparkle on top.
  'reward-complete-splash.wav': render(0.9, [
    wash(0, 0.75, 0.4),
    bubble(300, 900, 0.12, 0.09, 0.22),
    bubble(380, 1100, 0.26, 0.08, 0.2),
    bubble(460, 1300, 0.38, 0.07, 0.18),
    bell(1568, 0.45, 0.14, 0.18),
    bell(2093, 0.53, 0.14, 0.16),
  ]),
}

fs.mkdirSync(outDir, { recursive: true })
for (const [name, samples] of Object.entries(sounds)) {
  fs.writeFileSync(path.join(outDir, name), wav(samples))
  console.log(`${name}: ${(samples.length / sampleRate).toFixed(2)} s, ${samples.length * 2 + 44} bytes`)
}
