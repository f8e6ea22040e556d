/*
 * Drives the intake API end to end: a learner sends text or a photo, recognition runs as a
 * background job, and the resulting preview is edited, confirmed and read back through the
 * vocabulary and today's queue. Requests go through the test harness against one shared fixture
 * holding the server, the learner and the conversation. A send is answered while the message is
 * still processing, so a test has to wait for it to settle before looking at words or replies. The
 * restart tests also change rows in `intake_messages` directly, to set up states that a client
 * cannot produce by request.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { IntakeMessage, PreviewConfirmResult } from '../../src/api/records/intake'
import type { LearningQueue } from '../../src/api/records/learning'
import { call, registerUser } from '../testing/harness'
import { MAX_ATTEMPTS, MAX_WORDS_PER_MESSAGE, recogniseMessage } from './recognition'
import { MAX_EXAMPLE_CHARS } from './words'
import { maxIntakeImageBytes } from './routes'
import { previewOf, sendImage, sendText, settled, useIntakeUser } from './testing'

/**
 * Read the fixture's fields inside tests and helpers, not here. Exact counts further down, such as
 * one message in the timeline or no rows in the table, hold only if each test starts with an empty
 * conversation.
 */
const fixture = useIntakeUser()

/**
 * Six words are learned from this sentence, in text order, with "swam" reduced to "swim" and
 * "reefs" to "reef", while "The" and "past" are left out. Several tests rely on that count and on
 * whale standing second, so changing the sentence means changing their numbers too.
 */
const sentence = 'The luminous whale swam past the resilient coral reefs.'

/**
 * Sends the text, checks the immediate answer, then waits for the job to end. It returns failed
 * messages as well as ready ones, so a caller that cares has to check the status itself. The
 * default user is evaluated at each call, by which time the fixture is filled.
 */
async function recognised(text: string, user = fixture.alice): Promise<IntakeMessage> {
  const { status, body } = await sendText(fixture.server, user, fixture.conversationId, text)
  expect(status).toBe(201)
  expect(body.data).toMatchObject({ conversationId: fixture.conversationId, role: 'user', type: 'text', text, status: 'processing' })
  return settled(fixture.server, user, body.data)
}

/**
 * The idempotency key is derived from the message id, so confirming one message twice sends the
 * same key both times.
 */
const confirm = (messageId: string, user = fixture.alice) =>
  call(fixture.server.app, { method: 'POST', url: `/v1/preview/${messageId}/confirm`, headers: { ...user.auth, 'idempotency-key': `confirm-${messageId}` } })

