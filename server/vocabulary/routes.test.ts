/*
 * Tests the vocabulary endpoints over requests: searching, paging, deleting, restoring and keeping
 * learners apart. The shared fixture supplies the server and a learner whose vocabulary holds 14
 * words, a number that several totals rely on. Ids are generated, so tests first look a word up by
 * its text and then use the id they get. The deletion tests also read the learning queue, because
 * a deleted word has to leave both places.
 */
import { describe, expect, it } from 'vitest'
import type { LearningQueue } from '../../src/api/records/learning'
import type { VocabularyItem } from '../../src/api/records/vocabulary'
import { useLearner } from '../learning/testing'
import { call, registerUser, type TestUser } from '../testing/harness'

const fixture = useLearner()

const get = (user: TestUser, url: string) => call(fixture.server.app, { method: 'GET', url, headers: user.auth })

/**
 * The status is checked here, so a refused request fails at once instead of later on a missing
 * field.
 */
async function list(user: TestUser, query = ''): Promise<{ items: VocabularyItem[]; total: number }> {
  const { status, body } = await get(user, `/v1/vocabulary${query}`)
  expect(status).toBe(200)
  return body.data
}

async function itemOf(word: string): Promise<VocabularyItem> {
  const { items } = await list(fixture.alice, `?q=${encodeURIComponent(word)}`)
  // A search can return other words that contain the text, so the exact one is picked out. The `!`
  // hides an undefined result for a word that is not listed. Deleted words are not listed either,
  // so a test must call this before it deletes the word.
  return items.find((item) => item.word === word)!
}

describe('the word list', () => {
  // `%25` is the encoded form of `%`. As wildcards, `%` would match every word and `_` any word
  // with at least one character, so an empty result shows that both are searched for literally.
  it.each([
    ['a word, ignoring case', '?q=APPLE', ['apple']],
    ['a Chinese meaning', `?q=${encodeURIComponent('香蕉')}`, ['banana']],
    ['a Traditional meaning', `?q=${encodeURIComponent('蘋果')}`, ['apple']],
    ['a LIKE wildcard taken literally', '?q=%25', []],
    ['an underscore taken literally', '?q=_', []],
    ['a quote, safely', `?q=${encodeURIComponent("' or 1=1 --")}`, []],
  ])('finds %s', async (_case, query, words) => {
    const { items, total } = await list(fixture.alice, query)
    expect(items.map((item) => item.word).sort()).toEqual(words)
    expect(total).toBe(words.length)
  })

  it('pages through the words while the total counts them all', async () => {
    const first = await list(fixture.alice, '?pageSize=5')
    // 14 words in pages of 5 make 5, 5 and 4, so the third page holds 4. The 5 + 4 = 9 distinct
    // ids below show that the two pages share no word.
    const third = await list(fixture.alice, '?pageSize=5&page=3')
    expect(first.items).toHaveLength(5)
    expect(third.items).toHaveLength(4)
    expect(first.total).toBe(14)
    expect(new Set([...first.items, ...third.items].map((item) => item.id)).size).toBe(9)
  })

  it('describes each word with its meanings, example, status and counters', async () => {
    const apple = await itemOf('apple')
    expect(apple).toMatchObject({
      word: 'apple',
      meaningZh: '苹果',
      meaningZhHans: '苹果',
      meaningZhHant: '蘋果',
      example: 'I eat an apple every morning.',
      wordSyllableDisplay: 'ap·ple',
      status: 'new',
      level: 1,
      wrongCount: 0,
      sourceType: 'manual',
    })
    // The row has a due time from the start, but it is shown only once the card counts at least
    // one repetition, and this word has not been answered yet.
    expect(apple.nextReviewAt).toBeUndefined()
  })

  it.each([
    ['a page size of 0', '?pageSize=0', 'pageSize'],
    ['an unknown status', '?status=bogus', 'status'],
    ['a dueOnly that is no flag', '?dueOnly=maybe', 'dueOnly'],
    ['a page that is no number', '?page=two', 'page'],
  ])('refuses %s', async (_case, query, field) => {
    const { status, body } = await get(fixture.alice, `/v1/vocabulary${query}`)
    expect(status).toBe(400)
    expect(body.message).toContain(field)
  })

  // The made-up id also gives 401 rather than 404, so the token is checked before the word is
  // looked up.
  it.each(['/v1/vocabulary', '/v1/vocabulary/stats', '/v1/vocabulary/some-id'])('refuses %s without a token', async (url) => {
    const { status } = await call(fixture.server.app, { method: 'GET', url })
    expect(status).toBe(401)
  })
})

