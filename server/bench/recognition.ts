/**
 * `npm run bench:recognition`: how well photos of workbook pages become the words a child learns.
 * Starts the server in its own process on a temporary data folder, sends each page of
 * `intake/fixtures/workbook-pages.ts` (every layout and degradation a phone photo suffers, and the
 * pages held out of the work on recognition, scored apart) as an image
 * intake, one after another, and scores the preview against the words the page holds: recall (the
 * page's words that came back), precision (the words that came back that are the page's) and the time
 * from upload to a ready preview. Prints each page and the means; BENCH_PAGES=<text> runs only the
 * pages whose name holds it. PORT picks the port (else a free one).
 */
import { benchmarkPages, heldOutPages, renderPage } from '../intake/fixtures/workbook-pages'
import { register, residentMb, startServerProcess } from '../testing/server-process'
import { imageIntake, settledMessage } from './intake-calls'

interface Score {
  page: string
  recall: number
  precision: number
  ms: number
  missed: string[]
  extra: string[]
}

const round = (value: number) => Math.round(value * 100) / 100
const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / Math.max(values.length, 1)

function score(page: string, expected: readonly string[], found: readonly string[], ms: number): Score {
  const want = new Set(expected)
  const got = new Set(found.map((word) => word.toLowerCase()))
  const hits = [...got].filter((word) => want.has(word)).length
  return {
    page,
    recall: want.size ? hits / want.size : 1,
    // A page that gave nothing gave no wrong word: its loss shows in recall.
    precision: got.size ? hits / got.size : 1,
    ms,
    missed: [...want].filter((word) => !got.has(word)),
    extra: [...got].filter((word) => !want.has(word)),
  }
}

async function main() {
  const only = process.env.BENCH_PAGES
  const specs = [...benchmarkPages, ...heldOutPages].filter((spec) => !only || spec.name.includes(only))
  const pages = await Promise.all(specs.map(renderPage))
  const server = await startServerProcess()
  const scores: Score[] = []
  let peakMb = 0
  try {
    const { auth, conversationId } = await register(server, 'bench@recognition.test')
    // The first photo starts the OCR engine and loads the dictionary: not a page's own time.
    await settledMessage(server, auth, await imageIntake(server, auth, conversationId, pages[0]!))
    for (const page of pages) {
      const started = performance.now()
      const message = await settledMessage(server, auth, await imageIntake(server, auth, conversationId, page))
      const ms = Math.round(performance.now() - started)
      peakMb = Math.max(peakMb, residentMb(server.process.pid!) ?? 0)
      scores.push(score(page.name, page.expected, (message.previewData ?? []).map((word) => word.word), ms))
    }
  } finally {
    await server.stop()
  }
  console.log('\nRecognition of workbook pages (photo to preview)')
  console.table(
    scores.map((s) => ({ page: s.page, recall: round(s.recall), precision: round(s.precision), 'ms to preview': s.ms, missed: s.missed.join(' '), extra: s.extra.join(' ').slice(0, 60) })),
  )
  const times = scores.map((s) => s.ms).sort((a, b) => a - b)
  const summary = (what: string, part: Score[]) =>
    part.length > 0 && console.log(`${what}, ${part.length} pages: mean recall ${round(mean(part.map((s) => s.recall)))} (goal ≥ 0.9), mean precision ${round(mean(part.map((s) => s.precision)))} (goal ≥ 0.95)`)
  const heldOut = new Set(heldOutPages.map((spec) => spec.name))
  summary('Benchmark pages', scores.filter((s) => !heldOut.has(s.page)))
  summary('Pages held out of the work on recognition', scores.filter((s) => heldOut.has(s.page)))
  console.log(`time to preview: median ${times[Math.floor(times.length / 2)]} ms, slowest ${times.at(-1)} ms (goal ≤ 2000 ms a page); server resident memory at most ${peakMb} MB`)
}

await main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
