import { createHash, randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { AudioAsset, AudioAssets } from '../../src/api/records/learning'
import type { Db } from '../db/database'
import type { KeyValueStore } from '../kv/store'
import { createSynthesizer, wavDurationMs, type SpeechVoice, type Synthesizer } from './synthesizer'

/** The texts of one word that are spoken: the word and its example in English, the meaning in Chinese. */
export interface SpokenTexts {
  word: string
  example: string
  meaningZhHans: string
  meaningZhHant: string
}

interface Clip {
  hash: string
  text: string
  voice: SpeechVoice
}

export interface Speech {
  /** Audio records for a word; files are made on first request (or by `warm`), so this never waits. */
  assetsFor(mediaBase: string, texts: SpokenTexts): AudioAssets
  /** The clips of these texts whose length is not known yet: their records gain `durationMs` once made. */
  clipsAwaitingLength(texts: SpokenTexts): string[]
  /** True once the clip's length is known (it never changes after). */
  knowsLength(hash: string): boolean
  /** Path of the clip's WAV file, synthesised now when it is not on disk yet; undefined for an unknown clip. */
  clipFile(hash: string): Promise<string | undefined>
  /** Forgets clips whose rows and files were removed (an account's deletion), so they are registered again when asked for. */
  forget(hashes: readonly string[]): void
  /** Synthesises the clips of these words in the background, meaning in the learner's voice only. */
  warm(words: readonly SpokenTexts[], chineseVoice: 'cmn' | 'yue'): void
  close(): Promise<void>
}

/** The voice for Chinese meanings: Cantonese for the Hong Kong profile, else Mandarin. */
export function chineseVoiceFor(chineseTtsProfile: string): 'cmn' | 'yue' {
  return chineseTtsProfile === 'zh-cantonese-hk' ? 'yue' : 'cmn'
}

export const clipFilePattern = /^([0-9a-f]{32})\.wav$/

const hashes = new Map<string, string>()
const HASH_MEMORY = 20_000

/** Name of a clip's file; remembered, since every queue lists four clips per word. */
export function clipHash(text: string, voice: SpeechVoice): string {
  const key = `${voice}\n${text}`
  let hash = hashes.get(key)
  if (!hash) {
    hash = createHash('sha256').update(key).digest('hex').slice(0, 32)
    if (hashes.size >= HASH_MEMORY) hashes.clear()
    hashes.set(key, hash)
  }
  return hash
}

const clip = (text: string, voice: SpeechVoice): Clip => ({ hash: clipHash(text, voice), text, voice })

interface WordClips {
  word?: Clip
  example?: Clip
  mandarin?: Clip
  cantonese?: Clip
}

const clipsByTexts = new Map<string, WordClips>()

/** The clips of a word's texts; remembered, since every queue and answer lists them again. */
function clipsOf(texts: SpokenTexts): WordClips {
  const key = `${texts.word}\n${texts.example}\n${texts.meaningZhHans}\n${texts.meaningZhHant}`
  let clips = clipsByTexts.get(key)
  if (!clips) {
    clips = {
      word: texts.word.trim() ? clip(texts.word.trim(), 'en-us') : undefined,
      example: texts.example.trim() ? clip(texts.example.trim(), 'en-us') : undefined,
      mandarin: texts.meaningZhHans.trim() ? clip(texts.meaningZhHans.trim(), 'cmn') : undefined,
      cantonese: texts.meaningZhHant.trim() ? clip(texts.meaningZhHant.trim(), 'yue') : undefined,
    }
    if (clipsByTexts.size >= HASH_MEMORY) clipsByTexts.clear()
    clipsByTexts.set(key, clips)
  }
  return clips
}

/** How long a process may take to make a clip before another process that wants it makes it itself. */
const makingMarkMs = 30_000
/** How often a request waiting for a clip another process makes looks for its file. */
const peerPollMs = 100

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * `marks`, when given, is shared by the server processes of one data folder (Redis): a clip one of them
 * is making carries a mark there, so the others wait for its file instead of making it too.
 */
export function createSpeech(db: Db, mediaDir: string, synthesizer: Synthesizer = createSynthesizer(), marks?: KeyValueStore): Speech {
  const ttsDir = path.join(mediaDir, 'tts')
  /** Hashes known to be recorded in `speech_clips`, with their length once synthesised. */
  const known = new Map<string, number | null>()
  const making = new Map<string, { file: Promise<string>; urgent: boolean }>()
  /** Clips handed to the background by `warm` and not made yet: every queue read warms the same words again. */
  const warming = new Set<string>()
  /** Lists of words (one per rendered queue) whose clips in a voice are all made: warming them finds nothing to do. */
  const madeFor = new WeakMap<readonly SpokenTexts[], Set<'cmn' | 'yue'>>()

  /** Registrations run one after another in the background; a clip's file is looked up after them. */
  let registered: Promise<void> = Promise.resolve()

  // Never awaited by callers: they may hold the database inside a transaction, and this needs it too.
  const register = (clips: Clip[]) => {
    const fresh = [...new Map(clips.filter((c) => !known.has(c.hash)).map((c) => [c.hash, c])).values()]
    if (fresh.length === 0) return registered
    for (const c of fresh) known.set(c.hash, null)
    const hashes = fresh.map((c) => c.hash)
    const now = new Date().toISOString()
    registered = registered
      .then(async () => {
        await db
          .insertInto('speech_clips')
          .values(fresh.map((c) => ({ hash: c.hash, text: c.text, voice: c.voice, duration_ms: null, created_at: now })))
          .onConflict((oc) => oc.column('hash').doNothing())
          .execute()
        const rows = await db.selectFrom('speech_clips').select(['hash', 'duration_ms']).where('hash', 'in', hashes).execute()
        for (const row of rows) if (row.duration_ms) known.set(row.hash, row.duration_ms)
      })
      .catch(() => {
        for (const hash of hashes) if (known.get(hash) === null) known.delete(hash)
      })
    return registered
  }

  const writes = new Map<string, Promise<void>>()
  const markOwner = randomUUID()

  const save = async (hash: string, file: string, wav: Buffer) => {
    await fs.promises.mkdir(ttsDir, { recursive: true })
    const partial = `${file}.${process.pid}.tmp`
    await fs.promises.writeFile(partial, wav)
    await fs.promises.rename(partial, file)
    const durationMs = wavDurationMs(wav)
    known.set(hash, durationMs)
    await db.updateTable('speech_clips').set({ duration_ms: durationMs }).where('hash', '=', hash).execute()
  }

  const learnLength = async (hash: string) => {
    const row = await db.selectFrom('speech_clips').select('duration_ms').where('hash', '=', hash).executeTakeFirst()
    if (row?.duration_ms) known.set(hash, row.duration_ms)
  }

  /** Writes the clip's file unless it exists. A request that waits for it is urgent; warming is not. */
  const make = (c: Clip, urgent: boolean): Promise<string> => {
    const file = path.join(ttsDir, `${c.hash}.wav`)
    const running = making.get(c.hash)
    // A background job already queued for this clip is moved up by asking again with `urgent`.
    if (running && (running.urgent || !urgent)) return running.file
    const madeElsewhere = async () => {
      // Made by another server process on the same data folder: its length is in the database.
      if (!known.get(c.hash)) await learnLength(c.hash)
      return file
    }
    const job = (async () => {
      if (fs.existsSync(file)) return madeElsewhere()
      const mark = `speech:making:${c.hash}`
      const marked = !marks || (await marks.setIfAbsent(mark, markOwner, makingMarkMs))
      // Marked by this process (its background job, overtaken by a request now) is made here too.
      if (marks && !marked && (await marks.get(mark)) !== markOwner) {
        // Another process makes it: a background job leaves it to that one; a waiting request waits for its file.
        if (!urgent) return file
        for (const until = Date.now() + makingMarkMs; Date.now() < until; await delay(peerPollMs)) {
          if (fs.existsSync(file)) return madeElsewhere()
        }
      }
      try {
        return await makeHere(c, file, urgent)
      } finally {
        if (marks && marked) await marks.delete(mark).catch(() => undefined)
      }
    })().finally(() => {
      if (making.get(c.hash)?.file === job) making.delete(c.hash)
    })
    making.set(c.hash, { file: job, urgent })
    return job
  }

  const makeHere = async (c: Clip, file: string, urgent: boolean): Promise<string> => {
    const wav = await synthesizer.synthesize(c.text, c.voice, { urgent })
    // The urgent and the background job of one clip both end here; the first one writes the file.
    let write = writes.get(c.hash)
    if (!write && !fs.existsSync(file)) {
      write = save(c.hash, file, wav).finally(() => writes.delete(c.hash))
      writes.set(c.hash, write)
    }
    await write
    return file
  }

  const asset = (mediaBase: string, c: Clip | undefined): AudioAsset | undefined => {
    if (!c) return undefined
    const durationMs = known.get(c.hash)
    return { url: `${mediaBase}tts/${c.hash}.wav`, status: 'ready', ...(durationMs ? { durationMs } : {}) }
  }

  return {
    clipsAwaitingLength(texts) {
      return Object.values(clipsOf(texts))
        .filter((c): c is Clip => c !== undefined && !known.get(c.hash))
        .map((c) => c.hash)
    },
    knowsLength: (hash) => Boolean(known.get(hash)),
    assetsFor(mediaBase, texts) {
      const clips = clipsOf(texts)
      void register(Object.values(clips).filter((c): c is Clip => c !== undefined))
      const assets: AudioAssets = {}
      const word = asset(mediaBase, clips.word)
      const example = asset(mediaBase, clips.example)
      const mandarin = asset(mediaBase, clips.mandarin)
      const cantonese = asset(mediaBase, clips.cantonese)
      if (word) assets.word = { en: word }
      if (example) assets.example = { en: example }
      if (mandarin || cantonese) assets.meaning = { ...(mandarin ? { zhHansMandarin: mandarin } : {}), ...(cantonese ? { zhHantCantonese: cantonese } : {}) }
      return assets
    },
    async clipFile(hash) {
      await registered
      const row = await db.selectFrom('speech_clips').select(['hash', 'text', 'voice']).where('hash', '=', hash).executeTakeFirst()
      if (!row) {
        // Removed by another process: the next read of its word registers it again.
        known.delete(hash)
        return undefined
      }
      return make({ hash: row.hash, text: row.text, voice: row.voice as SpeechVoice }, true)
    },
    warm(words, chineseVoice) {
      if (madeFor.get(words)?.has(chineseVoice)) return
      // A known length means the file was made already.
      const unmade = words.flatMap((texts) => {
        const all = clipsOf(texts)
        return [all.word, all.example, chineseVoice === 'yue' ? all.cantonese : all.mandarin].filter((c): c is Clip => c !== undefined && !known.get(c.hash))
      })
      if (unmade.length === 0) {
        let voices = madeFor.get(words)
        if (!voices) madeFor.set(words, (voices = new Set()))
        voices.add(chineseVoice)
        return
      }
      // A clip being warmed is not queued again.
      const clips = unmade.filter((c) => !warming.has(c.hash))
      if (clips.length === 0) return
      for (const c of clips) warming.add(c.hash)
      const made = (c: Clip) =>
        make(c, false)
          .catch(() => undefined)
          .finally(() => warming.delete(c.hash))
      void register(clips).then(() => Promise.all(clips.map(made)))
    },
    forget(hashes) {
      for (const hash of hashes) known.delete(hash)
    },
    close: () => synthesizer.close(),
  }
}

const services = new WeakMap<Db, Speech>()
const sharedMarks = new WeakMap<Db, KeyValueStore>()

/** Gives the speech service of a database the store its server shares with the other processes (Redis). */
export function shareSpeechMarks(db: Db, marks: KeyValueStore): void {
  sharedMarks.set(db, marks)
}

/** The one speech service of a database (and so of one running server). */
export function speechFor(db: Db, dataDir: string): Speech {
  let speech = services.get(db)
  if (!speech) {
    speech = createSpeech(db, path.join(dataDir, 'media'), undefined, sharedMarks.get(db))
    services.set(db, speech)
  }
  return speech
}
