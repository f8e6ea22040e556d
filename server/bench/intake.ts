/**
 * `npm run bench:intake`: starts the server in its own process on a temporary data folder and prints how
 * long intake takes to a ready preview: a 30-word paragraph as text, and the photo fixture (cold, while
 * the OCR worker starts, then warm); then the server's resident memory with every engine loaded
 * (dictionary, OCR, speech). PORT picks the port (else a free one).
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { IntakeMessage } from '../../src/api/records/intake'
import type { LearningQueue } from '../../src/api/records/learning'
import { json, register, residentMb, startServerProcess, type ServerProcess } from '../testing/server-process'

// 30 words.
const PARAGRAPH =
  'Every morning the curious children walk along the sandy beach. They collect shiny shells, watch playful dolphins jumping over gentle waves, and draw the old red lighthouse before school begins.'

const photo = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '../intake/fixtures/workbook-page.png'))

async function untilReady(server: ServerProcess, auth: Record<string, string>, message: IntakeMessage): Promise<IntakeMessage> {
  for (;;) {
    const { messages } = await json(`${server.base}/v1/conversations/${message.conversationId}/timeline`, { headers: auth })
    const found = (messages as IntakeMessage[]).find((candidate) => candidate.id === message.id)
    if (found && found.status !== 'processing') {
      if (!found.previewData?.length) throw new Error(`Recognition ended "${found.status}" without words`)
      return found
    }
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

async function imageIntake(server: ServerProcess, auth: Record<string, string>, conversationId: string): Promise<IntakeMessage> {
  const form = new FormData()
  form.append('image', new Blob([photo], { type: 'image/png' }), 'page.png')
  form.append('conversationId', conversationId)
  const response = await fetch(`${server.base}/v1/messages/image-intake`, { method: 'POST', headers: auth, body: form })
  const body = await response.json()
  if (!response.ok) throw new Error(`image intake: ${response.status} ${JSON.stringify(body)}`)
  return body.data
}

/** Confirms a preview and plays one clip of today's queue, so the speech workers run. */
async function speak(server: ServerProcess, auth: Record<string, string>, message: IntakeMessage) {
  await json(`${server.base}/v1/preview/${message.id}/confirm`, { method: 'POST', headers: { ...auth, 'idempotency-key': `confirm-${message.id}` } })
  const queue: LearningQueue = await json(`${server.base}/v1/learning/today-queue`, { headers: auth })
  const clip = queue.items[0]?.audioAssets?.word?.en?.url
  if (clip) await fetch(clip).then((response) => response.arrayBuffer())
}

async function main() {
  const figures: { step: string; ms: number; words: number }[] = []
  const timed = async (server: ServerProcess, auth: Record<string, string>, step: string, send: () => Promise<IntakeMessage>) => {
    const started = performance.now()
    const ready = await untilReady(server, auth, await send())
    figures.push({ step, ms: Math.round(performance.now() - started), words: ready.previewData!.length })
    return ready
  }
  const sendText = (server: ServerProcess, auth: Record<string, string>, conversationId: string) =>
    json(`${server.base}/v1/messages/text-intake`, { method: 'POST', headers: auth, body: JSON.stringify({ text: PARAGRAPH, conversationId }) })
  const words = PARAGRAPH.split(/\s+/).length
  const memory: { start: string; mb: number | undefined }[] = []

  // A first start builds the dictionary from CC-CEDICT; later starts read the cached index.
  const first = await startServerProcess({ keepData: true })
  try {
    const { auth, conversationId } = await register(first, 'bench@intake.test')
    await timed(first, auth, `text, ${words} words, first start (dictionary built)`, () => sendText(first, auth, conversationId))
    const text = await timed(first, auth, `text, ${words} words`, () => sendText(first, auth, conversationId))
    await timed(first, auth, 'photo fixture, cold (OCR worker starts)', () => imageIntake(first, auth, conversationId))
    await timed(first, auth, 'photo fixture, warm', () => imageIntake(first, auth, conversationId))
    await speak(first, auth, text)
    memory.push({ start: 'first start (dictionary built)', mb: residentMb(first.process.pid!) })
  } finally {
    await first.stop()
  }
  const later = await startServerProcess({ dataDir: first.dataDir })
  try {
    const { auth, conversationId } = await register(later, 'bench2@intake.test')
    const text = await timed(later, auth, `text, ${words} words, later start`, () => sendText(later, auth, conversationId))
    await timed(later, auth, 'photo fixture, later start, cold', () => imageIntake(later, auth, conversationId))
    await speak(later, auth, text)
    memory.push({ start: 'later start (cached dictionary)', mb: residentMb(later.process.pid!) })
  } finally {
    await later.stop()
  }
  console.log('\nIntake to a ready preview')
  console.table(figures.map((f) => ({ step: f.step, 'ms to preview': f.ms, words: f.words })))
  console.log('Server resident memory with dictionary, OCR and speech loaded (goal: under 600 MB)')
  console.table(memory.map((m) => ({ server: m.start, 'resident MB': m.mb ?? 'unknown' })))
}

await main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
