import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { seedWords } from '../learning/testing'
import { call, createTestServer, registerUser, type TestServer } from '../testing/harness'
import { byteRange } from './routes'
import { createMemoryStore } from '../kv/store'
import { addEngine } from '../engine-processes'
import { createSpeech } from './speech'
import { createSynthesizer, SPARE_SPEECH_IDLE_MS, SPEECH_IDLE_MS, wavDurationMs, type Synthesizer } from './synthesizer'

const isWav = (data: Buffer) => data.toString('ascii', 0, 4) === 'RIFF' && data.toString('ascii', 8, 12) === 'WAVE'

describe('speech synthesis', () => {
  const synthesizer = createSynthesizer()
  afterAll(() => synthesizer.close())

  it('lets a clip someone waits for overtake the background ones', async () => {
    const single = createSynthesizer(1)
    const finished: string[] = []
    const speak = (text: string, urgent = false) => single.synthesize(text, 'en-us', { urgent }).then(() => finished.push(text))
    await Promise.all([speak('one'), speak('two'), speak('three'), speak('now', true)])
    await single.close()
    expect(finished).toEqual(['one', 'now', 'two', 'three'])
  })

  it('makes background clips on one worker at a time and a clip someone waits for on the other', async () => {
    const pair = createSynthesizer(2)
    try {
      const background = ['one', 'two', 'three'].map((text) => pair.synthesize(text, 'en-us'))
      expect(pair.workersRunning()).toBe(1)
      const waitedFor = pair.synthesize('now', 'en-us', { urgent: true })
      expect(pair.workersRunning()).toBe(2)
      for (const wav of await Promise.all([...background, waitedFor])) expect(isWav(wav)).toBe(true)
    } finally {
      await pair.close()
    }
  }, 30_000)

  it('speaks on two workers that start at the same moment, again and again', async () => {
    for (let round = 0; round < 8; round++) {
      const pair = createSynthesizer(2)
      try {
        const both = await Promise.all([pair.synthesize('left', 'en-us', { urgent: true }), pair.synthesize('right', 'en-us', { urgent: true })])
        for (const wav of both) expect(isWav(wav)).toBe(true)
      } finally {
        await pair.close()
      }
    }
  }, 60_000)

  it.each([
    ['en-us', 'banana'],
    ['cmn', '香蕉'],
    ['yue', '香蕉'],
  ] as const)('speaks %s as a playable WAV', async (voice, text) => {
    const wav = await synthesizer.synthesize(text, voice)
    expect(isWav(wav)).toBe(true)
    expect(wav.length).toBeGreaterThan(8000)
    expect(wavDurationMs(wav)).toBeGreaterThan(200)
  })
})