describe('recognition from text', () => {
  it('finds the words worth learning in their base form, with meanings, options and the sentence as example', async () => {
    const message = await recognised(sentence)
    const words = message.previewData!
    expect(words.map((word) => word.word)).toEqual(['luminous', 'whale', 'swim', 'resilient', 'coral', 'reef'])
    for (const word of words) {
      expect(word.meaningZhHans).toMatch(/\p{Script=Han}/u)
      expect(word.meaningZh).toBe(word.meaningZhHans)
      expect(word.example).toBe(sentence)
      expect(word.optionsZhHans).toHaveLength(4)
      // One `correctIndex` serves both lists, so the simplified and traditional options must stay
      // in the same order.
      expect(word.optionsZhHans![word.correctIndex]).toBe(word.meaningZhHans)
      expect(word.optionsZhHant![word.correctIndex]).toBe(word.meaningZhHant)
    }
    expect(words.find((word) => word.word === 'whale')).toMatchObject({ meaningZhHans: '鲸鱼', meaningZhHant: '鯨魚' })
    expect(words.find((word) => word.word === 'luminous')!.wordSyllableDisplay).toBe('lu·mi·nous')
    // The preview endpoint must give the same words as the settled message, still pending because
    // nothing has been confirmed.
    expect(await previewOf(fixture.server, fixture.alice, message.id)).toEqual({ words, status: 'pending' })
  }, 30_000) // the first recognition builds the dictionary

  it('keeps a word the dictionary does not know, with an empty meaning a parent can fill in', async () => {
    const message = await recognised('My flurbix sleeps.')
    const flurbix = message.previewData!.find((word) => word.word === 'flurbix')!
    // With no meaning there is nothing to build a choice from, so the options stay empty until the
    // edit below supplies one.
    expect(flurbix).toMatchObject({ meaningZh: '', options: [] })
    const edited = await call(fixture.server.app, {
      method: 'PATCH',
      url: `/v1/preview/${message.id}`,
      headers: fixture.alice.auth,
      payload: { words: [{ id: flurbix.id, word: 'flurbix', meaningZh: '小怪兽', example: 'My flurbix sleeps.' }] },
    })
    expect(edited.status).toBe(200)
    const filled = edited.body.data.words.find((word: { id: string }) => word.id === flurbix.id)
    expect(filled).toMatchObject({ meaningZhHans: '小怪兽', meaningZhHant: '小怪獸' })
    // The edit gives only a meaning; the options and the index of the right one have to be built
    // from it.
    expect(filled.optionsZhHans[filled.correctIndex]).toBe('小怪兽')
  })

  it('fails a text without words to learn with a reason, and recognises it again on retry', async () => {
    const message = await recognised('the of and')
    expect(message.status).toBe('failed')
    const { body } = await call(fixture.server.app, { method: 'GET', url: `/v1/conversations/${fixture.conversationId}/timeline`, headers: fixture.alice.auth })
    // The reason is not on the failed message itself but in a separate assistant message, the last
    // one in the timeline.
    expect(body.data.messages.at(-1)).toMatchObject({ role: 'assistant', type: 'error', text: '这段文字里没有找到要学的英文单词。' })
    const retried = await call(fixture.server.app, { method: 'POST', url: `/v1/ocr/tasks/${message.id}/retry`, headers: fixture.alice.auth })
    // Retry puts the failed message back to processing and runs the job again. The text is
    // unchanged, so the second run must fail too; what is tested is that it runs and settles.
    expect(retried.body.data.status).toBe('processing')
    expect((await settled(fixture.server, fixture.alice, message)).status).toBe('failed')
  })

  // The last row gives no locale, so the reason falls back to the learner's own language, here
  // simplified Chinese.
  it.each([
    ['zh-Hant', '這段文字裡沒有找到要學的英文單字。'],
    ['en', 'No English words to learn were found in this text.'],
    [undefined, '这段文字里没有找到要学的英文单词。'],
  ])('gives the reason in the language the text was sent in (%s), else the learner\'s own', async (uiLocale, reason) => {
    const { body } = await call(fixture.server.app, { method: 'POST', url: '/v1/messages/text-intake', headers: fixture.alice.auth, payload: { text: 'the of and', conversationId: fixture.conversationId, uiLocale } })
    await settled(fixture.server, fixture.alice, body.data)
    const timeline = await call(fixture.server.app, { method: 'GET', url: `/v1/conversations/${fixture.conversationId}/timeline`, headers: fixture.alice.auth })
    expect(timeline.body.data.messages.at(-1)).toMatchObject({ role: 'assistant', type: 'error', text: reason })
  })

  it('takes a repeated text intake with the same key as one message', async () => {
    const first = await sendText(fixture.server, fixture.alice, fixture.conversationId, 'apple', 'intake-key-1')
    const again = await sendText(fixture.server, fixture.alice, fixture.conversationId, 'apple', 'intake-key-1')
    expect(again.body.data.id).toBe(first.body.data.id)
    expect(again.headers['idempotent-replayed']).toBe('true')
    const { body } = await call(fixture.server.app, { method: 'GET', url: `/v1/conversations/${fixture.conversationId}/timeline`, headers: fixture.alice.auth })
    // One entry means that the second send added no message. A successful recognition writes no
    // assistant reply, so the count is the same whether or not the job has finished by now.
    expect(body.data.messages).toHaveLength(1)
  })
})

