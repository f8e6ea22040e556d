/*
 * Drives the audio playback module against an in-memory platform and a fake clock, so no sound is
 * made and no real time passes. A test usually starts a playback, wraps its promise with a
 * watcher, then plays the host's part: it takes the newest player, moves the clock, fires player
 * events and reads how the promise settled. The cases go from single playbacks, through the
 * failure test and the choice of a meaning clip, to segment sequences and reward sounds. The
 * platform variable is shared and set again before each test, and a player can be fetched only
 * after a playback has created it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AudioAssets } from '../api/records/learning'
import { useMemoryPlatform } from '../platform/memory'
import type { MemoryAudioPlayer, MemoryPlatform } from '../platform/memory'
import { chooseMeaningAudio, isAudioFailure, playAudio, playItemAudio, playRewardSound, stopAllAudio } from './audio'
import type { AudioPlayResult } from './audio'
import { queueItem, readyAsset } from './testing/fixtures'

let memory: MemoryPlatform

// The fake clock goes in first, so timers set by a playback are under the test's control. The stop
// call then clears what the audio module may still hold as current from an earlier test.
beforeEach(() => {
  vi.useFakeTimers()
  memory = useMemoryPlatform()
  stopAllAudio()
})

// Some tests leave a playback unfinished, such as the replacement "second.wav". It is stopped
// while the fake clock is still installed, because its timers belong to that clock.
afterEach(() => {
  stopAllAudio()
  vi.useRealTimers()
})

/** Watches a promise so a test can ask whether it has settled yet. */
function watch<T>(promise: Promise<T>) {
  // The returned object is filled in later, from a promise callback. Firing an event is therefore
  // not enough: a test must await something, usually a 0 ms clock advance, before it reads done or
  // value.
  const state: { done: boolean; value?: T } = { done: false }
  promise.then((value) => Object.assign(state, { done: true, value }))
  return state
}

/**
 * Counts from the end by default, so the meaning shifts as soon as another playback starts. A test
 * that needs the older player later must keep its own reference.
 */
const player = (index = -1): MemoryAudioPlayer => memory.audio.players.at(index)!

/**
 * Brings the newest playback to the sounding state: 80 ms lets the start timer call play, then the
 * play event reports sound. The duration has to be set before that event, because the stall
 * timeout is fixed when it arrives and is not armed again.
 */
async function sounding(duration?: number): Promise<MemoryAudioPlayer> {
  await vi.advanceTimersByTimeAsync(80)
  const current = player()
  if (duration !== undefined) current.duration = duration
  current.fire('play')
  return current
}

