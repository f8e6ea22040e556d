/*
 * Checks the offline life of a day's learning queue against an in-memory platform: preparing a
 * package with its audio, answering from it, sending the recorded actions, and discarding or
 * staling it. Each test seeds or prepares a package, runs one operation, then compares the stored
 * JSON, the published status and the recorded requests or downloads. The memory platform and the
 * published offline status are shared by the helpers and are set up again before each test. Time
 * is under test control, so pending downloads and delayed replies move on when a test advances the
 * timers. Package keys combine user and date, which is why many cases seed two days or two users.
 */
import { watch } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LearningQueue } from '../api/records/learning'
import { afterSharedReads, apiRequests, failureOf, startApiTest, stopApiTest } from '../api/testing'
import { storageKeys } from '../foundation/keys'
import type { MemoryPlatform } from '../platform/memory'
import { answerOffline, continueReviewOffline, nextOpenIndex, offlineQueueForToday, syncOfflineActions } from './offline-actions'
import { downloadAudioFile, prepareOfflinePackage, rewriteAudioUrls } from './offline-prepare'
import type { OfflinePackage, PendingAction } from './offline-records'
import {
  deleteOfflinePackage,
  localDateKey,
  markOfflinePackageStale,
  offlineStatus,
  pruneOfflinePackages,
  readOfflineIndex,
  readOfflinePackage,
  removeWordFromOfflinePackage,
  resetOfflineStatus,
  saveOfflinePackage,
} from './offline-store'
import { isNetworkDown, isNetworkFailure } from './network'
import { applySession, clearSession } from '../session'
import { itemIds, learningQueue, offlinePackage, queueItem } from './testing/fixtures'

/**
 * Assigned anew before each test; the helpers below read it when called, so they see the platform
 * of the running test.
 */
let memory: MemoryPlatform
/**
 * Has to agree with the test clock's local date, because the code under test works out today by
 * itself. The localDateKey test ties the two together.
 */
const today = '2026-12-23'
const yesterday = '2026-12-22'
const key = (dateKey = today, user = 'u1') => storageKeys.offlinePackage(user, dateKey)
/**
 * Parses the raw stored string instead of going through readOfflinePackage, so assertions see what
 * was really written, independent of the store's own reading and its error handling. A missing key
 * gives undefined.
 */
const stored = (dateKey = today, user = 'u1'): OfflinePackage | undefined => {
  const raw = memory.storage.values.get(key(dateKey, user))
  return typeof raw === 'string' ? JSON.parse(raw) : undefined
}

// The published status lives outside the memory platform, so a fresh platform alone would leave
// the previous test's status, message and cache in place.
beforeEach(() => {
  memory = startApiTest()
  resetOfflineStatus()
})
afterEach(stopApiTest)

/**
 * The queue travels in the data envelope of the response. A later registration for the same route
 * takes over, which tests use to change the server's answer halfway.
 */
function serveQueue(queue: LearningQueue): void {
  memory.http.on('GET', '/v1/learning/today-queue', { body: { data: queue } })
}

/** A saved package of the day, as preparation would have left it. */
const seedPackage = (overrides: Partial<OfflinePackage> = {}, queue = learningQueue(20)): OfflinePackage => saveOfflinePackage(offlinePackage(queue, overrides))

/**
 * Picks three fields so that toEqual can be exact without spelling out the cached package and its
 * progress, which offlineStatus also carries.
 */
const published = () => ({ status: offlineStatus().status, message: offlineStatus().message, pendingActionCount: offlineStatus().pendingActionCount })

describe('localDateKey and the network checks', () => {
  it('gives the device date as YYYY-MM-DD', () => {
    // The Date constructor takes local time and a zero-based month, so this is 5 January, one
    // minute before local midnight. A key built from UTC would already read 2027-01-06 in zones
    // behind UTC; the single-digit month and day also prove the zero padding.
    expect(localDateKey(new Date(2027, 0, 5, 23, 59))).toBe('2027-01-05')
    expect(localDateKey()).toBe(today)
  })

  // Columns are the reported type, whether reading it fails, and the expected answer. Only a clear
  // "none" counts as down: an unknown type or a failed read leaves the device treated as online,
  // so an unreadable state does not by itself block requests.
  it.each([
    ['none', false, true],
    ['wifi', false, false],
    ['unknown', false, false],
    ['none', true, false],
  ])('the network of type %s (unreadable: %s) counts as down: %s', async (type, fail, down) => {
    memory.network.type = type
    memory.network.failType = fail
    expect(await isNetworkDown()).toBe(down)
  })

  // The code property decides, with or without a status of 0. An HTTP 502 got an answer from a
  // server, so it is no network failure, and an Error that merely has the code as its message does
  // not match either. Null must be tolerated.
  it.each([
    [{ code: 'NETWORK_ERROR', status: 0 }, true],
    [{ code: 'NETWORK_TIMEOUT', status: 0 }, true],
    [{ code: 'NETWORK_ERROR' }, true],
    [{ code: 'HTTP_502', status: 502 }, false],
    [new Error('NETWORK_ERROR'), false],
    [null, false],
  ])('%j is a network failure: %s', (failure, expected) => {
    expect(isNetworkFailure(failure)).toBe(expected)
  })
})

