/**
 * `npm run soak`: starts the server in its own process on a temporary data folder (loopback only) and
 * sends it what one user could send to hurt everyone, each step bounded in count and time, then
 * prints what the server did with it:
 *
 * - hostile photos (cut short, garbage after a header, huge headers): how many were refused, and
 *   whether the server process had to restart (it must never);
 * - 400 answers kept for Idempotency-Key, each a large preview: resident memory before and after;
 * - 10 learners answering as fast as they can for SOAK_SECONDS (60): the write-ahead log's size at the
 *   end and 10 s later;
 * - health's p99 while ten long texts are recognised and polled, against its idle p99;
 * - another learner's one-sentence text, sent behind one learner's 20 photos: time to its preview;
 * - 50 wrong passwords for one account sent at once: how many were checked.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { IntakeMessage } from '../../src/api/records/intake'
import type { LearningQueue } from '../../src/api/records/learning'
import { healthP99, json, register, residentMb, startServerProcess, type ServerProcess } from '../testing/server-process'

/**
 * Resolved from this module's own address, so the fixtures are found whatever folder the command
 * is run from.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), '../intake/fixtures')
const SOAK_SECONDS = Number(process.env.SOAK_SECONDS ?? 60)

type Auth = Record<string, string>
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Returns the status instead of throwing on a refusal, because hostilePhotos counts the 400s. No
 * content-type is set here: fetch writes it itself, with the boundary of the form.
 */
async function sendPhoto(server: ServerProcess, auth: Auth, conversationId: string, bytes: Buffer) {
  const form = new FormData()
  form.append('image', new Blob([new Uint8Array(bytes)]), 'photo.png')
  form.append('conversationId', conversationId)
  const response = await fetch(`${server.base}/v1/messages/image-intake`, { method: 'POST', headers: auth, body: form })
  return { status: response.status, body: await response.json() }
}

const sendText = (server: ServerProcess, auth: Auth, conversationId: string, text: string): Promise<IntakeMessage> =>
  json(`${server.base}/v1/messages/text-intake`, { method: 'POST', headers: auth, body: JSON.stringify({ text, conversationId }) })

/**
 * Asks for the conversation's timeline every 50 ms until the message has left 'processing'. Any
 * other status ends the wait, so a caller that needs a successful result must look at it. A
 * message not yet in the timeline counts as still processing. The limit is checked between
 * requests, not during one.
 */
async function untilDone(server: ServerProcess, auth: Auth, message: IntakeMessage, limitMs = 120_000): Promise<IntakeMessage> {
  const deadline = Date.now() + limitMs
  while (Date.now() < deadline) {
    const { messages } = await json(`${server.base}/v1/conversations/${message.conversationId}/timeline`, { headers: auth })
    const found = (messages as IntakeMessage[]).find((candidate) => candidate.id === message.id)
    if (found && found.status !== 'processing') return found
    await sleep(50)
  }
  throw new Error(`message ${message.id} was still processing after ${limitMs} ms`)
}

/** Health's p99 in ms over `seconds`, from 10 callers asking one after another. */

const alive = (server: ServerProcess) => server.process.exitCode === null && server.process.signalCode === null
/**
 * Size of the write-ahead log in MB to one decimal: 1,600,000 bytes / 1,048,576 is 1.526, times 10
 * and rounded is 15, so 1.5. A log file that does not exist counts as 0.
 */
const walMb = (server: ServerProcess) => Math.round(((fs.statSync(path.join(server.dataDir, 'wimo.sqlite-wal'), { throwIfNoEntry: false })?.size ?? 0) / 1048576) * 10) / 10

/** A run-on sentence of about 4,900 characters. */
const runOn = (n: number) =>
  `${Array.from({ length: 80 }, (_, k) => `and then the ${['happy', 'little', 'brown', 'sleepy'][(k + n) % 4]} rabbit ran`).join(' ')} while the gentle whale swam past the reef.`

/**
 * Sends each file of the hostile folder five times, one request at a time. Only a 400 counts as
 * refused, so any other status shows up as a gap between sent and refused. The restart figure is 0
 * or 1, read from whether the started process is still running.
 */
async function hostilePhotos(server: ServerProcess) {
  const { auth, conversationId } = await register(server, 'hostile@soak.test')
  const files = fs.readdirSync(path.join(fixtures, 'hostile')).map((name) => fs.readFileSync(path.join(fixtures, 'hostile', name)))
  let refused = 0
  for (let round = 0; round < 5; round++) {
    for (const bytes of files) if ((await sendPhoto(server, auth, conversationId, bytes)).status === 400) refused += 1
  }
  return { sent: files.length * 5, refused, restarts: alive(server) ? 0 : 1 }
}