describe('playAudio', () => {
  it('sets up a fresh player, asks it to play after 80 ms and notes the source', async () => {
    const result = watch(playAudio('https://media.test/a.wav'))
    const created = player()
    expect(created).toMatchObject({ source: 'https://media.test/a.wav', autoplay: false, volume: 1, obeyMuteSwitch: false, sessionCategory: 'playback' })
    // 79 ms plus 1 ms pins the start delay to exactly 80 ms. The canplay event fired afterwards
    // must not cause a second play call.
    await vi.advanceTimersByTimeAsync(79)
    expect(created.playCalls).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(created.playCalls).toBe(1)
    created.fire('canplay')
    expect(created.playCalls).toBe(1)
    expect((globalThis as { __wimoPlayedAudio?: string[] }).__wimoPlayedAudio?.at(-1)).toBe('https://media.test/a.wav')
    created.fire('ended')
    // Advancing by 0 ms moves no time but lets waiting promise callbacks run, so the watcher sees
    // the result.
    await vi.advanceTimersByTimeAsync(0)
    expect(result.value).toEqual({ reason: 'played' })
    expect(created.destroyed).toBe(true)
    expect(created.listenerCount()).toBe(0)
  })

  it('plays at once when the player can play before the start timer', async () => {
    playAudio('a.wav')
    player().fire('canplay')
    expect(player().playCalls).toBe(1)
    // Passing the 80 ms mark shows that the early start used up the start timer; otherwise the
    // count would become 2.
    await vi.advanceTimersByTimeAsync(80)
    expect(player().playCalls).toBe(1)
  })

  // No ended event is fired here: the position alone finishes the playback. The margin before the
  // end is 0.08 s for a 1 s file and 0.15 s for a 10 s file, so it is neither a fixed offset nor a
  // fixed share of the duration.
  it.each([
    [1, 0.91, 0.92],
    [10, 9.84, 9.85],
  ])('ends a %i-second file as played once it reaches its end point', async (duration, before, at) => {
    const result = watch(playAudio('a.wav'))
    const current = await sounding()
    current.progress(before, duration)
    await vi.advanceTimersByTimeAsync(0)
    expect(result.done).toBe(false)
    current.progress(at, duration)
    await vi.advanceTimersByTimeAsync(0)
    expect(result.value).toEqual({ reason: 'played' })
  })

  // The expected time is the length plus 1500 ms, held between 4000 and 30000. A 5000 ms hint
  // gives 6500; 520 gives 2020, raised to 4000; a 40 s file gives 41500, cut to 30000. A known
  // duration beats the hint, so 3.2 s gives 4700 although the hint says 20000. With neither, the
  // limit is 12000.
  it.each([
    ['no duration and no hint', undefined, undefined, 12000],
    ['a 520 ms hint (the floor)', undefined, 520, 4000],
    ['a 5 s hint', undefined, 5000, 6500],
    ['a 40 s file (the cap)', 40, 520, 30000],
    ['a 3.2 s file over any hint', 3.2, 20000, 4700],
  ])('times out a stalled playback with %s after %s', async (_case, duration, hint, timeout) => {
    const stalled = watch(playAudio('b.wav', hint))
    await sounding(duration)
    await vi.advanceTimersByTimeAsync(timeout - 1)
    // Later play events and time updates do not arm the timer again.
    player().fire('play')
    player().progress(0.1)
    expect(stalled.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(stalled.value).toEqual({ reason: 'play_timeout' })
  })

  it('waits after an error before sounding and ends as load_timeout at 10000 ms with that error', async () => {
    const result = watch(playAudio('a.wav'))
    await vi.advanceTimersByTimeAsync(100)
    player().fire('error', { code: 4, message: 'MEDIA_ERR_SRC_NOT_SUPPORTED' })
    // 100 + 9899 is 9999 ms since the playback was requested, and the next millisecond reaches the
    // limit. The early error does not end the playback, but its details are kept for the timeout
    // result, with the numeric code turned into text.
    await vi.advanceTimersByTimeAsync(9899)
    expect(result.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(result.value).toEqual({ reason: 'load_timeout', errorCode: '4', errorMessage: 'MEDIA_ERR_SRC_NOT_SUPPORTED' })
  })

  it.each(['saved://7', 'wimo-saved://abc', 'temp://3'])('fails at once for a file on the device (%s) that cannot be read, without waiting for the load timer', async (src) => {
    const result = watch(playAudio(src))
    // Only 10 ms have passed, so the play call has not been made yet. For these three schemes an
    // error is final even before sounding, unlike the web-style source in the test above.
    await vi.advanceTimersByTimeAsync(10)
    player().fire('error', { code: 'FILE_NOT_FOUND', message: 'Saved audio not found' })
    await vi.advanceTimersByTimeAsync(0)
    expect(result.value).toEqual({ reason: 'error', errorCode: 'FILE_NOT_FOUND', errorMessage: 'Saved audio not found' })
  })

  // In the first row errCode wins over code, and 10001 becomes text. Details that are absent are
  // left out of the expected value; toEqual also accepts them as undefined keys.
  it.each<[string, unknown, AudioPlayResult]>([
    ['an errCode record', { errCode: 10001, errMsg: 'system error', code: 9 }, { reason: 'error', errorCode: '10001', errorMessage: 'system error' }],
    ['a plain text', 'decode failed', { reason: 'error', errorMessage: 'decode failed' }],
    ['nothing', undefined, { reason: 'error' }],
  ])('ends with error and the details of %s when the player fails while sounding', async (_case, detail, expected) => {
    const result = watch(playAudio('a.wav'))
    await sounding(2)
    player().fire('error', detail)
    await vi.advanceTimersByTimeAsync(0)
    expect(result.value).toEqual(expected)
  })

  it('ends with error when the player refuses to play', async () => {
    const result = watch(playAudio('a.wav'))
    // Set before the clock moves, since the play call that meets this failure comes at 80 ms. Only
    // the error's message reaches the result, without a code.
    player().playFailure = new Error('NotAllowedError')
    await vi.advanceTimersByTimeAsync(80)
    expect(result.value).toEqual({ reason: 'error', errorMessage: 'NotAllowedError' })
  })

  it('ends with error at once when the player refuses to start after the play call returned', async () => {
    const result = watch(playAudio('a.wav'))
    // This refusal carries a code as well, and the playback still ends at the 80 ms mark rather
    // than waiting for the 10000 ms load limit.
    player().playRefusal = { code: 'NotAllowedError', message: 'play() needs a user gesture' }
    await vi.advanceTimersByTimeAsync(80)
    expect(result.value).toEqual({ reason: 'error', errorCode: 'NotAllowedError', errorMessage: 'play() needs a user gesture' })
  })

  // The same event has two outcomes, decided by whether play was reported first. The difference
  // matters to callers: stopped counts as a failure, cancelled does not.
  it.each([
    [false, 'cancelled'],
    [true, 'stopped'],
  ])('a stop event (sounding: %s) ends the playback as %s', async (isSounding, reason) => {
    const result = watch(playAudio('a.wav'))
    if (isSounding) await sounding(3)
    player().fire('stop')
    await vi.advanceTimersByTimeAsync(0)
    expect(result.value).toEqual({ reason })
  })

  it('skips player settings the host does not support', async () => {
    // A plain function is needed so that this is the platform's audio object. The override shadows
    // the method on that object, so the original is reached through the prototype; calling
    // this.createPlayer would recurse.
    memory.audio.createPlayer = function () {
      const created = Object.getPrototypeOf(this).createPlayer.call(this) as MemoryAudioPlayer
      Object.assign(created, { setVolume: undefined, setObeyMuteSwitch: () => { throw new Error('unsupported') }, off: undefined })
      return created
    }
    const result = watch(playAudio('a.wav'))
    await sounding(1)
    player().fire('ended')
    await vi.advanceTimersByTimeAsync(0)
    expect(result.value).toEqual({ reason: 'played' })
  })

  it('a replaced playback ends quietly and never ends the newer one', async () => {
    const first = watch(playAudio('first.wav'))
    const old = await sounding(5)
    const second = watch(playAudio('second.wav'))
    const fresh = player()
    await vi.advanceTimersByTimeAsync(0)
    // Releasing the old player raised its stop event while it sounded.
    expect(first.value).toEqual({ reason: 'stopped' })
    expect(old.destroyed).toBe(true)
    // Both late events would finish a live playback, the second by reaching the end of a 5 s file.
    // They must leave the newer one pending and its player intact.
    old.fire('ended')
    old.progress(5, 5)
    await vi.advanceTimersByTimeAsync(80)
    expect(fresh.destroyed).toBe(false)
    expect(fresh.playCalls).toBe(1)
    expect(second.done).toBe(false)
    fresh.fire('ended')
    await vi.advanceTimersByTimeAsync(0)
    expect(second.value).toEqual({ reason: 'played' })
  })

  it('a stale handler of an old player ends it as cancelled when its stop event never came', async () => {
    memory.audio.createPlayer = function () {
      const created = Object.getPrototypeOf(this).createPlayer.call(this) as MemoryAudioPlayer
      // With stop doing nothing, no stop event settles the first promise when it is replaced. It
      // settles only when a later event reaches the old handler, which notices it is out of date
      // and does not call play.
      created.stop = () => undefined
      return created
    }
    const first = watch(playAudio('first.wav'))
    const old = player()
    playAudio('second.wav')
    old.fire('canplay')
    await vi.advanceTimersByTimeAsync(0)
    expect(first.value).toEqual({ reason: 'cancelled' })
    expect(old.playCalls).toBe(0)
  })

  it('completes at once as cancelled for a generation that is no longer current', async () => {
    // There is no await between starting and stopping, and the clock is never moved, so the
    // sequence has to settle without any timer.
    const sequence = playItemAudio(queueItem(1), ['word'])
    stopAllAudio()
    expect((await sequence).results).toEqual([{ segment: 'word', reason: 'cancelled' }])
  })
})

describe('isAudioFailure', () => {
  it.each([
    ['error', true],
    ['load_timeout', true],
    ['play_timeout', true],
    ['stopped', true],
    ['played', false],
    ['cancelled', false],
    ['missing_asset', false],
  ])('%s → %s', (reason, expected) => expect(isAudioFailure(reason)).toBe(expected))
})

describe('chooseMeaningAudio', () => {
  const mandarin = readyAsset('m.wav')
  const cantonese = readyAsset('c.wav')
  // Builds a new object on each call, so the table compares by value.
  const notReady = (url: string) => ({ url, status: 'pending' })
  // A ready clip wins over an unready one whatever the profile. When none is ready, an unready
  // clip is still returned, so a caller has to check its status before playing.
  it.each<[string, AudioAssets['meaning'], string | undefined, unknown]>([
    ['Mandarin by default', { zhHansMandarin: mandarin, zhHantCantonese: cantonese }, undefined, mandarin],
    ['Cantonese for the Hong Kong profile', { zhHansMandarin: mandarin, zhHantCantonese: cantonese }, 'zh-cantonese-hk', cantonese],
    ['Mandarin when Cantonese is not ready', { zhHansMandarin: mandarin, zhHantCantonese: notReady('c.wav') }, 'zh-cantonese-hk', mandarin],
    ['the unready Cantonese when it is the only one', { zhHantCantonese: notReady('c.wav') }, 'zh-cantonese-hk', notReady('c.wav')],
    ['an unready alternative over an unready preference', { zhHansMandarin: notReady('m.wav'), zhHantCantonese: notReady('c.wav') }, undefined, notReady('c.wav')],
    ['nothing without meaning assets', undefined, undefined, undefined],
  ])('picks %s', (_case, meaning, profile, expected) => {
    const settings = profile ? { chineseTtsProfile: profile as 'zh-cantonese-hk' } : null
    expect(chooseMeaningAudio(meaning ? { meaning } : {}, settings)).toEqual(expected)
  })
})

describe('playItemAudio', () => {
  it('plays the segments in order with their hints and counts each outcome', async () => {
    const item = queueItem(1, { audioAssets: { example: { en: readyAsset('ex.wav', 2400) }, word: { en: { status: 'pending', url: 'w.wav' } }, meaning: { zhHansMandarin: readyAsset('m.wav') } } })
    const sequence = watch(playItemAudio(item, ['example', 'word', 'meaning'], null))
    ;(await sounding(2.4)).fire('ended')
    // Lets the sequence record the first segment, pass over the pending word without creating a
    // player, and open the meaning clip. Only then does the newest player belong to the third
    // segment.
    await vi.advanceTimersByTimeAsync(0)
    expect(player().source).toBe('m.wav')
    await sounding(1)
    player().fire('error', { code: 3 })
    await vi.advanceTimersByTimeAsync(0)
    expect(memory.audio.sources()).toEqual(['ex.wav', 'm.wav'])
    // The pending word counts as skipped but not attempted, which leaves two attempts: one played
    // and one failed.
    expect(sequence.value).toEqual({
      results: [
        { segment: 'example', reason: 'played' },
        { segment: 'word', reason: 'missing_asset' },
        { segment: 'meaning', reason: 'error', errorCode: '3' },
      ],
      attemptedSegments: 2,
      playedSegments: 1,
      failedSegments: 1,
      skippedSegments: 1,
    })
  })

  it('plays the Mandarin meaning for a Cantonese learner whose Cantonese clip is not ready, and skips a lone unready one', async () => {
    const settings = { chineseTtsProfile: 'zh-cantonese-hk' as const }
    const both = queueItem(1, { audioAssets: { meaning: { zhHantCantonese: { status: 'failed', url: 'c.wav' }, zhHansMandarin: readyAsset('m.wav') } } })
    const played = watch(playItemAudio(both, ['meaning'], settings))
    ;(await sounding(1)).fire('ended')
    await vi.advanceTimersByTimeAsync(0)
    expect(player().source).toBe('m.wav')
    expect(played.value?.playedSegments).toBe(1)

    const lone = queueItem(2, { audioAssets: { meaning: { zhHantCantonese: { status: 'failed', url: 'c.wav' } } } })
    // Awaited directly because nothing is played and no clock is needed. The single player counted
    // below is the one from the first half of the test.
    expect((await playItemAudio(lone, ['meaning'], settings)).results).toEqual([{ segment: 'meaning', reason: 'missing_asset' }])
    expect(memory.audio.players).toHaveLength(1)
  })

  it('stop-all during a sequence cancels the playing segment and records the next as cancelled', async () => {
    const sequence = watch(playItemAudio(queueItem(1), ['example', 'word', 'meaning']))
    await sounding(2)
    stopAllAudio()
    await vi.advanceTimersByTimeAsync(0)
    // Three segments give only two results: the one playing, then the next one, after which the
    // sequence ends. Cancelled segments count both as attempted and as skipped, so these totals
    // overlap and must not be added up.
    expect(sequence.value).toEqual({
      results: [
        { segment: 'example', reason: 'cancelled' },
        { segment: 'word', reason: 'cancelled' },
      ],
      attemptedSegments: 2,
      playedSegments: 0,
      failedSegments: 0,
      skippedSegments: 2,
    })
    expect(memory.audio.players).toHaveLength(1)
  })

  it('a newer sequence replaces an older one, which stops after its current segment', async () => {
    const older = watch(playItemAudio(queueItem(1), ['example', 'word']))
    await sounding(2)
    const newer = watch(playItemAudio(queueItem(2), ['word']))
    await vi.advanceTimersByTimeAsync(0)
    // Being replaced while sounding gives stopped, where stopping everything gave cancelled. The
    // source list at the end confirms that the older sequence never opened its word clip.
    expect(older.value?.results).toEqual([
      { segment: 'example', reason: 'stopped' },
      { segment: 'word', reason: 'cancelled' },
    ])
    ;(await sounding(1)).fire('ended')
    await vi.advanceTimersByTimeAsync(0)
    expect(newer.value?.playedSegments).toBe(1)
    expect(memory.audio.sources()).toEqual(['https://media.test/w1/example.wav', 'https://media.test/w2/word.wav'])
  })
})

describe('playRewardSound', () => {
  it('plays nothing and completes at once with audio off', async () => {
    // With audio off the call must also leave the current playback alone, so the word stays
    // pending and no second player appears.
    const before = watch(playAudio('word.wav'))
    await playRewardSound('correct', false)
    expect(memory.audio.players).toHaveLength(1)
    expect(before.done).toBe(false)
  })

  it.each([
    ['correct', '/static/sfx/reward-correct-chime.wav', 4000],
    ['wrong', '/static/sfx/reward-wrong-bubble.wav', 4000],
    ['complete', '/static/sfx/reward-complete-splash.wav', 4000],
  ] as const)('plays the %s sound from %s, silencing what played', async (kind, file, timeout) => {
    const word = watch(playAudio('word.wav'))
    await sounding(2)
    const reward = watch(playRewardSound(kind, true))
    await vi.advanceTimersByTimeAsync(0)
    expect(word.value).toEqual({ reason: 'stopped' })
    expect(player().source).toBe(file)
    await sounding()
    // The reward never gets an ended event or a duration, so it can finish only by its stall
    // limit. Being done within 4000 ms shows the 12000 ms default for an unknown length is not
    // used.
    await vi.advanceTimersByTimeAsync(timeout)
    expect(reward.done).toBe(true)
  })
})
