/*
 * Tests adding words directly against the store, the escaping of search text, and the speech that
 * is started for new words. The fixture's learner begins with one word, 'apple', so the restore
 * case has a row to work on.
 */
import { describe, expect, it } from 'vitest'
import { loadDictionary } from '../dictionary/dictionary'
import { useLearner } from '../learning/testing'
import { addLearnerWords } from './add'
import { addWords, containsPattern } from './store'

const fixture = useLearner(['apple'])

describe('adding words', () => {
  it('merges words already there, restores deleted ones, converts given meanings and reports unknown ones', async () => {
    const { app } = fixture.server
    const dictionary = await loadDictionary(app.settings.dataDir)
    // The row is marked directly, so 'Apple' below meets a deleted word and takes the restore path
    // instead of being merged.
    await app.db.updateTable('vocabulary_items').set({ deleted_at: new Date().toISOString() }).where('word_key', '=', 'apple').execute()
    const result = await addWords(
      app.db,
      fixture.alice.userId,
      [
        { word: 'Apple' },
        { word: 'library', meaningZhHans: '图书馆', sourceType: 'manual_single' },
        { word: '  Ice   cream ' },
        { word: 'ice cream' },
        { word: 'flurbix' },
      ],
      { dictionary },
    )
    // 'Apple' comes back with its stored spelling, and 'library' gets its Traditional form by
    // conversion. '  Ice   cream ' is tidied to 'Ice cream' with the key 'ice cream', so the entry
    // after it counts as a repeat within the call and appears in no list.
    expect(result.added.map((row) => [row.word, row.meaning_zh_hans, row.meaning_zh_hant, row.deleted_at])).toEqual([
      ['apple', '苹果', '蘋果', null],
      ['library', '图书馆', '圖書館', null],
      ['Ice cream', '冰淇淋', '冰淇淋', null],
    ])
    expect(result.unknown).toEqual(['flurbix'])
    const again = await addWords(app.db, fixture.alice.userId, [{ word: 'LIBRARY' }], { dictionary })
    expect(again.added).toEqual([])
    expect(again.merged.map((row) => row.word)).toEqual(['library'])
  })
})

// The backslash is escaped as well, because it is the escape character itself and would otherwise
// change the meaning of the character after it.
it.each([
  ['apple', '%apple%'],
  ['50%', '%50\\%%'],
  ['a_b', '%a\\_b%'],
  ['back\\slash', '%back\\\\slash%'],
])('matches %s literally', (text, pattern) => {
  expect(containsPattern(text)).toBe(pattern)
})

it('speaks added words in the background in the learner’s voice', async () => {
  const { app } = fixture.server
  // The voice is read from the settings when words are added, so this change has to come first.
  await app.inject({ method: 'PATCH', url: '/v1/user/settings', headers: fixture.alice.auth, payload: { chineseTtsProfile: 'zh-cantonese-hk' } })
  const { added } = await addLearnerWords(app, fixture.alice.userId, [{ word: 'cat' }])
  expect(added.map((row) => row.word)).toEqual(['cat'])
  const clips = async () => (await app.db.selectFrom('speech_clips').select(['text', 'voice']).execute()).filter((clip) => /cat|貓/i.test(clip.text))
  // `addLearnerWords` does not wait for the clips, hence the polling. Three are expected: the
  // word, its example and its Chinese meaning.
  await expect.poll(clips).toHaveLength(3)
  // The Cantonese voice speaks the Traditional form 貓, while the English texts keep their own
  // voice.
  expect(await clips()).toEqual(
    expect.arrayContaining([
      { text: 'cat', voice: 'en-us' },
      { text: 'The cat is sleeping on the sofa.', voice: 'en-us' },
      { text: '貓', voice: 'yue' },
    ]),
  )
})