describe('the audio of a queue', () => {
  let server: TestServer
  let audioUrl: string
  let synthesized = 0

  beforeAll(async () => {
    server = await createTestServer()
    const user = await registerUser(server.app)
    await seedWords(server.app, user.userId, ['apple'])
    const { body } = await call(server.app, { method: 'GET', url: '/v1/learning/today-queue', headers: user.auth })
    audioUrl = new URL(body.data.items[0].audioAssets.word.en.url).pathname
  })
  afterAll(() => server.close())

  it('is synthesised on its first request and served from disk afterwards', async () => {
    const first = await server.app.inject({ method: 'GET', url: audioUrl })
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('audio/wav')
    expect(isWav(first.rawPayload)).toBe(true)
    const file = path.join(server.settings.dataDir, 'media', audioUrl.replace('/media/', ''))
    const writtenAt = fs.statSync(file).mtimeMs
    const again = await server.app.inject({ method: 'GET', url: audioUrl })
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    expect(fs.statSync(file).mtimeMs).toBe(writtenAt)

    const part = await server.app.inject({ method: 'GET', url: audioUrl, headers: { range: 'bytes=0-11' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 0-11/${first.rawPayload.length}`)
    expect(part.rawPayload.toString('ascii', 0, 4)).toBe('RIFF')
  })

  it.each(['/media/tts/00000000000000000000000000000000.wav', '/media/tts/../../wimo.sqlite', '/media/tts/notahash.wav'])('answers 404 for %s', async (url) => {
    const response = await server.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(404)
  })

  it('makes each clip once even when asked for it many times at once', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wimo-speech-'))
    const counting: Synthesizer = {
      async synthesize() {
        synthesized += 1
        return fs.readFileSync(path.join(server.settings.dataDir, 'media', audioUrl.replace('/media/', '')))
      },
      async close() {},
    }
    const speech = createSpeech(server.app.db, dataDir, counting)
    const assets = speech.assetsFor('/media/', { word: 'pear', example: '', meaningZhHans: '', meaningZhHant: '' })
    const hash = /([0-9a-f]{32})\.wav$/.exec(assets.word!.en!.url!)![1]!
    await Promise.all([speech.clipFile(hash), speech.clipFile(hash), speech.clipFile(hash)])
    expect(synthesized).toBe(1)
    const listed = speech.assetsFor('/media/', { word: 'pear', example: '', meaningZhHans: '', meaningZhHant: '' })
    expect(listed.word!.en!.durationMs).toBeGreaterThan(0)
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('makes a clip once when two server processes sharing their marks are asked for it at the same moment', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wimo-speech-marks-'))
    let made = 0
    const slow: Synthesizer = {
      async synthesize() {
        made += 1
        await new Promise((resolve) => setTimeout(resolve, 150))
        return fs.readFileSync(path.join(server.settings.dataDir, 'media', audioUrl.replace('/media/', '')))
      },
      async close() {},
    }
    const marks = createMemoryStore()
    const texts = { word: 'grape', example: '', meaningZhHans: '', meaningZhHant: '' }
    const [one, other] = [createSpeech(server.app.db, dataDir, slow, marks), createSpeech(server.app.db, dataDir, slow, marks)]
    const hash = /([0-9a-f]{32})\.wav$/.exec(one.assetsFor('/media/', texts).word!.en!.url!)![1]!
    other.assetsFor('/media/', texts)
    const [first, second] = await Promise.all([one.clipFile(hash), other.clipFile(hash)])
    expect(made).toBe(1)
    expect(first).toBe(second)
    expect(fs.existsSync(first!)).toBe(true)
    expect(other.knowsLength(hash)).toBe(true)
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('learns the length of a clip another server process on the same data folder made', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wimo-speech-shared-'))
    const texts = { word: 'plum', example: '', meaningZhHans: '', meaningZhHant: '' }
    const synthesizer = createSynthesizer(1)
    const one = createSpeech(server.app.db, dataDir, synthesizer)
    const other = createSpeech(server.app.db, dataDir, synthesizer)
    const hash = /([0-9a-f]{32})\.wav$/.exec(one.assetsFor('/media/', texts).word!.en!.url!)![1]!
    other.assetsFor('/media/', texts)
    await one.clipFile(hash)
    expect(other.knowsLength(hash)).toBe(false)
    await other.clipFile(hash)
    expect(other.knowsLength(hash)).toBe(true)
    await synthesizer.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
})

it.each([
  ['bytes=0-99', 1000, { start: 0, end: 99 }],
  ['bytes=900-', 1000, { start: 900, end: 999 }],
  ['bytes=-100', 1000, { start: 900, end: 999 }],
  ['bytes=0-5000', 1000, { start: 0, end: 999 }],
  ['bytes=2000-', 1000, undefined],
  ['items=0-1', 1000, undefined],
])('reads the range %s of %i bytes', (header, size, expected) => {
  expect(byteRange(header, size)).toEqual(expected)
})

it('ends a second worker soon after it has nothing to say, and keeps the last one for a while', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
  const synthesizer = createSynthesizer(2)
  try {
    await Promise.all([synthesizer.synthesize('sun', 'en-us', { urgent: true }), synthesizer.synthesize('sea', 'en-us', { urgent: true })])
    expect(synthesizer.workersRunning()).toBe(2)
    await vi.advanceTimersByTimeAsync(SPARE_SPEECH_IDLE_MS)
    await vi.waitFor(() => expect(synthesizer.workersRunning()).toBe(1))
    await vi.advanceTimersByTimeAsync(SPEECH_IDLE_MS - SPARE_SPEECH_IDLE_MS - 1000)
    expect(synthesizer.workersRunning()).toBe(1)
    await vi.advanceTimersByTimeAsync(2000)
    await vi.waitFor(() => expect(synthesizer.workersRunning()).toBe(0))
  } finally {
    await synthesizer.close()
    vi.useRealTimers()
  }
}, 30_000)

it('ends the speech workers after a while with nothing to say, and starts one again for the next clip', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
  const synthesizer = createSynthesizer(1)
  try {
    expect(wavDurationMs(await synthesizer.synthesize('moon', 'en-us'))).toBeGreaterThan(0)
    expect(synthesizer.workersRunning()).toBe(1)
    await vi.advanceTimersByTimeAsync(SPEECH_IDLE_MS)
    await vi.waitFor(() => expect(synthesizer.workersRunning()).toBe(0))
    expect(wavDurationMs(await synthesizer.synthesize('star', 'en-us'))).toBeGreaterThan(0)
    expect(synthesizer.workersRunning()).toBe(1)
  } finally {
    await synthesizer.close()
    vi.useRealTimers()
  }
}, 30_000)

it('ends the recognition engine’s idle process as it speaks, and a worker at once when it falls idle while photos are read', async () => {
  let reading = false
  const endIdleRecognition = vi.fn()
  const recognition = addEngine({ busy: () => reading, endIdle: endIdleRecognition })
  const synthesizer = createSynthesizer(1)
  try {
    await synthesizer.synthesize('moon', 'en-us')
    expect(endIdleRecognition).toHaveBeenCalled()
    expect(synthesizer.workersRunning()).toBe(1)
    recognition.atWork()
    expect(synthesizer.workersRunning()).toBe(0)
    reading = true
    expect(wavDurationMs(await synthesizer.synthesize('star', 'en-us'))).toBeGreaterThan(0)
    expect(synthesizer.workersRunning()).toBe(0)
  } finally {
    recognition.remove()
    await synthesizer.close()
  }
}, 30_000)