async function keptAnswers(server: ServerProcess) {
  const { auth, conversationId } = await register(server, 'keys@soak.test')
  // The text must be recognised first: the edits below need the ids of its preview words.
  const message = await untilDone(server, auth, await sendText(server, auth, conversationId, runOn(0)))
  // Read only after recognition, so the memory that took is already in the first figure and the
  // difference belongs to the 400 edits.
  const before = residentMb(server.process.pid!)
  const words = message.previewData ?? []
  for (let n = 0; n < 400; n++) {
    // Goes round the words again and again: with 30 words, edit 31 changes words[1]. It needs at
    // least one word in the preview, since n % 0 is NaN and picks nothing.
    const word = words[n % words.length]!
    // Both the key and the end of the example carry n, so no request repeats an earlier one. Each
    // example is about 1,900 characters (38 × 50).
    await json(`${server.base}/v1/preview/${message.id}`, {
      method: 'PATCH',
      headers: { ...auth, 'idempotency-key': `soak-${n}` },
      body: JSON.stringify({ words: [{ id: word.id, example: `${'A long example sentence for the soak. '.repeat(50)}${n}` }] }),
    })
  }
  return { before, after: residentMb(server.process.pid!) }
}

/**
 * Registers ten learners, gives each a confirmed word list, then lets them answer in parallel
 * while the log is sampled. The preparation happens before the clock starts, so slow recognition
 * does not shorten the measured time.
 */
async function answeringLearners(server: ServerProcess) {
  const learners = await Promise.all(
    Array.from({ length: 10 }, async (_, n) => {
      const learner = await register(server, `answers${n}@soak.test`)
      await untilDone(server, learner.auth, await sendText(server, learner.auth, learner.conversationId, runOn(n)))
      const message = (await json(`${server.base}/v1/conversations/${learner.conversationId}/timeline`, { headers: learner.auth })).messages[0] as IntakeMessage
      // Confirming comes after untilDone, when the preview is finished; the answers below draw on
      // the learning queue.
      await json(`${server.base}/v1/preview/${message.id}/confirm`, { method: 'POST', headers: learner.auth })
      return learner
    }),
  )
  const until = Date.now() + SOAK_SECONDS * 1000
  let answered = 0
  let held = 0
  let largest = 0
  // Samples five times a second, because a peak between two checkpoints would not show in the
  // reading at the end.
  const sampling = setInterval(() => (largest = Math.max(largest, walMb(server))), 200)
  await Promise.all(
    learners.map(async ({ auth }) => {
      while (Date.now() < until) {
        // The queue is read again before each answer, so the answer names the item that is current
        // now. Every round therefore costs the server one read and one answer.
        const queue: LearningQueue = await json(`${server.base}/v1/learning/today-queue`, { headers: auth })
        const item = queue.items[queue.currentIndex]
        if (!item) break
        const response = await fetch(`${server.base}/v1/learning/answer`, {
          method: 'POST',
          headers: { ...auth, 'content-type': 'application/json' },
          body: JSON.stringify({ sessionId: queue.sessionId, itemId: item.itemId, selectedIndex: -1, answerTimeSeconds: 1 }),
        })
        // A learner over the limit pauses for a second; without the pause the loop would mostly
        // count refusals.
        if (response.status === 429) {
          held += 1
          await sleep(1000)
        } else answered += 1
      }
    }),
  )
  clearInterval(sampling)
  const atEnd = walMb(server)
  // Ten seconds without answers give the log a chance to shrink before it is measured again.
  await sleep(10_000)
  return { answered, held, largest, atEnd, later: walMb(server) }
}

/**
 * Measures health for 5 s while idle, then for 10 s while ten texts are recognised and their
 * timelines polled. The idle reading has to come first, as it is the base for the goal of 3 ×
 * idle.
 */