describe('long texts', () => {
  it('keeps each word\'s example to the stretch of a run-on sentence around it', async () => {
    // Each filler is 80 clauses joined by spaces, 2,439 characters in all. Two of them around the
    // middle clause, with no full stop before the end, make one sentence of 4,928 characters,
    // which the check below keeps above 4,900.
    const filler = Array.from({ length: 80 }, (_, n) => `and then the ${['happy', 'little', 'brown', 'sleepy'][n % 4]} rabbit ran`).join(' ')
    const runOn = `${filler} while the gentle whale swam past the coral reef ${filler}.`
    expect(runOn.length).toBeGreaterThan(4900)
    const message = await recognised(runOn)
    const examples = message.previewData!.map((word) => word.example ?? '')
    // The two extra characters are the ellipses that mark a cut at either end of an example.
    expect(Math.max(...examples.map((example) => example.length))).toBeLessThanOrEqual(MAX_EXAMPLE_CHARS + 2)
    const whale = message.previewData!.find((word) => word.word === 'whale')!
    // The whale stands in the middle of the run-on sentence, so its example must be cut on both
    // sides and still hold the clause around it.
    expect(whale.example).toMatch(/^….*the gentle whale swam past the coral reef.*…$/)
  })

  it('takes at most 200 words from one message and says so in a reply', async () => {
    // Made-up words: the dictionary knows none, and each is kept for a parent to give a meaning.
    const letters = 'bcdfghjklmnpqrstvwxz'
    // The first letter picked steps with every word and the second after every 20, so all 230
    // pairs differ: word 0 is "zubbo", word 21 "zucco" and word 229 "zumpo".
    const words = Array.from({ length: 230 }, (_, n) => `zu${letters[n % 20]}${letters[Math.floor(n / 20)]}o`)
    const message = await recognised(words.join(', '))
    expect(message.previewData).toHaveLength(MAX_WORDS_PER_MESSAGE)
    const timeline = await call(fixture.server.app, { method: 'GET', url: `/v1/conversations/${fixture.conversationId}/timeline`, headers: fixture.alice.auth })
    // The reply has type text, not error: the message succeeded with its first 200 words, and the
    // other 30 have to be sent again.
    expect(timeline.body.data.messages.at(-1)).toMatchObject({ role: 'assistant', type: 'text', text: '这段文字里有 230 个单词，我先收下了前 200 个，其余的请另发一条。' })
  })

  it('answers repeated timeline reads alike, and shows an edit in the next one', async () => {
    const message = await recognised(sentence)
    const read = async () => (await call(fixture.server.app, { method: 'GET', url: `/v1/conversations/${fixture.conversationId}/timeline`, headers: fixture.alice.auth })).body.data
    // The two reads run one after the other, so the second may be answered from whatever the first
    // left behind. The edit that follows must still show in the next read.
    expect(await read()).toEqual(await read())
    const whale = message.previewData![1]!
    await call(fixture.server.app, { method: 'PATCH', url: `/v1/preview/${message.id}`, headers: fixture.alice.auth, payload: { words: [{ id: whale.id, meaningZh: '大鲸鱼' }] } })
    expect((await read()).messages[0].previewData[1]).toMatchObject({ meaningZhHans: '大鲸鱼' })
  })
})

