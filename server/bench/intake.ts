/**
 * `npm run bench:intake`: starts the server in its own process on a temporary data folder and prints how
 * long intake takes to a ready preview: a 30-word paragraph as text, and the photo fixture (cold, while
 * the OCR worker starts, then warm), a phone's 12-megapixel photo, and a burst of 20 photos from 20
 * learners at once with health's p99 meanwhile; then the server's resident memory with every engine
 * loaded (dictionary, OCR, speech) after the photos and the speech of 3,000 confirmed words, alone and
 * with its child processes (the speech workers and the recognition process), and the highest both
 * reached in each part of the run, looked at every 100 ms.
 * PORT picks the port (else a free one).
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { IntakeMessage } from '../../src/api/records/intake'
import type { LearningQueue } from '../../src/api/records/learning'
import sharp from 'sharp'
import { OCR_IDLE_MS } from '../intake/ocr-process'
import { knownWords } from '../testing/known-words'
import { childrenResidentMb, healthP99, json, peakResidentMb, register, residentMb, startServerProcess, type ServerProcess } from '../testing/server-process'
import { imageIntake as sendPicture, untilReady } from './intake-calls'

// 30 words.
const PARAGRAPH =
  'Every morning the curious children walk along the sandy beach. They collect shiny shells, watch playful dolphins jumping over gentle waves, and draw the old red lighthouse before school begins.'

const photo = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '../intake/fixtures/workbook-page.png'))

const fixturePhoto: { bytes: Buffer; type: string } = { bytes: photo, type: 'image/png' }
const imageIntake = (server: ServerProcess, auth: Record<string, string>, conversationId: string, image = fixturePhoto) => sendPicture(server, auth, conversationId, image)

/** The fixture as a phone camera takes it: 4000 × 3000 pixels, JPEG. */
const phonePhoto = await sharp(photo).resize(4000, 3000, { fit: 'fill' }).jpeg({ quality: 90 }).toBuffer()

/** Confirms a preview and plays one clip of today's queue, so the speech workers run. */
async function speak(server: ServerProcess, auth: Record<string, string>, message: IntakeMessage) {
  await json(`${server.base}/v1/preview/${message.id}/confirm`, { method: 'POST', headers: { ...auth, 'idempotency-key': `confirm-${message.id}` } })
  const queue: LearningQueue = await json(`${server.base}/v1/learning/today-queue`, { headers: auth })
  const clip = queue.items[0]?.audioAssets?.word?.en?.url
  if (clip) await fetch(clip).then((response) => response.arrayBuffer())
}

const BURST = 20

/** 20 learners send a photo each at the same moment; health is asked meanwhile. */
async function photoBurst(server: ServerProcess) {
  const learners = await Promise.all(Array.from({ length: BURST }, (_, index) => register(server, `burst${index}@intake.test`)))
  const idleP99 = await healthP99(server, 3)
  const started = performance.now()
  const photos = Promise.all(learners.map(async ({ auth, conversationId }) => untilReady(server, auth, await imageIntake(server, auth, conversationId))))
  const [busyP99] = await Promise.all([healthP99(server, 5), photos])
  return { allReadyMs: Math.round(performance.now() - started), idleP99, busyP99 }
}

/** Confirms `count` words, 200 to a message, so their speech is made in the background. */
async function confirmManyWords(server: ServerProcess, auth: Record<string, string>, conversationId: string, count: number) {
  const words = knownWords(server.dataDir, count)
  for (let start = 0; start < words.length; start += 200) {
    const sent: IntakeMessage = await json(`${server.base}/v1/messages/text-intake`, { method: 'POST', headers: auth, body: JSON.stringify({ text: words.slice(start, start + 200).join(', '), conversationId }) })
    await untilReady(server, auth, sent)
    await json(`${server.base}/v1/preview/${sent.id}/confirm`, { method: 'POST', headers: { ...auth, 'idempotency-key': `confirm-${sent.id}` } })
  }
  // A while for the background speech, then the figure.
  await new Promise((resolve) => setTimeout(resolve, 20_000))
}

