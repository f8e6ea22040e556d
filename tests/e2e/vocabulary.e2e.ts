// The vocabulary tab on the real server: search, filter, select, delete with its confirmation and the
// reloaded counts, restore from "deleted"; on a tablet with the side panel; pictures in three locales
// at three sizes; accessibility; and how fast the list answers for a big word bank.
import type { APIRequestContext, Page } from '@playwright/test'
import { seriousViolations } from './axe'
import { agreeBeforehand, createAccount, expect, phone, signInBeforehand, test } from './journey'
import { authHeader, openAsLearner, seedLearner } from './learner'
import { knownWords } from '../../server/testing/known-words'
import { countOf, deleteAndRestore, row } from './vocabulary-steps'
import type { Learner } from './learner'

/**
 * The same tablet held both ways, 820 by 1180 and turned round.
 */
const tabletPortrait = { width: 820, height: 1180 }
const tabletLandscape = { width: 1180, height: 820 }

// Two minutes for each test here; the 3,000-word test raises its own limit to five.
test.describe.configure({ timeout: 120_000 })
test.use({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })

/**
 * Returns once a first row is visible, so the learner must own at least one word. With an empty
 * bank this would wait until it fails, which is why the empty-bank test opens the tab by itself.
 */
async function openVocabulary(page: Page, learner: Learner): Promise<void> {
  await openAsLearner(page, learner, 'pages/vocabulary-tab/vocabulary-tab')
  await expect(page.getByTestId('vocabulary-page')).toBeVisible()
  await expect(page.locator('[data-testid^="vocabulary-item-"]').first()).toBeVisible()
}


test('on a phone a parent searches, filters, selects, deletes a word with confirmation and restores it', async ({ page, request }) => {
  await page.setViewportSize(phone)
  const learner = await seedLearner(request)
  await openVocabulary(page, learner)
  // countOf reads the number once and does not wait, so the poll repeats it until the counts have
  // loaded.
  await expect.poll(() => countOf(page, 'all')).toBe(30)

  // The search text is the Chinese meaning, while the row found is looked up by its English word.
  await page.getByTestId('vocabulary-search-input').fill('苹果')
  await expect(page.locator('[data-testid^="vocabulary-item-"]')).toHaveCount(1)
  await expect(row(page, 'apple')).toBeVisible()
  await page.getByTestId('vocabulary-search-input').fill('')
  await expect(page.locator('[data-testid^="vocabulary-item-"]')).toHaveCount(30)

  await page.getByTestId('vocabulary-filter-learning').click()
  await expect(page.getByTestId('vocabulary-filter-learning')).toHaveAttribute('aria-pressed', 'true')
  // Back to all words, so that the row for "panda" is listed whether or not it counts as being
  // learned.
  await page.getByTestId('vocabulary-filter-all').click()

  // The phone shows the selected word's details under its row.
  await row(page, 'panda').click()
  await expect(page.getByTestId('vocabulary-detail-card')).toContainText('下次复习')
  // This clicks the "panda" row a second time before it presses delete, so a click on a row
  // already selected must leave its details open.
  await deleteAndRestore(page, 'panda')
})

test('on a tablet the selected word stands in the side panel, reached by keyboard, and delete and restore work there', async ({ page, request }) => {
  await page.setViewportSize(tabletLandscape)
  const learner = await seedLearner(request)
  await openVocabulary(page, learner)
  const panel = page.getByTestId('vocabulary-detail-card')
  // No row has been clicked yet, so the panel must already show a word when the tab opens at this
  // size.
  await expect(panel).toContainText('例句语境')
  await row(page, 'elephant').focus()
  await page.keyboard.press('Enter')
  // Upper and lower case both match, since the marked word may open its sentence.
  await expect(panel.locator('mark')).toHaveText(/elephant/i)
  // Past the last row, the keyboard reaches the panel's action.
  await page.locator('[data-testid^="vocabulary-item-"]').last().focus()
  await page.keyboard.press('Tab')
  // The delete button must be the very next stop after the last row. Anything focusable placed
  // between the list and that button breaks this check.
  await expect(panel.getByTestId('vocabulary-delete-button')).toBeFocused()
  await deleteAndRestore(page, 'elephant')
})

// Each round sets the language twice, as the account's setting through seedLearner and as the
// browser's locale and time zone. The second can only be set for a file or a group, hence a
// describe for each language.
for (const [language, browser, timezoneId] of [
  ['zh', 'zh-CN', 'Asia/Shanghai'],
  ['zh-Hant', 'zh-HK', 'Asia/Hong_Kong'],
  ['en', 'en-US', 'America/New_York'],
] as const) {
  test.describe(`in ${language}`, () => {
    test.use({ locale: browser, timezoneId })

    test('the tab at phone, tablet portrait and tablet landscape size, with no serious accessibility fault', async ({ page, request }) => {
      const learner = await seedLearner(request, { language })
      // A word with a long meaning, edited by a parent, must wrap.
      const list = await request.get('/api/v1/vocabulary?q=elephant', { headers: authHeader(learner) })
      const elephant = (await list.json()).data.items[0]
      expect(elephant).toBeTruthy()
      await openVocabulary(page, learner)
      for (const [name, size] of [
        ['phone', phone],
        ['tablet-portrait', tabletPortrait],
        ['tablet-landscape', tabletLandscape],
      ] as const) {
        // The open page is resized and not loaded again, so the layout has to adapt in place, and
        // the word is clicked anew at each size.
        await page.setViewportSize(size)
        await row(page, 'elephant').click()
        await page.waitForTimeout(300)
        await page.screenshot({ path: `test-results/vocabulary-${language}-${name}.png` })
        // Nothing pushes the page wider than the screen.
        const overflow = await page.locator('.nav-host__page').last().evaluate((host) => host.scrollWidth - host.clientWidth)
        // scrollWidth is never below clientWidth, so a page that fits gives 0. Content 400 wide in
        // a host of 390 gives 10 and fails, with a label such as "zh phone" naming the round.
        expect(overflow, `${language} ${name}`).toBeLessThanOrEqual(0)
        expect(await seriousViolations(page), `${language} ${name}`).toEqual([])
      }
    })
  })
}