describe('deleting and restoring', () => {
  it('takes a deleted word out of today’s queue and brings it back on restore', async () => {
    const queue: LearningQueue = (await get(fixture.alice, '/v1/learning/today-queue')).body.data
    const apple = await itemOf('apple')
    const removed = await call(fixture.server.app, { method: 'DELETE', url: `/v1/vocabulary/${apple.id}`, headers: fixture.alice.auth })
    expect(removed).toMatchObject({ status: 200, body: { data: { id: apple.id, status: 'deleted' } } })

    const without: LearningQueue = (await get(fixture.alice, '/v1/learning/today-queue')).body.data
    // The same session id shows that the word was taken out of the running session, not that a new
    // session was started without it.
    expect(without.sessionId).toBe(queue.sessionId)
    expect(without.items.map((item) => item.itemId)).not.toContain(apple.id)
    expect((await list(fixture.alice, '?status=deleted')).items.map((item) => item.word)).toEqual(['apple'])
    // The total still counts the deleted word: 13 active and 1 deleted make 14.
    expect((await get(fixture.alice, '/v1/vocabulary/stats')).body.data).toMatchObject({ total: 14, active: 13, deleted: 1 })

    const restored = await call(fixture.server.app, { method: 'POST', url: `/v1/vocabulary/${apple.id}/restore`, headers: fixture.alice.auth })
    expect(restored.status).toBe(200)
    expect(restored.body.data).toMatchObject({ id: apple.id, status: 'new' })
    // Restoring answers with the word's audio as well, so a screen can play it without asking for
    // the word again.
    expect(restored.body.data.audioAssets.word.en.status).toBe('ready')
    const back: LearningQueue = (await get(fixture.alice, '/v1/learning/today-queue')).body.data
    expect(back.items.map((item) => item.itemId)).toContain(apple.id)
  })

  it('lists a deleted word only under Deleted, so the whole list matches the count of all words', async () => {
    const apple = await itemOf('apple')
    await call(fixture.server.app, { method: 'DELETE', url: `/v1/vocabulary/${apple.id}`, headers: fixture.alice.auth })
    const stats = (await get(fixture.alice, '/v1/vocabulary/stats')).body.data
    const all = await list(fixture.alice)
    // With one word deleted this is 14 - 1 = 13, the same number that the stats give as active.
    expect(all.total).toBe(stats.total - stats.deleted)
    expect(all.items.map((item) => item.id)).not.toContain(apple.id)
    expect((await list(fixture.alice, '?q=apple')).items).toEqual([])
    // The two filters combine: the search also works within the deleted words.
    expect((await list(fixture.alice, '?status=deleted&q=apple')).items.map((item) => item.id)).toEqual([apple.id])
  })

  it('keeps the current question current when an earlier word is deleted', async () => {
    const queue: LearningQueue = (await get(fixture.alice, '/v1/learning/today-queue')).body.data
    // Answering the first question makes the second one current. If the deletion then shortens the
    // list, an index left at 1 would point at the third word, so the test compares the item's id
    // and not the index.
    const [first, second] = queue.items
    await call(fixture.server.app, {
      method: 'POST',
      url: '/v1/learning/answer',
      headers: fixture.alice.auth,
      payload: { sessionId: queue.sessionId, itemId: first!.itemId, selectedIndex: first!.correctIndex, answerTimeSeconds: 2 },
    })
    await call(fixture.server.app, { method: 'DELETE', url: `/v1/vocabulary/${first!.itemId}`, headers: fixture.alice.auth })
    const after: LearningQueue = (await get(fixture.alice, '/v1/learning/today-queue')).body.data
    expect(after.items[after.currentIndex]!.itemId).toBe(second!.itemId)
  })
})

describe('another learner', () => {
  it('can neither read, delete nor restore someone else’s word', async () => {
    const bob = await registerUser(fixture.server.app)
    const apple = await itemOf('apple')
    const attempts = [
      { method: 'GET', url: `/v1/vocabulary/${apple.id}` },
      { method: 'DELETE', url: `/v1/vocabulary/${apple.id}` },
      { method: 'POST', url: `/v1/vocabulary/${apple.id}/restore` },
    ] as const
    for (const attempt of attempts) {
      const { status, body } = await call(fixture.server.app, { ...attempt, headers: bob.auth })
      // Someone else's word gives the same 404 as an id that does not exist, so the answer does
      // not reveal that the word is there.
      expect(status).toBe(404)
      expect(body.code).toBe('VOCABULARY_ITEM_NOT_FOUND')
    }
    expect(await list(bob)).toEqual({ items: [], total: 0 })
    expect((await get(bob, '/v1/vocabulary/stats')).body.data.total).toBe(0)
    // The word must still be 'new' for its owner, which shows that the refused delete did not mark
    // it before failing.
    expect((await get(fixture.alice, `/v1/vocabulary/${apple.id}`)).body.data.status).toBe('new')
  })
})