async function healthUnderRecognition(server: ServerProcess) {
  const idle = await healthP99(server, 5)
  const readers = await Promise.all(Array.from({ length: 10 }, (_, n) => register(server, `reader${n}@soak.test`)))
  const messages = await Promise.all(readers.map((reader, n) => sendText(server, reader.auth, reader.conversationId, runOn(n))))
  let polling = true
  const polls = readers.map(async (reader) => {
    while (polling) {
      await json(`${server.base}/v1/conversations/${reader.conversationId}/timeline`, { headers: reader.auth })
      await sleep(2000)
    }
  })
  const busy = await healthP99(server, 10)
  // The polling loops share this flag and notice it after their 2 s sleep. Waiting for them, and
  // then for the ten texts, keeps leftover work out of the next check.
  polling = false
  await Promise.all(polls)
  await Promise.all(messages.map((message, n) => untilDone(server, readers[n]!.auth, message)))
  return { idle, busy }
}

/**
 * Times one short text from another learner while 20 photos are waiting. The uploads have been
 * answered before the clock starts, so the figure covers sending the text and waiting for its
 * preview, with up to about 50 ms added by polling.
 */
async function textBehindPhotos(server: ServerProcess) {
  const photos = await register(server, 'photos@soak.test')
  const other = await register(server, 'other@soak.test')
  const page = fs.readFileSync(path.join(fixtures, 'workbook-page.png'))
  const sent = await Promise.all(Array.from({ length: 20 }, () => sendPhoto(server, photos.auth, photos.conversationId, page)))
  const started = performance.now()
  await untilDone(server, other.auth, await sendText(server, other.auth, other.conversationId, 'The gentle whale swam past the coral reef.'))
  const ms = Math.round(performance.now() - started)
  // Lets the photos finish, with a longer limit of 300 s, so they do not slow the password check
  // that follows.
  await Promise.all(sent.map(({ body }) => untilDone(server, photos.auth, body.data as IntakeMessage, 300_000)))
  return ms
}

/**
 * Sends 50 different wrong passwords together, not in turn, so a limit has to hold for
 * simultaneous tries as well. A 401 means the password was checked; another status is not counted.
 */
async function wrongPasswords(server: ServerProcess) {
  await register(server, 'guarded@soak.test')
  const tries = await Promise.all(
    Array.from({ length: 50 }, (_, n) =>
      fetch(`${server.base}/v1/auth/login/email`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'guarded@soak.test', password: `wrong ${n}` }) }),
    ),
  )
  return tries.filter((answer) => answer.status === 401).length
}

async function main() {
  // 600 answers a minute is ten a second for one learner, so over the default 60 s ten learners
  // have room for about 6,000.
  const server = await startServerProcess({ env: { WIMO_ANSWERS_PER_MINUTE: '600', LOG_LEVEL: 'error' } })
  try {
    console.log(`Soak on ${server.base} (data in ${server.dataDir}); ${SOAK_SECONDS} s of answers…`)
    // The checks run one after another on the same server, each with accounts of its own, so one
    // check's load does not mix with another's. The table is printed only when all have finished,
    // and its goals are for the reader: no code compares them with the figures.
    const hostile = await hostilePhotos(server)
    const kept = await keptAnswers(server)
    const wal = await answeringLearners(server)
    const health = await healthUnderRecognition(server)
    const behind = await textBehindPhotos(server)
    const checked = await wrongPasswords(server)
    console.table([
      { check: 'hostile photos sent / refused / server restarts', figure: `${hostile.sent} / ${hostile.refused} / ${hostile.restarts}`, goal: 'all refused, 0 restarts' },
      { check: 'resident MB before / after 400 keyed large answers', figure: `${kept.before} / ${kept.after}`, goal: 'bounded' },
      { check: `WAL MB, largest during ${SOAK_SECONDS} s of 10 learners / at the end / 10 s later`, figure: `${wal.largest} / ${wal.atEnd} / ${wal.later}`, goal: 'bounded, shrinking' },
      { check: 'answers taken / held off (429) in that time', figure: `${wal.answered} / ${wal.held}`, goal: '600 a minute per learner' },
      { check: 'health p99 ms idle / while 10 long texts are recognised and polled', figure: `${health.idle} / ${health.busy}`, goal: '≤ 3 × idle' },
      { check: 'another learner\'s text to preview behind 20 photos, ms', figure: String(behind), goal: '≤ 5000' },
      { check: 'wrong passwords checked of 50 sent at once', figure: String(checked), goal: '≤ 5' },
      { check: 'server still up at the end', figure: alive(server) ? 'yes' : 'no', goal: 'yes' },
    ])
  } finally {
    // Runs after a failed check too, so the server process does not outlive the soak.
    await server.stop()
  }
}

// Sets the exit code instead of calling process.exit, which leaves Node to finish pending output
// before it ends.
await main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
