// Cost of one trackEvent while the telemetry queue is full: every enqueue rewrites the whole stored queue.
import { installBuildSettings } from '../src/foundation/settings'
import { storageKeys } from '../src/foundation/keys'
import { useMemoryPlatform } from '../src/platform/memory'
import { TelemetryClient } from '../src/telemetry/client'
import { telemetryOptionsFromSettings } from '../src/telemetry/options'

const runs = 9
const callsPerRun = 2000

// The settings go in before telemetryOptionsFromSettings is called for the client further down.
installBuildSettings({ WIMO_API_BASE_URL: 'https://telemetry.invalid/v1' })
const memory = useMemoryPlatform()
memory.system.values = { platform: 'android', system: 'Android 14', model: 'Pixel 8', brand: 'Google', language: 'zh-CN', screenWidth: 412, screenHeight: 915, pixelRatio: 2.6 }
// A request that never completes keeps one flush in flight, so the queue stays full.
memory.http.request = () => new Promise(() => undefined)

const client = new TelemetryClient(telemetryOptionsFromSettings())
// Fills the queue to 500 records before timing starts, so the runs measure a queue of steady size
// and not one that is still growing.
for (let index = 0; index < 500; index++) client.trackEvent('quiz_answer_submitted', { surface: 'mobile.quiz', result: 'correct', index })

const perCallMicros: number[] = []
for (let run = 0; run < runs; run++) {
  const started = process.hrtime.bigint()
  for (let index = 0; index < callsPerRun; index++) client.trackEvent('quiz_answer_submitted', { surface: 'mobile.quiz', result: 'wrong', index })
  // hrtime.bigint counts nanoseconds, so dividing by 1000 gives microseconds and by callsPerRun
  // the cost of one call: a run of 300,000,000 ns is 300,000 µs, or 150 µs per call over 2000
  // calls.
  perCallMicros.push(Number(process.hrtime.bigint() - started) / 1000 / callsPerRun)
}

/**
 * Sorts a copy by number. With 9 runs, index Math.floor(9 / 2) = 4 is the exact middle, so an even
 * run count would need another median.
 */
const sorted = [...perCallMicros].sort((a, b) => a - b)
const stored = memory.storage.values.get(storageKeys.telemetryQueue) as string
const format = (micros: number) => `${micros.toFixed(1)} µs`
console.log(`trackEvent with a full queue of 500 records (stored queue ${(stored.length / 1024).toFixed(0)} KiB)`)
console.log(`${runs} runs of ${callsPerRun} calls: min ${format(sorted[0])}, median ${format(sorted[Math.floor(runs / 2)])}, max ${format(sorted[runs - 1])} per call`)