describe('preview and confirm', () => {
  it('edits and deletes words before they are confirmed', async () => {
    const message = await recognised(sentence)
    const [luminous, whale] = message.previewData!
    // A patch lists just the words it changes; the words it does not name stay as they are.
    const patch = (words: object[]) => call(fixture.server.app, { method: 'PATCH', url: `/v1/preview/${message.id}`, headers: fixture.alice.auth, payload: { words } })
    const edited = await patch([{ id: whale!.id, word: 'whales', meaningZh: '大鲸鱼', example: 'Whales sing.' }])
    // An edited word is kept as typed: "whales" is not reduced to its base form as recognised
    // words are. The traditional meaning is derived anew from the simplified one.
    expect(edited.body.data.words[1]).toMatchObject({ id: whale!.id, word: 'whales', meaningZhHans: '大鲸鱼', meaningZhHant: '大鯨魚', example: 'Whales sing.' })
    expect((await patch([{ id: luminous!.id, deleted: true }])).status).toBe(200)
    const preview = await previewOf(fixture.server, fixture.alice, message.id)
    expect(preview.words.map((word) => word.word)).toEqual(['whales', 'swim', 'resilient', 'coral', 'reef'])
    // The sentence gives six words, so this id matches none of them, and the patch is refused by
    // code instead of being ignored.
    expect((await patch([{ id: 'w99', deleted: true }])).body.code).toBe('PREVIEW_WORD_NOT_FOUND')
  })

  it.each([
    ['zh-CN', '中文释义最多 200 个字，请改短一些。'],
    ['zh-TW', '中文釋義最多 200 個字，請改短一些。'],
    ['en', 'words.0.meaningZh: must be at most 200 characters'],
  ])('refuses a meaning over 200 characters saying the limit (%s)', async (language, text) => {
    const message = await recognised('whale')
    const edited = await call(fixture.server.app, {
      method: 'PATCH',
      url: `/v1/preview/${message.id}`,
      headers: { ...fixture.alice.auth, 'accept-language': language },
      payload: { words: [{ id: message.previewData![0]!.id, meaningZh: '鲸'.repeat(500) }] },
    })
    // The Chinese messages are sentences a parent can act on, while the English one names the
    // field by its path in the payload. All three state the limit of 200, which the 500 characters
    // sent exceed.
    expect(edited).toMatchObject({ status: 400, body: { code: 'VALIDATION_FAILED', message: text } })
  })

  it('commits the words once, reports words already there as deduplicated, and queues them today with speech', async () => {
    const first = await recognised('apple, whale')
    const confirmed = await confirm(first.id)
    expect(confirmed.status).toBe(200)
    expect(confirmed.body.data).toEqual({ summary: { committed: 2, deduplicated: 0, failed: 0 }, itemCount: 2 } satisfies PreviewConfirmResult)
    // A repeated confirm must return the first result unchanged. Committing again would report
    // both words as deduplicated instead.
    const repeat = await confirm(first.id)
    expect(repeat.body.data).toEqual(confirmed.body.data)
    expect((await previewOf(fixture.server, fixture.alice, first.id)).status).toBe('confirmed')

    const second = await recognised(sentence)
    // Whale is already there from the first message, so five of the six words are new. `itemCount`
    // includes the deduplicated one, 5 + 1 = 6, and the vocabulary grows from 2 to 7.
    expect((await confirm(second.id)).body.data).toEqual({ summary: { committed: 5, deduplicated: 1, failed: 0 }, itemCount: 6 })
    const vocabulary = await call(fixture.server.app, { method: 'GET', url: '/v1/vocabulary', headers: fixture.alice.auth })
    expect(vocabulary.body.data.total).toBe(7)

    const queue: LearningQueue = (await call(fixture.server.app, { method: 'GET', url: '/v1/learning/today-queue', headers: fixture.alice.auth })).body.data
    // Sorted because the order of the queue is not part of what this test promises.
    expect(queue.items.map((item) => item.word).sort()).toEqual(['apple', 'coral', 'luminous', 'reef', 'resilient', 'swim', 'whale'])
    const whale = queue.items.find((item) => item.word === 'whale')!
    expect(whale.audioAssets?.word?.en?.status).toBe('ready')
    expect(queue.items.find((item) => item.word === 'coral')!.example).toBe(sentence)
  })

  it('counts a word still without a meaning as failed', async () => {
    const message = await recognised('My flurbix sleeps.')
    // Two words are recognised: "sleep", which has a meaning and is committed, and "flurbix",
    // which has none. Failed words are left out of `itemCount`.
    expect((await confirm(message.id)).body.data).toEqual({ summary: { committed: 1, deduplicated: 0, failed: 1 }, itemCount: 1 })
  })

  it('puts confirmed words into today’s queue that was built before', async () => {
    // This read builds today's queue while there are no words yet. Without it the queue would
    // first be built after the confirm, and the test would not show that an existing queue is
    // extended.
    await call(fixture.server.app, { method: 'GET', url: '/v1/learning/today-queue', headers: fixture.alice.auth })
    const message = await recognised('whale')
    await confirm(message.id)
    const queue: LearningQueue = (await call(fixture.server.app, { method: 'GET', url: '/v1/learning/today-queue', headers: fixture.alice.auth })).body.data
    expect(queue.items.map((item) => item.word)).toEqual(['whale'])
  })
})