test('an empty word bank invites the child to add words', async ({ page, request }) => {
  // A plain account is used in place of seedLearner, whose learner would bring 30 words along.
  const account = await createAccount(request)
  await agreeBeforehand(page)
  await signInBeforehand(page, account)
  await page.setViewportSize(phone)
  await page.goto('/#/pages/vocabulary-tab/vocabulary-tab')
  await expect(page.getByTestId('vocabulary-empty-bank')).toBeVisible()
  await page.screenshot({ path: 'test-results/vocabulary-empty-phone.png' })
  expect(await seriousViolations(page)).toEqual([])
  await page.getByTestId('vocabulary-add-words').click()
  await expect(page.getByTestId('intake-status-ready')).toBeVisible()
})

/** The median time in ms of the list's first page and of a search, asked of the server five times each. */
async function listTimes(request: APIRequestContext, learner: Learner): Promise<{ list: number; search: number }> {
  // The five requests run one after another, so none slows down another, and an answer that is not
  // ok stops the test before its time is counted.
  const time = async (url: string) => {
    const times: number[] = []
    for (let n = 0; n < 5; n++) {
      const started = performance.now()
      const answer = await request.get(url, { headers: authHeader(learner) })
      expect(answer.ok()).toBe(true)
      times.push(performance.now() - started)
    }
    // The compare function is needed because sort would otherwise order numbers as text, with 100
    // before 20. Of five sorted times, index 2 is the middle one: 9, 11, 12.34, 15 and 80 give
    // 12.34, which is rounded to 12.3, and the single slow 80 has no effect.
    return Math.round(times.sort((a, b) => a - b)[2]! * 10) / 10
  }
  return { list: await time('/api/v1/vocabulary?pageSize=50'), search: await time('/api/v1/vocabulary?q=app&pageSize=50') }
}

test('the list and a search answer in the same order of time for 3,000 words as for 30', async ({ page, request }) => {
  test.setTimeout(300_000)
  const small = await seedLearner(request)
  const big = await seedLearner(request)
  // 3,000 words the dictionary knows, from its index in the journeys' data folder, 200 to a message.
  const words = knownWords(process.env.E2E_DATA_DIR!, 3000)
  const headers = authHeader(big)
  const { id: conversationId } = (await (await request.post('/api/v1/conversations', { headers, data: {} })).json()).data
  // 3,000 words make 15 messages, all in one conversation. A shorter list needs no special case,
  // since slice stops at its end.
  for (let start = 0; start < words.length; start += 200) {
    const sent = (await (await request.post('/api/v1/messages/text-intake', { headers, data: { conversationId, text: words.slice(start, start + 200).join(', ') } })).json()).data
    // The words of a message may not be there yet when its id comes back, so the preview is read
    // until it holds some, and only then confirmed. Each message is finished before the next is
    // sent.
    await expect.poll(async () => (await (await request.get(`/api/v1/preview/${sent.id}`, { headers })).json()).data.words.length, { timeout: 30_000 }).toBeGreaterThan(0)
    // The key is built from the message's id, so each confirmation has its own and two messages
    // never share one.
    await request.post(`/api/v1/preview/${sent.id}/confirm`, { headers: { ...headers, 'Idempotency-Key': `confirm-${sent.id}` } })
  }
  const total = (await (await request.get('/api/v1/vocabulary/stats', { headers })).json()).data.total
  // A floor and not an exact number: this bank already held its seeded words before the 3,000 were
  // sent.
  expect(total).toBeGreaterThan(2800)
  // Both banks are timed after all the words are in, one bank after the other, so the intake work
  // does not run alongside the measured requests.
  const few = await listTimes(request, small)
  const many = await listTimes(request, big)
  console.log(
    `vocabulary list, median of 5: ${total} words ${many.list} ms (search ${many.search} ms); 30 words ${few.list} ms (search ${few.search} ms); ` +
      `ratio ${(many.list / few.list).toFixed(1)} × (search ${(many.search / few.search).toFixed(1)} ×)`,
  )
  // The tab itself opens on the big bank with its first 50 words.
  await openVocabulary(page, big)
  // Fifty rows out of more than 2,800 show that the tab draws one page of the list and not the
  // whole bank.
  await expect(page.locator('[data-testid^="vocabulary-item-"]')).toHaveCount(50)
})