describe('prepareOfflinePackage', () => {
  it('marks a queue without ready remote audio ready at once, downloading nothing', async () => {
    const queue = learningQueue(3)
    // Neither asset qualifies for download: one has a remote address but is still pending, the
    // other is ready but already points to a saved file. That makes totalAudio 0, and the package
    // can be ready without a download step.
    for (const item of queue.items) item.audioAssets = { word: { en: { status: 'pending', url: 'https://media.test/x.wav' } }, example: { en: { status: 'ready', url: 'saved://old' } } }
    serveQueue(queue)
    await prepareOfflinePackage('u1')
    expect(memory.download.urls).toEqual([])
    expect(stored()).toMatchObject({ status: 'ready', progress: { totalItems: 3, cachedItems: 3, totalAudio: 0, cachedAudio: 0, failedAudio: 0 } })
    expect(published()).toEqual({ status: 'ready', message: '离线学习已就绪', pendingActionCount: 0 })
    expect(readOfflineIndex()).toEqual([key()])
  })

  it('downloads each ready address once, at most four at a time, with the status and message after every step', async () => {
    const queue = learningQueue(20)
    // Makes w1 share the word audio of w0. Twenty items with three addresses each give 60, so the
    // shared one leaves 59 distinct downloads.
    queue.items[1].audioAssets!.word!.en!.url = queue.items[0].audioAssets!.word!.en!.url
    serveQueue(queue)
    memory.download.hold = true
    // One address fails for good: 59 downloads then end as 58 cached and 1 failed, and the package
    // still becomes ready, with a message that some audio needs the network.
    memory.download.replies.set('https://media.test/w2/example.wav', { status: 404 })
    const preparing = prepareOfflinePackage('u1')
    // Advancing by zero lets the queued promise callbacks run without moving the clock, so the
    // queue is fetched and the first downloads start while their replies are still held.
    await vi.advanceTimersByTimeAsync(0)
    expect(published()).toMatchObject({ status: 'downloading', message: '正在缓存今日学习包' })
    expect(stored()?.status).toBe('downloading')
    // The order is item by item, and within an item example, word, then meaning. With four slots
    // that covers all of w0 and the first address of w1.
    expect(memory.download.pending.map((entry) => entry.url)).toEqual([
      'https://media.test/w0/example.wav',
      'https://media.test/w0/word.wav',
      'https://media.test/w0/mandarin.wav',
      'https://media.test/w1/example.wav',
    ])

    memory.download.answerNext()
    await vi.advanceTimersByTimeAsync(0)
    expect(published()).toMatchObject({ status: 'downloading', message: '正在缓存今日 20 题' })
    expect(offlineStatus().progress).toMatchObject({ totalAudio: 59, cachedAudio: 1, failedAudio: 0 })
    // The package is stored again after a finished download with that address already replaced, so
    // progress made so far is on the device before the rest arrives. Addresses still under way
    // keep their remote form.
    expect(stored()!.queue.items[0].audioAssets!.example!.en!.url).toBe('saved://1')
    expect(stored()!.queue.items[0].audioAssets!.word!.en!.url).toBe('https://media.test/w0/word.wav')
    // The freed worker took the next address; the shared word of w1 is not fetched again.
    expect(memory.download.pending.map((entry) => entry.url).at(-1)).toBe('https://media.test/w1/mandarin.wav')

    // Answering one download and then flushing gives the freed worker time to take the next
    // address. Without the flush, pending could run empty while addresses were still waiting, and
    // the loop would stop early.
    while (memory.download.pending.length > 0) {
      memory.download.answerNext()
      await vi.advanceTimersByTimeAsync(0)
      expect(memory.download.inFlight).toBeLessThanOrEqual(4)
    }
    const ready = await preparing
    // The check inside the loop looks after each step; the recorded maximum also catches a short
    // peak between steps, and shows that the four slots were really used.
    expect(memory.download.maxInFlight).toBe(4)
    expect(memory.download.urls).toHaveLength(59)
    expect(new Set(memory.download.urls).size).toBe(59)
    expect(published()).toEqual({ status: 'ready', message: '离线学习已就绪，部分音频需联网兜底', pendingActionCount: 0 })
    const pkg = stored()!
    expect(pkg.progress).toEqual({ totalItems: 20, cachedItems: 20, totalAudio: 59, cachedAudio: 58, failedAudio: 1 })
    expect(Object.keys(pkg.audioUrlMap)).toHaveLength(58)
    // The failed address stays remote in the returned queue, so it can still be played online,
    // while w1 gets the same saved file as w0 for their shared word.
    expect(ready.items[2].audioAssets!.example!.en!.url).toBe('https://media.test/w2/example.wav')
    expect(ready.items[1].audioAssets!.word!.en!.url).toBe(pkg.audioUrlMap['https://media.test/w0/word.wav'])
    // The other voice is not downloaded and keeps its address.
    expect(ready.items[5].audioAssets!.meaning!.zhHantCantonese!.url).toBe('https://media.test/w5/cantonese.wav')
  })

  // Preparation and answering both write the same package. Each later download step must therefore
  // build on the stored package, not on a copy taken at the start, or it would wipe out the
  // recorded action.
  it('keeps an answer recorded offline while the audio downloads, and leaves the package waiting for its sync', async () => {
    serveQueue(learningQueue(3))
    memory.download.hold = true
    const preparing = prepareOfflinePackage('u1')
    await vi.advanceTimersByTimeAsync(0)
    memory.download.answerNext()
    await vi.advanceTimersByTimeAsync(0)
    // The network drops mid-download; the child answers the first question from the store's queue.
    const answer = answerOffline('u1', learningQueue(3), 0, 4)
    expect(answer.result).toBe('correct')
    while (memory.download.pending.length > 0) {
      memory.download.answerNext()
      await vi.advanceTimersByTimeAsync(0)
    }
    const queue = await preparing
    const pkg = stored()!
    // The answer's returned result and its recorded result use different words: "correct" to the
    // caller is "pass" in the action kept for the server.
    expect(pkg.pendingActions.map((action) => [action.type, action.itemId, action.result])).toEqual([['answer', 'w0', 'pass']])
    // Finishing the downloads would normally set ready, but an unsent action takes precedence and
    // leaves pendingSync.
    expect(pkg).toMatchObject({ status: 'pendingSync', passedItemIds: ['w0'] })
    expect(pkg.queue.currentIndex).toBe(1)
    // The queue handed back by the preparation includes the offline progress too. Returning the
    // queue as first fetched would set the learner back to index 0.
    expect(queue.currentIndex).toBe(1)
    // All downloads still complete after the answer: three items with three addresses each make 9.
    expect(pkg.progress).toMatchObject({ totalAudio: 9, cachedAudio: 9 })
    expect(pkg.queue.items[2].audioAssets!.word!.en!.url).toMatch(/^saved:\/\//)
    expect(published()).toMatchObject({ status: 'pendingSync', pendingActionCount: 1 })
  })

  it('downloads the Cantonese meaning for that voice', async () => {
    serveQueue(learningQueue(1))
    // The voice argument swaps the meaning audio only; example and word are the same for both
    // voices, so the count stays at three for one item.
    await prepareOfflinePackage('u1', 'zhHantCantonese')
    expect(memory.download.urls).toEqual(['https://media.test/w0/example.wav', 'https://media.test/w0/word.wav', 'https://media.test/w0/cantonese.wav'])
    expect(published().message).toBe('离线学习已就绪')
  })

  it('downloads nothing while actions are unsent and hands back the package queue', async () => {
    // The seeded package belongs to session s1 and the server offers s2. Replacing it now would
    // lose the unsent answer, so the old queue is returned and the status moves from syncFailed to
    // pendingSync.
    const pkg = seedPackage({ status: 'syncFailed', pendingActions: [pendingAnswer('w0')] })
    serveQueue(learningQueue(20, 0, { sessionId: 's2' }))
    const queue = await prepareOfflinePackage('u1')
    expect(queue.sessionId).toBe(pkg.sessionId)
    expect(memory.download.urls).toEqual([])
    expect(published()).toEqual({ status: 'pendingSync', message: '离线记录待同步，完成后再重新缓存', pendingActionCount: 1 })
  })

  it('keeps a ready package of the same session', async () => {
    // The fixtures' default session is s1 on both sides, and that match with a ready status is
    // what lets the download be skipped.
    seedPackage()
    serveQueue(learningQueue(20))
    await prepareOfflinePackage('u1')
    expect(memory.download.urls).toEqual([])
    expect(published()).toMatchObject({ status: 'ready', message: '今日离线学习已就绪' })
  })

  it('downloads again for a new session and shows the preparation first', async () => {
    seedPackage()
    serveQueue(learningQueue(1, 0, { sessionId: 's2' }))
    memory.download.hold = true
    const preparing = prepareOfflinePackage('u1')
    // Shown while the queue is fetched, so that a second tap is ignored from the start.
    expect(published()).toMatchObject({ status: 'preparing', message: '正在准备今日题目' })
    // While preparing is shown, the published cache is still the old s1 package; it is replaced
    // after the new queue has arrived.
    expect(offlineStatus().cache?.sessionId).toBe('s1')
    await vi.advanceTimersByTimeAsync(0)
    expect(published()).toMatchObject({ status: 'downloading', message: '正在缓存今日学习包' })
    // No flush is needed between answers here: one item has three addresses, fewer than the four
    // slots, so all of them are already in flight.
    while (memory.download.pending.length) memory.download.answerNext()
    expect((await preparing).sessionId).toBe('s2')
  })

  it('frees the saved files of the package it replaces once the new one is ready', async () => {
    // One old file belongs to an address the new queue uses as well, the other to an address it no
    // longer has. Both are freed, because the new package downloads its own copy even for the
    // shared address.
    seedPackage({ status: 'stale', audioUrlMap: { 'https://media.test/w0/word.wav': 'saved://old-word', 'https://media.test/gone.wav': 'saved://old-gone' } })
    serveQueue(learningQueue(1, 0, { sessionId: 's2' }))
    memory.download.hold = true
    const preparing = prepareOfflinePackage('u1')
    await vi.advanceTimersByTimeAsync(0)
    // Nothing is removed while downloads are under way, so the old package keeps its audio files
    // until the replacement is complete.
    expect(memory.files.removed).toEqual([])
    while (memory.download.pending.length) {
      memory.download.answerNext()
      await vi.advanceTimersByTimeAsync(0)
    }
    await preparing
    expect([...memory.files.removed].sort()).toEqual(['saved://old-gone', 'saved://old-word'])
    expect(Object.values(stored()!.audioUrlMap)).not.toContain('saved://old-word')
  })

  it('hands back the fetched queue with its saved audio when the device cannot store the package', async () => {
    // Seeded before writes start to fail, so the device still holds this old package at index 2.
    // The result must come from the fetched queue in memory: reading the package back from storage
    // would yield session s1 at index 2 in place of s2 at index 0.
    seedPackage({ status: 'stale', audioUrlMap: { 'https://media.test/old.wav': 'saved://old' } }, learningQueue(3, 2))
    serveQueue(learningQueue(1, 0, { sessionId: 's2' }))
    memory.storage.failWrites = true
    const queue = await prepareOfflinePackage('u1')
    expect(queue).toMatchObject({ sessionId: 's2', currentIndex: 0 })
    expect(queue.items[0].audioAssets!.word!.en!.url).toMatch(/^saved:\/\//)
    // Being unable to store does not turn into a failed preparation; the status is published from
    // the package in memory.
    expect(published()).toMatchObject({ status: 'ready', message: '离线学习已就绪' })
    expect(memory.files.removed).toEqual(['saved://old'])
  })

  it('fails with LEARNING_QUEUE_EMPTY without a queue, and with the ApiError when the fetch fails', async () => {
    // A successful response may carry no queue at all. That is reported as an error of its own,
    // distinct from the server failure below.
    memory.http.on('GET', '/v1/learning/today-queue', { body: { data: null } })
    expect(await failureOf(prepareOfflinePackage('u1'))).toEqual(new Error('LEARNING_QUEUE_EMPTY'))
    memory.http.on('GET', '/v1/learning/today-queue', { status: 503, body: { code: 'SERVICE_UNAVAILABLE', message: 'down' } })
    seedPackage({ status: 'stale' })
    afterSharedReads()
    expect(await failureOf(prepareOfflinePackage('u1'))).toMatchObject({ code: 'SERVICE_UNAVAILABLE', status: 503 })
    // The failed fetch must not leave "preparing" on display; the status falls back to that of the
    // stored package, with an empty message.
    expect(published()).toEqual({ status: 'stale', message: '', pendingActionCount: 0 })
  })

  it('saves the day\'s queue, not the one-word retry that is the server\'s current session', async () => {
    // The day's queue and the retry differ in session, length and index, so each assertion below
    // tells which of them was saved.
    const daily = learningQueue(5, 1)
    const retry = learningQueue(1, 0, { sessionId: 'r1', queueMeta: { ...daily.queueMeta, kind: 'retry' } })
    // As the server answers: the current session unless the day's own is asked for.
    memory.http.on('GET', '/v1/learning/today-queue', (request) => ({ body: { data: request.query.kind === 'daily' ? daily : retry } }))
    expect(await prepareOfflinePackage('u1')).toMatchObject({ sessionId: 's1', currentIndex: 1 })
    expect(stored()).toMatchObject({ sessionId: 's1', status: 'ready', progress: { totalItems: 5 } })
    expect(itemIds(offlineQueueForToday('u1')!)).toEqual(itemIds(daily))
  })

  it('files the package under the queue\'s day, which offline learning then does not find under another local date', async () => {
    // The queue's own dateKey is one day ahead of the test clock. The package is stored under
    // 2026-12-24, while the lookup for today uses 2026-12-23 and finds nothing.
    serveQueue(learningQueue(2, 0, { queueMeta: { dateKey: '2026-12-24', effectiveDailyCap: 20, categoryCounts: { due: 1, new: 1, weak: 0, review: 0, hard: 0 } } }))
    await prepareOfflinePackage('u1')
    expect(stored('2026-12-24')?.status).toBe('ready')
    expect(offlineQueueForToday('u1')).toBeUndefined()
  })
})

describe('downloadAudioFile', () => {
  it('gives the saved path of a 2xx download', async () => {
    expect(await downloadAudioFile('https://media.test/a.wav')).toBe('saved://1')
    // The memory platform maps each saved path to the temporary file it came from, which shows the
    // download was really moved to permanent storage.
    expect(memory.files.saved.get('saved://1')).toBe('temp://1')
  })

  // A status of 200 alone is not enough: without a file path there is nothing to play, so it
  // counts as failed just like a 404 or a transport error. Failures resolve to undefined instead
  // of rejecting.
  it.each([
    ['a 404', { status: 404 }],
    ['a 200 without a file', { status: 200 }],
    ['a transport failure', { fail: 'downloadFile:fail' }],
  ])('gives none for %s', async (_case, reply) => {
    memory.download.replies.set('https://media.test/a.wav', reply)
    expect(await downloadAudioFile('https://media.test/a.wav')).toBeUndefined()
  })

  // The fallbacks are taken in turn on one platform: saving fails, then the file API is absent,
  // then downloading is absent. The first two still give a usable temporary path; the last gives
  // undefined without throwing.
  it('gives the temporary path when saving fails or is not possible, and none without downloads', async () => {
    memory.files.failSave = true
    expect(await downloadAudioFile('https://media.test/a.wav')).toBe('temp://1')
    delete (memory as { files?: unknown }).files
    expect(await downloadAudioFile('https://media.test/b.wav')).toBe('temp://2')
    delete (memory as { download?: unknown }).download
    expect(await downloadAudioFile('https://media.test/c.wav')).toBeUndefined()
  })

  it('gives none after 12000 ms and removes a file that is saved later', async () => {
    memory.download.hold = true
    // A starting value other than undefined is needed, as undefined is also the time-out result;
    // otherwise a promise that has not settled would look like one that gave up.
    let path: string | undefined = 'pending'
    // Not awaited, because the promise settles only once the test moves the clock forward, which
    // happens below.
    downloadAudioFile('https://media.test/slow.wav').then((result) => (path = result))
    await vi.advanceTimersByTimeAsync(11999)
    expect(path).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(path).toBeUndefined()
    // The caller has already been told there is no file, so nothing would ever refer to a copy
    // saved from this late reply. It has to be removed at once or it would take up storage for
    // good.
    memory.download.answerNext()
    await vi.advanceTimersByTimeAsync(0)
    expect(memory.files.removed).toEqual(['saved://1'])
  })
})

describe('rewriteAudioUrls and nextOpenIndex', () => {
  it('replaces mapped addresses in a copy of the queue', () => {
    const queue = learningQueue(1)
    // The map covers the word and one of the two voices. Matching is by address alone, so the
    // voice that is not in the map keeps its remote address.
    const rewritten = rewriteAudioUrls(queue, { 'https://media.test/w0/word.wav': 'saved://9', 'https://media.test/w0/cantonese.wav': 'saved://8' })
    expect(rewritten.items[0].audioAssets).toMatchObject({ word: { en: { url: 'saved://9' } }, meaning: { zhHantCantonese: { url: 'saved://8' }, zhHansMandarin: { url: 'https://media.test/w0/mandarin.wav' } } })
    // The input queue must stay as it was, since callers may still hold it.
    expect(queue.items[0].audioAssets!.word!.en!.url).toBe('https://media.test/w0/word.wav')
  })

  // A rewritten asset has to remember its server address, because the saved path no longer matches
  // any key of a newer map. Here the word moves from old-word to new-word, and the example, absent
  // from the second map, returns to its remote address.
  it('follows a newer map from a queue rewritten with an older one, and goes back to the server\'s address for a file no map keeps', () => {
    const old = rewriteAudioUrls(learningQueue(1), { 'https://media.test/w0/word.wav': 'saved://old-word', 'https://media.test/w0/example.wav': 'saved://old-example' })
    const again = rewriteAudioUrls(old, { 'https://media.test/w0/word.wav': 'saved://new-word' })
    expect(again.items[0].audioAssets!.word!.en!.url).toBe('saved://new-word')
    // toEqual on the whole asset also proves that the remembered address is gone once the asset is
    // back to its server form.
    expect(again.items[0].audioAssets!.example!.en).toEqual({ url: 'https://media.test/w0/example.wav', status: 'ready', durationMs: 2400 })
  })

  // Columns are start, passed, requeued and expected index in a queue of five. From 1, w1 and w2
  // are passed and w3 awaits its requeue, so 4 is next. A negative start counts as 0, and when
  // nothing is open the answer is 5, the queue's length, which means finished; a start beyond the
  // end is brought down to it.
  it.each([
    [0, [], [], 0],
    [-3, [], [], 0],
    [1, ['w1', 'w2'], ['w3'], 4],
    [2, ['w2', 'w3', 'w4'], [], 5],
    [6, [], [], 5],
  ])('from %i with passed %j and requeued %j gives %i', (start, passed, requeue, expected) => {
    expect(nextOpenIndex(learningQueue(5).items, start, new Set(passed), new Set(requeue))).toBe(expected)
  })
})

/**
 * Builds an unsent answer in the form offline answering records, with an id of type, item, time
 * and six characters. The extra fields are spread last, so a test can replace any default, even
 * with undefined to leave the answer time out.
 */
function pendingAnswer(itemId: string, extra: Partial<PendingAction> = {}): PendingAction {
  return { id: `answer:${itemId}:1:abcdef`, type: 'answer', sessionId: 's1', itemId, selectedIndex: 0, answerTimeSeconds: 3, result: 'pass', createdAt: '2026-12-23T07:00:00.000Z', ...extra }
}

describe('answering and continuing offline', () => {
  it('a wrong answer at index 3 of 20 and its review: the word moves to index 13, the next open item is current', () => {
    seedPackage()
    let queue = learningQueue(20)
    for (const n of [0, 1, 2]) {
      // In the fixtures n % 4 is the right option for item n, so these three answers are correct;
      // (3 + 1) % 4 = 0 below is a wrong one for w3.
      const answer = answerOffline('u1', queue, n % 4, 5)
      expect(answer).toMatchObject({ result: 'correct', lastWrongItemId: null })
      queue = answer.queue
    }
    const wrong = answerOffline('u1', queue, (3 + 1) % 4, 7)
    expect(wrong).toMatchObject({ result: 'wrong', lastWrongItemId: 'w3' })
    // A wrong answer does not advance the queue: w3 stays current until its review is continued. A
    // correct answer moves on right away.
    expect(wrong.queue.currentIndex).toBe(3)
    expect(published()).toEqual({ status: 'pendingSync', message: '离线学习记录待同步', pendingActionCount: 4 })
    // The wrong word is held in pendingRequeueItemIds between the answer and the review, and is
    // left out of the passed set so that it can be asked again.
    expect(stored()).toMatchObject({ passedItemIds: ['w0', 'w1', 'w2'], pendingRequeueItemIds: ['w3'], lastWrongItemId: 'w3' })

    const review = continueReviewOffline('u1', wrong.queue, 'w3')
    expect(review.result).toBe('continue')
    // Ten other words come before w3 is asked again: it leaves index 3, w4 to w13 shift to indexes
    // 3 to 12, and w3 lands on 13. The current index stays 3 but now points to w4.
    expect(review.queue.items[13].itemId).toBe('w3')
    expect(review.queue.items).toHaveLength(20)
    expect(review.queue.currentIndex).toBe(3)
    expect(review.queue.items[3].itemId).toBe('w4')
    const pkg = stored()!
    // Continuing clears both marks of the wrong word but not the recorded actions, so the package
    // still waits for its sync.
    expect(pkg).toMatchObject({ status: 'pendingSync', pendingRequeueItemIds: [], lastWrongItemId: null })
    // The continuation is recorded as an action of its own after the failed answer, without a
    // result. Order matters, because the sync replays the list from the front.
    expect(pkg.pendingActions.map((action) => [action.type, action.itemId, action.result])).toEqual([
      ['answer', 'w0', 'pass'],
      ['answer', 'w1', 'pass'],
      ['answer', 'w2', 'pass'],
      ['answer', 'w3', 'fail'],
      ['continueReview', 'w3', undefined],
    ])
    expect(pkg.pendingActions[3]).toMatchObject({ sessionId: 's1', selectedIndex: 0, answerTimeSeconds: 7, createdAt: '2026-12-23T08:00:00.000Z' })
    // The number is the creation time in milliseconds, equal to the createdAt above; the random
    // tail keeps apart two actions on the same item in the same millisecond.
    expect(pkg.pendingActions[3].id).toMatch(/^answer:w3:1798012800000:[0-9a-z]{6}$/)
  })

  it('a time-out is recorded as such and answers "wrong"', () => {
    seedPackage()
    // An index of -1 stands for no choice made. The caller sees an ordinary wrong answer, but the
    // action keeps "timeout" so the server can tell them apart; an omitted answer time is stored
    // as 0.
    const answer = answerOffline('u1', learningQueue(20), -1)
    expect(answer.result).toBe('wrong')
    expect(stored()!.pendingActions[0]).toMatchObject({ result: 'timeout', selectedIndex: -1, answerTimeSeconds: 0 })
  })

  it('continuing on the second-to-last item moves it to the end, asked again last', () => {
    // Index 3 plus the usual ten places would pass the end of five items, so the move is capped at
    // the last position. w4 slides to index 3 and becomes current.
    const queue = learningQueue(5, 3)
    seedPackage({ passedItemIds: ['w0', 'w1', 'w2'], pendingRequeueItemIds: ['w3'], lastWrongItemId: 'w3' }, queue)
    const review = continueReviewOffline('u1', queue, 'w3')
    expect(itemIds(review.queue)).toEqual(['w0', 'w1', 'w2', 'w4', 'w3'])
    expect(review.queue.currentIndex).toBe(3)
    expect(review.result).toBe('continue')
  })

  it('answering the last open item completes the queue', () => {
    const queue = learningQueue(3, 2)
    // Two of three words are passed and option 2 is right for w2, so no open item is left and the
    // result is "complete" instead of "correct".
    seedPackage({ passedItemIds: ['w0', 'w1'] }, queue)
    expect(answerOffline('u1', queue, 2).result).toBe('complete')
  })

  it('works on the store\'s queue when the package holds another session', () => {
    seedPackage({}, learningQueue(20, 0, { sessionId: 'old' }))
    // The sessions differ, so the package's queue cannot be trusted to match what the learner
    // sees. The caller's queue is used, w1 is answered, and the action carries session s9, which
    // is the one the server must apply it to.
    const answer = answerOffline('u1', learningQueue(4, 1, { sessionId: 's9' }), 1)
    expect(answer.queue).toMatchObject({ sessionId: 's9', currentIndex: 2 })
    expect(stored()!.pendingActions[0].sessionId).toBe('s9')
  })

  // Each case seeds inside its own function through the comma operator, because the seeding must
  // happen on the platform of the running test, not when the table is built. The errors are thrown
  // synchronously, so no await is involved.
  it.each([
    ['without a package of today', () => answerOffline('u1', learningQueue(2), 0), 'OFFLINE_PACKAGE_MISSING'],
    ['for a finished queue', () => (seedPackage({}, learningQueue(2, 2)), answerOffline('u1', learningQueue(2, 2), 0)), 'LEARNING_QUEUE_EMPTY'],
    ['continuing without a package', () => continueReviewOffline('u1', learningQueue(2), 'w0'), 'OFFLINE_PACKAGE_MISSING'],
    ['continuing an unknown item', () => (seedPackage(), continueReviewOffline('u1', learningQueue(20), 'nope')), 'LEARNING_REVIEW_ITEM_MISSING'],
  ])('fails %s', (_case, run, message) => {
    expect(run).toThrow(message)
  })
})

describe('offlineQueueForToday', () => {
  // Unsent actions, a failed sync or a stale state do not stop offline learning. A package is
  // withheld while it is being downloaded or synced, when its content is still changing.
  it.each([
    ['ready', true],
    ['stale', true],
    ['offlineLearning', true],
    ['pendingSync', true],
    ['syncFailed', true],
    ['downloading', false],
    ['syncing', false],
  ] as const)('serves a package that is %s: %s', (status, served) => {
    seedPackage({ status })
    expect(offlineQueueForToday('u1') !== undefined).toBe(served)
  })

  it('reads an unreadable package as none', () => {
    // Broken JSON must read as no package instead of throwing.
    memory.storage.seed(key(), '{not json')
    expect(readOfflinePackage('u1')).toBeUndefined()
    expect(offlineQueueForToday('u1')).toBeUndefined()
  })
})

describe('syncOfflineActions', () => {
  // Only the signed-in learner's actions are sent, with their token.
  beforeEach(() => applySession({ userId: 'u1', email: null, sessionToken: 'tok-1' }))
  afterEach(clearSession)

  // The answer route nests the queue inside its result, whereas the review route returns the queue
  // itself as data. The sync has to unpack both.
  function answerWith(queue: LearningQueue) {
    return { body: { data: { isCorrect: true, correctIndex: 0, requiresReview: false, queue } } }
  }

  it('sends every action in order with its identity and default answer time, then takes the server\'s queue and is ready', async () => {
    const serverQueue = learningQueue(20, 2)
    const pkg = seedPackage({
      status: 'pendingSync',
      audioUrlMap: { 'https://media.test/w0/word.wav': 'saved://1' },
      passedItemIds: ['w0'],
      pendingActions: [
        pendingAnswer('w0'),
        pendingAnswer('w1', { id: 'answer:w1:2:aaaaaa', selectedIndex: -1, result: 'timeout', answerTimeSeconds: undefined }),
        { id: 'continueReview:w1:3:bbbbbb', type: 'continueReview', sessionId: 's1', itemId: 'w1', createdAt: '2026-12-23T07:01:00.000Z' },
        pendingAnswer('w2', { id: 'answer:w2:4:cccccc', selectedIndex: 3, result: 'fail', answerTimeSeconds: undefined }),
      ],
    })
    memory.http.on('POST', '/v1/learning/answer', answerWith(serverQueue)).on('POST', '/v1/learning/review/continue', { body: { data: serverQueue } })
    const steps: string[] = []
    // Wraps the storage write to note status and remaining count for each write of this package,
    // then passes the call on unchanged. Writes to other keys are not noted.
    memory.storage.set = new Proxy(memory.storage.set, {
      apply(target, self, args: [string, string]) {
        if (args[0] === key()) steps.push(`${JSON.parse(args[1]).status} ${JSON.parse(args[1]).pendingActions.length}`)
        return Reflect.apply(target, self, args)
      },
    })
    await syncOfflineActions('u1')

    // Missing answer times are filled in on sending: 20 seconds for the time-out, 0 for the other
    // answer. The action id goes along as clientActionId, which gives a repeated send the same
    // identity as the first.
    expect(apiRequests(memory).map((request) => [request.path, request.body])).toEqual([
      ['/v1/learning/answer', { sessionId: 's1', itemId: 'w0', selectedIndex: 0, answerTimeSeconds: 3, result: 'pass', clientActionId: pkg.pendingActions[0].id }],
      ['/v1/learning/answer', { sessionId: 's1', itemId: 'w1', selectedIndex: -1, answerTimeSeconds: 20, result: 'timeout', clientActionId: 'answer:w1:2:aaaaaa' }],
      ['/v1/learning/review/continue', { sessionId: 's1', itemId: 'w1', clientActionId: 'continueReview:w1:3:bbbbbb' }],
      ['/v1/learning/answer', { sessionId: 's1', itemId: 'w2', selectedIndex: 3, answerTimeSeconds: 0, result: 'fail', clientActionId: 'answer:w2:4:cccccc' }],
    ])
    // Each sent action is dropped and the package stored before the next one goes out. If the app
    // stops midway, no more than the action under way is left to be sent a second time.
    expect(steps).toEqual(['syncing 4', 'syncing 3', 'syncing 2', 'syncing 1', 'syncing 0', 'ready 0'])
    expect(published()).toEqual({ status: 'ready', message: '离线学习记录已同步', pendingActionCount: 0 })
    // The server's queue already reflects the sent answers, so the local passed and requeue marks
    // are emptied. Its index 2 is taken over as it is.
    expect(stored()).toMatchObject({ passedItemIds: [], pendingRequeueItemIds: [], lastWrongItemId: null })
    expect(stored()!.queue.currentIndex).toBe(2)
    // The server's queue has remote addresses; the package's audio map is applied to it again, so
    // the downloaded files stay in use.
    expect(stored()!.queue.items[0].audioAssets!.word!.en!.url).toBe('saved://1')
  })

  it('sends yesterday\'s actions first; when its first send fails, today\'s are not sent and yesterday\'s stay syncFailed', async () => {
    // Today is seeded first, so the index lists it before yesterday. The sending order must
    // therefore come from the date and not from the order of the index.
    seedPackage({ dateKey: today, status: 'pendingSync', pendingActions: [pendingAnswer('w5', { id: 'today-1' })] })
    seedPackage({ dateKey: yesterday, status: 'pendingSync', pendingActions: [pendingAnswer('w1', { id: 'yesterday-1' }), pendingAnswer('w2', { id: 'yesterday-2' })] })
    memory.http.on('POST', '/v1/learning/answer', { fail: 'request:fail net::ERR_INTERNET_DISCONNECTED' })
    const failure = await failureOf(syncOfflineActions('u1'))
    expect(failure).toMatchObject({ code: 'NETWORK_ERROR', status: 0 })
    expect(apiRequests(memory).map((request) => (request.body as { clientActionId: string }).clientActionId)).toEqual(['yesterday-1'])
    expect(stored(yesterday)).toMatchObject({ status: 'syncFailed' })
    // The failed action stays at the front and the second is not tried, which keeps the order in
    // which the learner answered.
    expect(stored(yesterday)!.pendingActions.map((action) => action.id)).toEqual(['yesterday-1', 'yesterday-2'])
    expect(stored(today)!.status).toBe('pendingSync')
    // The published status is that of the package that failed, hence a count of 2 and not 3 with
    // today's action included.
    expect(published()).toEqual({ status: 'syncFailed', message: '同步失败，稍后自动重试', pendingActionCount: 2 })

    // The next sync starts again with the same first action, and an earlier day's synced package is gone.
    memory.http.on('POST', '/v1/learning/answer', answerWith(learningQueue(20, 1)))
    await syncOfflineActions('u1')
    // The list is cumulative: the first yesterday-1 is the failed attempt and the second its retry
    // under the same id, followed by the rest of yesterday and then today.
    expect(apiRequests(memory).map((request) => (request.body as { clientActionId: string }).clientActionId)).toEqual(['yesterday-1', 'yesterday-1', 'yesterday-2', 'today-1'])
    expect(stored(yesterday)).toBeUndefined()
    expect(readOfflineIndex()).toEqual([key(today)])
    expect(stored(today)!.status).toBe('ready')
  })

  it('shows today\'s package again once an earlier day\'s package is synced and gone', async () => {
    seedPackage({ dateKey: today, status: 'ready' })
    // Seeded last, so yesterday's package is the one on display before the sync; the assertions
    // show that today's takes its place.
    seedPackage({ dateKey: yesterday, status: 'pendingSync', pendingActions: [pendingAnswer('w1', { id: 'yesterday-1' })] })
    memory.http.on('POST', '/v1/learning/answer', answerWith(learningQueue(20, 1)))
    await syncOfflineActions('u1')
    expect(stored(yesterday)).toBeUndefined()
    expect(published()).toEqual({ status: 'ready', message: '', pendingActionCount: 0 })
    expect(offlineStatus().cache?.dateKey).toBe(today)
  })

  it('never shows an earlier day\'s synced package as expired on its way out', async () => {
    seedPackage({ dateKey: today, status: 'ready' })
    seedPackage({ dateKey: yesterday, status: 'pendingSync', audioUrlMap: { 'https://media.test/w1/word.wav': 'saved://y1' }, pendingActions: [pendingAnswer('w1', { id: 'yesterday-1' })] })
    memory.http.on('POST', '/v1/learning/answer', answerWith(learningQueue(20, 1)))
    const shown: string[] = []
    // Synchronous flushing reports each change as it happens. With the default batching, a status
    // shown briefly between two others could be merged away and go unnoticed.
    const stop = watch(() => offlineStatus().status, (status) => shown.push(status), { flush: 'sync' })
    await syncOfflineActions('u1')
    stop()
    // The change goes straight from syncing to ready, with no stale or other status in between.
    expect(shown).toEqual(['syncing', 'ready'])
    expect(stored(yesterday)).toBeUndefined()
  })

  it('keeps an action recorded while the sync runs and sends it too', async () => {
    seedPackage({ status: 'pendingSync', pendingActions: [pendingAnswer('w0', { id: 'first' })] }, learningQueue(20, 1))
    let answered = 0
    memory.http.on('POST', '/v1/learning/answer', async () => {
      // Records an answer while the first request is still open, and only on that first call. The
      // sync must look at the stored package again after each reply; working from its starting
      // list would miss w1 or overwrite it.
      if (answered++ === 0) answerOffline('u1', learningQueue(20, 1), 1)
      return answerWith(learningQueue(20, 1 + answered))
    })
    await syncOfflineActions('u1')
    expect(apiRequests(memory).map((request) => (request.body as { itemId: string }).itemId)).toEqual(['w0', 'w1'])
    expect(stored()!.pendingActions).toEqual([])
  })

  it('keeps an answer recorded in today\'s package while yesterday\'s was being sent', async () => {
    seedPackage({ dateKey: today, status: 'pendingSync', pendingActions: [pendingAnswer('w0', { id: 'today-1' })] }, learningQueue(20, 1))
    seedPackage({ dateKey: yesterday, status: 'pendingSync', pendingActions: [pendingAnswer('w1', { id: 'yesterday-1' })] })
    memory.http.on('POST', '/v1/learning/answer', async (request) => {
      // The new answer goes into today's package while yesterday's is being sent. A copy of
      // today's package read at the start of the sync would lack it, so three requests are
      // expected: one of yesterday, two of today.
      if ((request.body as { clientActionId?: string }).clientActionId === 'yesterday-1') answerOffline('u1', learningQueue(20, 1), 1)
      return answerWith(learningQueue(20, 2))
    })
    await syncOfflineActions('u1')
    expect(apiRequests(memory).map((request) => (request.body as { itemId: string }).itemId)).toEqual(['w1', 'w0', 'w1'])
    expect(stored(today)).toMatchObject({ status: 'ready', pendingActions: [] })
  })

  it('sends each action once even when the device cannot store the package any more', async () => {
    seedPackage({ status: 'pendingSync', pendingActions: [pendingAnswer('w0', { id: 'a-1' }), pendingAnswer('w1', { id: 'a-2' })] })
    // With failed writes the stored package keeps listing both actions. The sync has to remember
    // in memory what it has sent, or reading the package back would make it send a-1 again and
    // again.
    memory.storage.failWrites = true
    let sent = 0
    memory.http.on('POST', '/v1/learning/answer', () => {
      // Lets a sync that keeps resending come to an end, so the count below can tell.
      if (++sent > 5) memory.storage.failWrites = false
      return answerWith(learningQueue(20, sent))
    })
    await syncOfflineActions('u1')
    expect(apiRequests(memory).map((request) => (request.body as { clientActionId: string }).clientActionId)).toEqual(['a-1', 'a-2'])
  })

  it('shares one running sync between callers and leaves other users\' packages alone', async () => {
    seedPackage({ status: 'pendingSync', pendingActions: [pendingAnswer('w0')] })
    seedPackage({ userId: 'u2', status: 'pendingSync', pendingActions: [pendingAnswer('w9')] })
    memory.http.on('POST', '/v1/learning/answer', { ...answerWith(learningQueue(20, 1)), delayMs: 100 })
    const first = syncOfflineActions('u1')
    const second = syncOfflineActions('u1')
    // The delayed reply depends on the test clock, so it has to be moved before the await;
    // awaiting first would hang.
    await vi.advanceTimersByTimeAsync(100)
    await Promise.all([first, second])
    expect(apiRequests(memory)).toHaveLength(1)
    expect(stored(today, 'u2')!.pendingActions).toHaveLength(1)
  })

  it('completes at once with nothing to send', async () => {
    seedPackage()
    await syncOfflineActions('u1')
    expect(apiRequests(memory)).toEqual([])
  })

  // Replies take 100 ms and the account changes at 50 ms, so the switch falls in the middle of the
  // first request.
  it('sends a learner\'s actions with their own token only: a sign-out mid-sync stops it, the next learner sends and sees nothing of them, and it resumes at their return', async () => {
    const ids = ['w0', 'w1', 'w2', 'w3', 'w4']
    seedPackage({ status: 'pendingSync', pendingActions: ids.map((id) => pendingAnswer(id, { id: `a-${id}` })) })
    let served = 0
    memory.http.on('POST', '/v1/learning/answer', () => ({ ...answerWith(learningQueue(20, ++served, { sessionId: 'a-session' })), delayMs: 100 }))
    const sync = syncOfflineActions('u1')
    await vi.advanceTimersByTimeAsync(50)
    clearSession()
    applySession({ userId: 'u2', email: null, sessionToken: 'tok-2' })
    // Published status belongs to the signed-in learner, so u1's syncing disappears as soon as u2
    // is in.
    expect(published().status).toBe('idle')
    // Brings the clock to 150 ms, past the first reply. The sync notices the changed learner
    // before sending the next action and rejects.
    await vi.advanceTimersByTimeAsync(100)
    expect(await failureOf(sync)).toMatchObject({ message: 'OFFLINE_SYNC_SIGNED_OUT' })

    const sent = () => apiRequests(memory).map((request) => [(request.body as { clientActionId: string }).clientActionId, request.headers.Authorization])
    expect(sent()).toEqual([['a-w0', 'Bearer tok-1']])
    // The first action was accepted under its own token, so its result still counts: it is dropped
    // and the server's queue taken over in u1's package. The status returns to pendingSync, since
    // four actions remain.
    expect(stored()).toMatchObject({ status: 'pendingSync', queue: { sessionId: 'a-session', currentIndex: 1 } })
    expect(stored()!.pendingActions.map((action) => action.id)).toEqual(['a-w1', 'a-w2', 'a-w3', 'a-w4'])
    expect(published()).toEqual({ status: 'idle', message: '', pendingActionCount: 0 })
    await syncOfflineActions('u2')
    // Asking for u1's sync while u2 is signed in is refused before any request, so the count below
    // stays at one.
    expect(await failureOf(syncOfflineActions('u1'))).toMatchObject({ message: 'OFFLINE_SYNC_SIGNED_OUT' })
    expect(sent()).toHaveLength(1)
    expect(stored(today, 'u2')).toBeUndefined()

    clearSession()
    applySession({ userId: 'u1', email: null, sessionToken: 'tok-1b' })
    const resumed = syncOfflineActions('u1')
    // Four remaining actions, sent one after another at 100 ms each, need 400 ms.
    await vi.advanceTimersByTimeAsync(400)
    await resumed
    expect(sent()).toEqual([['a-w0', 'Bearer tok-1'], ...ids.slice(1).map((id) => [`a-${id}`, 'Bearer tok-1b'])])
    expect(stored()).toMatchObject({ status: 'ready', pendingActions: [] })
  })

  it('sends an action again with the new token when its learner signed out and in again while it was under way', async () => {
    seedPackage({ status: 'pendingSync', pendingActions: [pendingAnswer('w0', { id: 'a-w0' }), pendingAnswer('w1', { id: 'a-w1' })] })
    // The old token is refused after 100 ms, by which time the learner is back with a new one. The
    // refusal concerns the old token, so the action must stay in the list and go out again instead
    // of failing the sync.
    memory.http.on('POST', '/v1/learning/answer', (request) =>
      request.headers.Authorization === 'Bearer tok-1'
        ? { status: 401, body: { code: 'AUTH_UNAUTHORIZED', message: 'signed out' }, delayMs: 100 }
        : answerWith(learningQueue(20, 1)),
    )
    const sync = syncOfflineActions('u1')
    await vi.advanceTimersByTimeAsync(50)
    clearSession()
    applySession({ userId: 'u1', email: null, sessionToken: 'tok-1b' })
    // The learner's home joins the sync under way.
    const joined = syncOfflineActions('u1')
    await vi.advanceTimersByTimeAsync(100)
    // Both callers hold the same running sync, so both complete and a-w0 is resent just once.
    await Promise.all([sync, joined])
    expect(apiRequests(memory).map((request) => [(request.body as { clientActionId: string }).clientActionId, request.headers.Authorization])).toEqual([
      ['a-w0', 'Bearer tok-1'],
      ['a-w0', 'Bearer tok-1b'],
      ['a-w1', 'Bearer tok-1b'],
    ])
    expect(stored()).toMatchObject({ status: 'ready', pendingActions: [] })
  })
})

describe('pruning and deleting', () => {
  it('deletes yesterday\'s package without actions with its saved files, and keeps one with actions for its sync', async () => {
    // Two addresses share one saved file, which must be removed once. The second entry is a remote
    // address in capitals: the check for local files has to ignore case, or it would try to remove
    // something that is no file.
    seedPackage({ dateKey: yesterday, audioUrlMap: { 'https://a/1.wav': 'saved://1', 'https://a/2.wav': 'HTTPS://a/2.wav', 'https://a/3.wav': 'saved://1' } })
    seedPackage({ dateKey: '2026-12-21', pendingActions: [pendingAnswer('w1')] })
    seedPackage({ userId: 'u2', dateKey: yesterday })
    seedPackage()
    // A file that cannot be removed must not keep the package alive; its key and index entry still
    // go.
    memory.files.failRemove = true
    await pruneOfflinePackages('u1')
    expect(stored(yesterday)).toBeUndefined()
    expect(memory.files.removed).toEqual(['saved://1'])
    // A past package with unsent actions is kept and turned to pendingSync, so the next sync picks
    // it up.
    expect(stored('2026-12-21')!.status).toBe('pendingSync')
    expect(published().message).toBe('昨日离线记录待同步')
    expect(stored(yesterday, 'u2')).toBeDefined()
    expect(stored(today)).toBeDefined()
    // The index keeps the order of saving and loses just the deleted entry; the other user's
    // package of the same day is left in.
    expect(readOfflineIndex()).toEqual([key('2026-12-21'), key(yesterday, 'u2'), key(today)])
  })

  it('deleting a package removes its key and index entry', async () => {
    const pkg = seedPackage()
    await deleteOfflinePackage(key(), pkg)
    expect(stored()).toBeUndefined()
    expect(readOfflineIndex()).toEqual([])
  })
})

describe('vocabulary changes', () => {
  // Columns are the status before, the unsent actions, the status after and the message. Unsent
  // actions win over staleness, since a new download would replace them, and a package still
  // downloading keeps its status.
  it.each([
    ['ready', [], 'stale', '今日内容已变化，需要重新缓存'],
    ['stale', [], 'stale', '今日内容已变化，需要重新缓存'],
    ['ready', [pendingAnswer('w0')], 'pendingSync', '离线记录待同步，暂不能重新缓存'],
    ['downloading', [], 'downloading', ''],
  ] as const)('marking a %s package with %j unsent stale leaves it %s', (status, actions, after, message) => {
    // The table is declared as const, which makes its arrays readonly; the copy gives the package
    // a mutable one.
    seedPackage({ status, pendingActions: [...actions] })
    markOfflinePackageStale('u1')
    expect(stored()!.status).toBe(after)
    expect(published().message).toBe(message)
  })

  it('removing a word that an unsent action names only marks the package pendingSync', () => {
    seedPackage({ status: 'pendingSync', pendingActions: [pendingAnswer('w4')] })
    removeWordFromOfflinePackage('u1', 'w4')
    // The word stays in the queue because the unsent answer still refers to it; all 20 items
    // remain until the sync is done.
    expect(stored()!.queue.items).toHaveLength(20)
    expect(published()).toMatchObject({ status: 'pendingSync', message: '离线记录待同步，删除后需要刷新学习包' })
  })

  it('removing a word drops it from the queue, both sets and the last wrong item, and makes a ready package stale', () => {
    seedPackage({ passedItemIds: ['w0', 'w1'], pendingRequeueItemIds: ['w2'], lastWrongItemId: 'w2', progress: { totalItems: 20, cachedItems: 20, totalAudio: 0, cachedAudio: 0, failedAudio: 0 } }, learningQueue(20, 2))
    removeWordFromOfflinePackage('u1', 'w2')
    const pkg = stored()!
    // Both item counts drop by one along with the queue. The passed words are untouched, since
    // neither of them is the removed one.
    expect(pkg).toMatchObject({ status: 'stale', pendingRequeueItemIds: [], lastWrongItemId: null, passedItemIds: ['w0', 'w1'], progress: { totalItems: 19, cachedItems: 19 } })
    expect(pkg.queue.items.map((item) => item.itemId)).not.toContain('w2')
    expect(published().message).toBe('今日学习包已移除删除词，需要重新缓存')
    removeWordFromOfflinePackage('u1', 'absent')
    expect(stored()!.updatedAt).toBe(pkg.updatedAt)
  })

  it('leaves a package of another day alone', () => {
    seedPackage({ dateKey: yesterday })
    removeWordFromOfflinePackage('u1', 'w1')
    expect(stored(yesterday)!.queue.items).toHaveLength(20)
    // Confirms that w1 really is an item of the fixtures' queue, so the unchanged 20 is not simply
    // due to an unknown word.
    expect(queueItem(1).itemId).toBe('w1')
  })
})
