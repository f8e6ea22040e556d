/*
 * Checks how the queue helpers behave at their edges, using small fixture queues whose items are
 * called w0, w1 and so on. Removal is tested through the index, the flags, the category counts and
 * the identity of the returned queue. The text helpers are run through tables that pair a locale
 * and a record with the text expected, which pins the order of their fallbacks. The functions
 * share no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { countCategories, localizedMeaning, localizedOptions, removeQueueItem } from './queue'
import { itemIds, learningQueue, queueItem } from './testing/fixtures'

describe('removeQueueItem', () => {
  it('removing the current last item leaves the queue finished and says the current item went', () => {
    // Position 2 is not below currentIndex 2, so the index stays 2. That now equals the new
    // length, which is the finished state.
    const { queue, removed, removedCurrentItem } = removeQueueItem(learningQueue(3, 2), 'w2')
    expect(itemIds(queue)).toEqual(['w0', 'w1'])
    expect(queue.currentIndex).toBe(2)
    expect({ removed, removedCurrentItem }).toEqual({ removed: true, removedCurrentItem: true })
  })

  it('removing an item before the current one keeps the same question current', () => {
    const before = learningQueue(5, 3)
    const { queue, removedCurrentItem } = removeQueueItem(before, 'w1')
    // Position 1 lies before index 3, so the index drops to 2, the slot w3 moves into.
    expect(queue.items[queue.currentIndex].itemId).toBe('w3')
    expect(removedCurrentItem).toBe(false)
  })

  it('removing an item after the current one keeps the index', () => {
    expect(removeQueueItem(learningQueue(5, 1), 'w4').queue.currentIndex).toBe(1)
  })

  it('returns the very queue with both flags false for an unknown item', () => {
    const before = learningQueue(3, 1)
    expect(removeQueueItem(before, 'nope')).toEqual({ queue: before, removed: false, removedCurrentItem: false })
    // toEqual would also accept a copy; toBe demands the same reference.
    expect(removeQueueItem(before, 'nope').queue).toBe(before)
  })

  it('recounts the categories and leaves the input untouched', () => {
    const before = learningQueue(5, 0)
    const { queue } = removeQueueItem(before, 'w0')
    // w0 was the one due item, so only that count falls, from 1 to 0.
    expect(queue.queueMeta.categoryCounts).toEqual({ due: 0, new: 1, weak: 1, review: 1, hard: 1 })
    expect(queue.queueMeta.effectiveDailyCap).toBe(20)
    expect(before.items).toHaveLength(5)
    expect(before.queueMeta.categoryCounts.due).toBe(1)
  })
})

describe('countCategories', () => {
  it('counts the five categories and skips unknown ones', () => {
    // 'constructor' is inherited by plain objects, so a lookup that ignored ownership would add a
    // stray count for it.
    const items = [{ category: 'due' }, { category: 'due' }, { category: 'hard' }, { category: 'legacy' }, { category: 'constructor' }]
    expect(countCategories(items)).toEqual({ due: 2, new: 0, weak: 0, review: 0, hard: 1 })
  })
})

describe('localizedMeaning', () => {
  const all = { meaningZh: '中', meaningZhHans: '简', meaningZhHant: '繁' }
  // An empty string counts as missing: the second row skips the blank meaningZhHant and takes
  // meaningZh.
  it.each([
    ['zh-Hant', all, '繁'],
    ['zh-Hant', { meaningZh: '中', meaningZhHans: '简', meaningZhHant: '' }, '中'],
    ['zh-Hant', { meaningZhHans: '简' }, '简'],
    ['zh-Hans', all, '简'],
    ['en', all, '简'],
    ['en', { meaningZh: '中', meaningZhHant: '繁' }, '中'],
    ['zh-Hans', { meaningZhHant: '繁' }, '繁'],
    ['zh-Hans', {}, ''],
  ] as const)('in %s picks from %j: %s', (uiLocale, word, expected) => {
    expect(localizedMeaning(word, { uiLocale })).toBe(expected)
  })

  it('reads absent settings as Simplified Chinese', () => {
    expect(localizedMeaning(all, null)).toBe('简')
  })
})

describe('localizedOptions', () => {
  it.each([
    ['zh-Hant', { options: ['n'], optionsZhHans: ['s'], optionsZhHant: ['t'] }, ['t']],
    ['zh-Hant', { options: ['n'], optionsZhHans: ['s'], optionsZhHant: [] }, ['s']],
    ['en', { options: ['n'], optionsZhHans: ['s'], optionsZhHant: ['t'] }, ['s']],
    ['zh-Hans', { options: ['n'] }, ['n']],
    ['zh-Hans', {}, []],
  ] as const)('in %s picks from %j', (uiLocale, item, expected) => {
    // The cast is needed because `as const` makes the option lists readonly, while the parameter
    // expects mutable arrays.
    expect(localizedOptions(item as never, { uiLocale })).toEqual(expected)
  })

  it('works on a queue item', () => {
    expect(localizedOptions(queueItem(1), undefined)).toEqual(['甲', '乙', '丙', '丁'])
  })
})