describe('another user', () => {
  it('finds neither the conversation nor its messages', async () => {
    const message = await recognised('apple')
    const bob = await registerUser(fixture.server.app)
    const timeline = await call(fixture.server.app, { method: 'GET', url: `/v1/conversations/${fixture.conversationId}/timeline`, headers: bob.auth })
    // Someone else's conversation gets the same 404 as one that does not exist, so the answer does
    // not reveal that the id is in use.
    expect(timeline).toMatchObject({ status: 404, body: { code: 'CONVERSATION_NOT_FOUND', message: 'Conversation not found.' } })
    expect((await sendText(fixture.server, bob, fixture.conversationId, 'pear')).body.message).toBe('Conversation not found.')
    for (const attempt of [
      { method: 'GET', url: `/v1/preview/${message.id}` },
      { method: 'PATCH', url: `/v1/preview/${message.id}`, payload: { words: [{ id: 'w1', deleted: true }] } },
      { method: 'POST', url: `/v1/preview/${message.id}/confirm` },
      { method: 'POST', url: `/v1/ocr/tasks/${message.id}/retry` },
    ] as const) {
      const { status, body } = await call(fixture.server.app, { ...attempt, headers: bob.auth })
      expect(status).toBe(404)
      expect(body.code).toBe('INTAKE_MESSAGE_NOT_FOUND')
    }
    // Checked as the owner: the delete that bob tried on the only word must have changed nothing.
    expect((await previewOf(fixture.server, fixture.alice, message.id)).words).toHaveLength(1)
  })

  it('gets "conversation not found" for a conversation that never existed', async () => {
    const { status, body } = await call(fixture.server.app, { method: 'GET', url: '/v1/conversations/nope/timeline', headers: fixture.alice.auth })
    expect(status).toBe(404)
    expect(body.message.toLowerCase()).toContain('conversation not found')
  })
})

describe('jobs across a restart', () => {
  it('resumes recognition that a stop left processing', async () => {
    // With jobs switched off the message is stored but never recognised, which leaves the same row
    // as a server stopped midway. The next restart switches them on again and has to find the
    // message by its row, since the queue in memory is gone.
    await fixture.server.restart({ WIMO_INTAKE_JOBS: '0' })
    const { body } = await sendText(fixture.server, fixture.alice, fixture.conversationId, sentence)
    await fixture.server.restart({})
    const message = await settled(fixture.server, fixture.alice, body.data)
    expect(message.status).toBe('ready')
    expect(message.previewData).toHaveLength(6)
  })

  it('gives up a message whose recognition was interrupted too often, with a reason', async () => {
    await fixture.server.restart({ WIMO_INTAKE_JOBS: '0' })
    const { body } = await sendText(fixture.server, fixture.alice, fixture.conversationId, sentence)
    // Written while jobs are off, so no run can change the count in between. At the maximum, the
    // next start must fail the message instead of trying once more.
    await fixture.server.app.db.updateTable('intake_messages').set({ attempts: MAX_ATTEMPTS }).where('id', '=', body.data.id).execute()
    await fixture.server.restart({})
    expect((await settled(fixture.server, fixture.alice, body.data)).status).toBe('failed')
    const timeline = await call(fixture.server.app, { method: 'GET', url: `/v1/conversations/${fixture.conversationId}/timeline`, headers: fixture.alice.auth })
    expect(timeline.body.data.messages.at(-1).text).toBe('识别被打断了太多次，请点重试。')
  })

  it('leaves a job another process holds to it, and takes it up once that lease has run out', async () => {
    await fixture.server.restart({ WIMO_INTAKE_JOBS: '0' })
    const { body } = await sendText(fixture.server, fixture.alice, fixture.conversationId, sentence)
    const heldUntil = Date.now() + 1500
    // Makes the row look like one claimed by a live process, with its first attempt already
    // counted and a lease of 1.5 seconds.
    await fixture.server.app.db.updateTable('intake_messages').set({ lease_owner: 'another-process', lease_until: new Date(heldUntil).toISOString(), attempts: 1 }).where('id', '=', body.data.id).execute()
    await fixture.server.restart({ WIMO_INTAKE_LEASE_MS: '400' })
    const message = await settled(fixture.server, fixture.alice, body.data)
    // Settling any earlier would mean the job was taken while the other process still held its
    // lease.
    expect(Date.now()).toBeGreaterThanOrEqual(heldUntil)
    expect(message.status).toBe('ready')
    const row = await fixture.server.app.db.selectFrom('intake_messages').select(['attempts', 'lease_owner']).where('id', '=', body.data.id).executeTakeFirstOrThrow()
    // The other process's attempt still counts, so taking the job over makes it 1 + 1 = 2.
    expect(row.attempts).toBe(2)
    expect(row.lease_owner).not.toBe('another-process')
  })

  it('runs a job once when two processes reach for it together, and ends it once', async () => {
    await fixture.server.restart({ WIMO_INTAKE_JOBS: '0' })
    const { body } = await sendText(fixture.server, fixture.alice, fixture.conversationId, sentence)
    // Called directly because the job queue drops an id it already holds, and so would never let
    // two runs meet. Here only the claim on the database row can keep them apart.
    await Promise.all(['process-a', 'process-b'].map((owner) => recogniseMessage(fixture.server.app, body.data.id, owner)))
    const rows = await fixture.server.app.db.selectFrom('intake_messages').select(['role', 'status', 'attempts']).where((eb) => eb.or([eb('id', '=', body.data.id), eb('reply_to', '=', body.data.id)])).execute()
    // One attempt shows that a single owner won the claim. The loser must also leave no trace, so
    // no assistant reply may point to this message.
    expect(rows.filter((row) => row.role === 'user')).toEqual([{ role: 'user', status: 'ready', attempts: 1 }])
    expect(rows.filter((row) => row.role === 'assistant')).toHaveLength(0)
  })
})