async function main() {
  const figures: { step: string; ms: number; words: number | string }[] = []
  const failed: string[] = []
  // A step whose recognition fails is shown as failed, and the run goes on to the other figures (the
  // memory ones among them); the bench then ends with an error.
  const timed = async (server: ServerProcess, auth: Record<string, string>, step: string, send: () => Promise<IntakeMessage>) => {
    const started = performance.now()
    try {
      const ready = await untilReady(server, auth, await send())
      figures.push({ step, ms: Math.round(performance.now() - started), words: ready.previewData!.length })
      return ready
    } catch (error) {
      figures.push({ step, ms: Math.round(performance.now() - started), words: error instanceof Error ? error.message : String(error) })
      failed.push(step)
      return undefined
    }
  }
  const sendText = (server: ServerProcess, auth: Record<string, string>, conversationId: string) =>
    json(`${server.base}/v1/messages/text-intake`, { method: 'POST', headers: auth, body: JSON.stringify({ text: PARAGRAPH, conversationId }) })
  const words = PARAGRAPH.split(/\s+/).length
  const memory: { start: string; mb: number | undefined; withWorkersMb?: number }[] = []
  const remember = (server: ServerProcess, start: string) => {
    const mb = residentMb(server.process.pid!)
    memory.push({ start, mb, withWorkersMb: mb === undefined ? undefined : mb + childrenResidentMb(server.process.pid!) })
  }
  const peaks: { start: string; serverMb: number; withWorkersMb: number }[] = []
  let burst: Awaited<ReturnType<typeof photoBurst>> | undefined

  // A first start builds the dictionary from CC-CEDICT; later starts read the cached index.
  const first = await startServerProcess({ keepData: true })
  try {
    const peak = await peakResidentMb(first.process.pid!, async () => {
      const { auth, conversationId } = await register(first, 'bench@intake.test')
      await timed(first, auth, `text, ${words} words, first start (dictionary built)`, () => sendText(first, auth, conversationId))
      const text = await timed(first, auth, `text, ${words} words`, () => sendText(first, auth, conversationId))
      await timed(first, auth, 'photo fixture, cold (OCR worker starts)', () => imageIntake(first, auth, conversationId))
      await timed(first, auth, 'photo fixture, warm', () => imageIntake(first, auth, conversationId))
      if (text) await speak(first, auth, text)
      remember(first, 'first start (dictionary built)')
    })
    peaks.push({ start: 'first start: dictionary built, text, photos, a clip', ...peak })
  } finally {
    await first.stop()
  }
  const later = await startServerProcess({ dataDir: first.dataDir })
  try {
    const pid = later.process.pid!
    const { auth, conversationId } = await register(later, 'bench2@intake.test')
    const photos = await peakResidentMb(pid, async () => {
      const text = await timed(later, auth, `text, ${words} words, later start`, () => sendText(later, auth, conversationId))
      await timed(later, auth, 'photo fixture, later start, cold', () => imageIntake(later, auth, conversationId))
      await timed(later, auth, 'phone photo, 12 megapixels', () => imageIntake(later, auth, conversationId, { bytes: phonePhoto, type: 'image/jpeg' }))
      burst = await photoBurst(later)
      if (text) await speak(later, auth, text)
      remember(later, 'later start (cached dictionary), after the photos')
    })
    peaks.push({ start: 'later start: text, photos and the burst of 20', ...photos })
    const speech = await peakResidentMb(pid, async () => {
      await confirmManyWords(later, auth, conversationId, 3000)
      remember(later, 'later start, after the photos and 3,000 words')
    })
    peaks.push({ start: 'later start: 3,000 words confirmed and spoken', ...speech })
    const idle = await peakResidentMb(pid, async () => {
      // Once no photo came for a while, the recognition process ends.
      await new Promise((resolve) => setTimeout(resolve, OCR_IDLE_MS + 5000))
      remember(later, 'later start, a minute after the last photo')
    })
    peaks.push({ start: 'later start: a minute without photos', ...idle })
  } finally {
    await later.stop()
  }
  console.log('\nIntake to a ready preview')
  console.table(figures.map((f) => ({ step: f.step, 'ms to preview': f.ms, words: f.words })))
  if (burst) {
    console.log(`\n${BURST} photos from ${BURST} learners at once: all ready in ${burst.allReadyMs} ms (goal: within 10 s)`)
    console.log(`health p99 ${burst.busyP99} ms meanwhile, ${burst.idleP99} ms idle: ${(burst.busyP99 / burst.idleP99).toFixed(1)} × (goal: at most 3 ×)`)
  }
  console.log('Server resident memory with dictionary, OCR and speech loaded (goal: under 600 MB)')
  console.table(memory.map((m) => ({ server: m.start, 'resident MB': m.mb ?? 'unknown', 'with its child processes MB': m.withWorkersMb ?? 'unknown' })))
  console.log('The highest resident memory in each part of the run, looked at every 100 ms (goal: under 600 MB)')
  console.table(peaks.map((p) => ({ part: p.start, 'resident MB': p.serverMb, 'with its child processes MB': p.withWorkersMb })))
  if (failed.length) throw new Error(`Recognition failed in: ${failed.join('; ')}`)
}

await main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