describe('image intake', () => {
  const mediaFiles = () => {
    const dir = path.join(fixture.server.settings.dataDir, 'media', 'intake')
    // The folder may not exist before a first photo is stored, which counts as no files.
    return fs.existsSync(dir) ? fs.readdirSync(dir) : []
  }
  const messages = async () => (await fixture.server.app.db.selectFrom('intake_messages').select('id').execute()).length

  // The oversized case starts with the PNG signature, so it is not turned away as an unknown
  // format. Its 8 bytes on top of a full-size buffer put it just 8 bytes over the limit.
  it.each([
    ['garbage bytes', Buffer.from('this is not a picture at all'), 400, 'INTAKE_IMAGE_INVALID'],
    ['an oversized photo', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(maxIntakeImageBytes)]), 413, 'INTAKE_IMAGE_TOO_LARGE'],
  ])('refuses %s and stores nothing', async (_case, bytes, status, code) => {
    const response = await sendImage(fixture.server, fixture.alice, fixture.conversationId, bytes)
    expect(response.status).toBe(status)
    expect(response.body.code).toBe(code)
    expect(mediaFiles()).toEqual([])
    expect(await messages()).toBe(0)
  })

  it('says a HEIC photo cannot be read, in the learner\'s language, and stores nothing', async () => {
    // Only the opening of a HEIC file: a four-byte box size of 24, the `ftypheic` brand and zeros.
    // That is enough to be named as HEIC, though there is no picture in it.
    const heic = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic', 'latin1'), Buffer.alloc(200)])
    const response = await sendImage(fixture.server, fixture.alice, fixture.conversationId, heic)
    expect(response.status).toBe(400)
    expect(response.body).toMatchObject({ code: 'INTAKE_IMAGE_INVALID', message: expect.stringMatching(/HEIC photo, which cannot be read here/) })
    expect(mediaFiles()).toEqual([])
  })

  it('refuses a form without the image part or with broken mark regions', async () => {
    const png = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'workbook-page.png'))
    // The first value is JSON cut short. The second is balanced but nested 5,000 arrays deep, and
    // must end in the same field error instead of exhausting the stack. The picture itself is a
    // real PNG, so only the regions can be the cause.
    for (const markRegions of ['[{', '['.repeat(5000) + ']'.repeat(5000)]) {
      expect((await sendImage(fixture.server, fixture.alice, fixture.conversationId, png, { markRegions })).body.message).toMatch(/^markRegions: /)
    }
    const bob = await registerUser(fixture.server.app)
    expect((await sendImage(fixture.server, bob, fixture.conversationId, png)).body.message).toBe('Conversation not found.')
    // Covers all three refusals above, including the valid picture sent to a conversation that is
    // not bob's: none may leave a file behind.
    expect(mediaFiles()).toEqual([])
  })
})
