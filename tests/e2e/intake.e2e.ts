// Intake journeys against the stand-in server and its real recognition: text, a marked photo, a
// batch of photos, and what confirming does to today's queue.
import path from 'node:path'
import type { APIRequestContext, Page } from '@playwright/test'
import { currentRoute, expect, expectRoute, test } from './journey'
import type { Account } from './journey'
import { auth, backTo, openIntake, paintOver, pickFromAlbum } from './intake-steps'
import { openAsLearner, seedLearner, todayQueue } from './learner'

/**
 * The upload test expects this file's name in the multipart headers, so renaming the fixture means
 * changing that pattern too.
 */
const photo = path.join(import.meta.dirname, '../../server/intake/fixtures/workbook-page.png')
// Where "turtle" is printed on the photo, in fractions of its width and height.
const turtle = { x: 0.2951, y: 0.6461, width: 0.1528, height: 0.1672 }

// Playwright's default of 30 s per test would run out during the recognition waits below, which
// may take up to 60 s.
test.describe.configure({ timeout: 90_000 })
// A learner in mainland China: new accounts take the device's locale.
test.use({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })

/**
 * The queue comes from the server, not the screen, so it shows what confirming really stored. It
 * takes an `Account`, whose token field differs from the `Learner` one that `todayQueue` reads.
 */
async function todayWords(request: APIRequestContext, account: Account): Promise<string[]> {
  const queue = await request.get('/api/v1/learning/today-queue', { headers: auth(account) })
  return ((await queue.json()).data.items as { word: string }[]).map((item) => item.word)
}

test('a typed sentence is recognised, corrected, trimmed and confirmed into today\'s queue', async ({ page, request }) => {
  const account = await openIntake(page, request)
  await expect(page.getByTestId('intake-empty-state')).toBeVisible()
  await page.getByTestId('intake-input').fill('The brave turtle swims past the coral reef.')
  await page.getByTestId('intake-input').press('Enter')

  // A locator is looked up again at each use, so `row` follows the same message from being
  // recognised to being stored. The Chinese texts depend on the locale set above.
  const row = page.locator('[data-testid^="intake-message-"]').filter({ hasText: '我' }).first()
  // Checked before the card is awaited, because this state is passing: the row shows another text
  // once recognition is done.
  await expect(row.getByText('识别中')).toBeVisible()
  const card = page.locator('[data-testid^="intake-preview-card-"]')
  await expect(card).toBeVisible({ timeout: 30_000 })
  await expect(row.getByText('已识别')).toBeVisible()

  await card.locator('.preview-card__titles').click()
  await expectRoute(page, 'pages/p06-preview/index')
  const cards = page.getByTestId('preview-word-list').locator(':scope > li')
  await expect(cards.first()).toBeVisible()
  // `count()` doesn't wait, so the first card has to be visible before this. At least three words
  // leave one to edit, one to delete and one untouched.
  const before = await cards.count()
  expect(before).toBeGreaterThanOrEqual(3)

  await cards.first().getByTestId('preview-edit-word').click()
  await cards.first().getByPlaceholder('中文释义').fill('勇敢的（改）')
  await cards.first().getByTestId('preview-save-edit').click()
  await expect(page.getByTestId('ui-toast')).toContainText('已保存')
  await expect(cards.first()).toContainText('勇敢的（改）')

  // Read before the deletion, after which `nth(1)` would mean the next card.
  const removed = (await cards.nth(1).locator('.word-card__word strong').textContent())?.trim() ?? ''
  await cards.nth(1).getByTestId('preview-delete-word').click()
  await page.getByTestId('ui-modal-confirm').click()
  await expect(page.getByTestId('ui-toast')).toContainText('已删除')
  // Also holds back the reading of `kept`: `allTextContents()` takes the list as it is at that
  // moment and could still include the deleted word.
  await expect(cards).toHaveCount(before - 1)
  const kept = (await cards.locator('.word-card__word strong').allTextContents()).map((text) => text.trim())

  await page.getByTestId('preview-confirm-all').click()
  // With five words recognised and one deleted, the toast must say 4.
  await expect(page.getByTestId('ui-toast')).toContainText(`已入库 ${before - 1} 词`)
  await expect(page.getByTestId('preview-confirm-all')).toHaveText('已入词库')
  await backTo(page, 'pages/p05-intake/index')
  await expect(row.getByText('已入词库')).toBeVisible({ timeout: 10_000 })

  const queued = await todayWords(request, account)
  // On an array `toContain` compares whole items, so a longer word that contains this one doesn't
  // count.
  for (const word of kept) expect(queued).toContain(word)
  expect(queued).not.toContain(removed)
})

test('a photo with one word painted over sends its marks and previews only that word', async ({ page, request }) => {
  await openIntake(page, request)
  await pickFromAlbum(page, [photo])
  await expectRoute(page, 'pages/p20-image-mark/index')
  await expect(page.getByTestId('image-mark-confirm')).toBeDisabled()

  // The board is laid out around the photo once its size is known.
  await expect.poll(async () => (await page.getByTestId('image-mark-overlay').boundingBox())?.height ?? 0).toBeLessThan(
    (await page.getByTestId('image-mark-board').boundingBox())!.height - 1,
  )
  // The stroke stays 0.02 inside the box at each end: from x 0.2951 + 0.02 = 0.3151 to 0.4479 −
  // 0.02 = 0.4279, at the middle height 0.6461 + 0.0836 = 0.7297.
  await paintOver(page, turtle)
  await expect(page.locator('.mark-board__mark').first()).toBeVisible()
  // Undo has to empty the board before the word is painted again; a stroke left over could add to
  // the single region expected in the upload.
  await page.getByTestId('image-mark-undo').click()
  await expect(page.locator('.mark-board__mark')).toHaveCount(0)
  await paintOver(page, turtle)

  // Must be listening before the confirm click, which sends the request.
  const intakes = await watchImageIntakes(page)
  await page.getByTestId('image-mark-confirm').click()
  await expect.poll(() => intakes.bodies.length).toBe(1)
  const form = formFields(intakes.bodies[0])
  expect(form.image).toMatch(/filename="workbook-page\.png"/)
  expect(form.scenarioMode).toBe('image_marked')
  expect(form.sourceType).toBe('reading_mark')
  const regions = JSON.parse(form.markRegions) as { x: number; y: number; width: number; height: number; shape: string; label: string }[]
  expect(regions).toHaveLength(1)
  expect(regions[0]).toMatchObject({ shape: 'rect', label: 'digital_highlight' })
  // The region may miss each edge of the word by 0.03: it has to start left of 0.3251 and end
  // right of 0.4179. The stroke's own ends, 0.3151 and 0.4279, already meet both.
  expect(regions[0].x).toBeLessThan(turtle.x + 0.03)
  expect(regions[0].x + regions[0].width).toBeGreaterThan(turtle.x + turtle.width - 0.03)

  await backTo(page, 'pages/p05-intake/index')
  await expect(page.locator('.bubble-image__mark')).toHaveCount(1)
  const card = page.locator('[data-testid^="intake-preview-card-"]')
  await expect(card).toBeVisible({ timeout: 45_000 })
  // Given an array, `toHaveText` also checks the number of chips, so a second recognised word
  // fails here.
  await expect(card.locator('.preview-card__chip')).toHaveText(['turtle'])
  await page.screenshot({ path: 'test-results/intake-marked-photo-phone.png' })
})

test('three photos from the album go up one after another as one batch', async ({ page, request }) => {
  await openIntake(page, request)
  // Set up before picking, because several photos upload straight away, without the mark screen;
  // the route check below confirms that.
  const intakes = await watchImageIntakes(page)
  await pickFromAlbum(page, [photo, photo, photo])
  await expect(page.getByTestId('intake-upload-progress')).toBeVisible()
  await expect.poll(() => intakes.bodies.length, { timeout: 20_000 }).toBe(3)
  await expect(page.getByTestId('intake-upload-progress')).toBeHidden({ timeout: 20_000 })
  expect(currentRoute(page)).toBe('pages/p05-intake/index')
  const forms = intakes.bodies.map(formFields)
  // Three missing ids would also make a set of one, so the pattern on the next line is what proves
  // that an id was sent.
  expect(new Set(forms.map((form) => form.intakeBatchId)).size).toBe(1)
  expect(forms[0].intakeBatchId).toMatch(/^batch_[0-9a-z]+_[0-9a-z]{6}$/)
  for (const form of forms) expect(form).toMatchObject({ scenarioMode: 'image_notes', sourceType: 'notes' })
  await expect(page.locator('[data-testid^="intake-preview-card-"]')).toHaveCount(3, { timeout: 60_000 })
})

/**
 * The image intakes the page sends, as their multipart bodies. Chromium keeps a body that holds a
 * picked file from Playwright's request records, so it is read through the browser's protocol.
 */
async function watchImageIntakes(page: Page): Promise<{ bodies: string[] }> {
  // Returned while still empty and filled later by the listener, so callers poll its length
  // instead of reading it once.
  const seen = { bodies: [] as string[] }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable', { maxPostDataSize: 20_000_000 })
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!event.request.url.endsWith('/messages/image-intake') || event.request.method !== 'POST') return
    // Not awaited, so bodies are stored as their answers arrive, which need not be the order of
    // sending. A failed read still adds an entry: the count is reached, and the test then fails on
    // the missing fields, as `formFields` finds none in that text.
    void cdp.send('Network.getRequestPostData', { requestId: event.requestId }).then(
      ({ postData }) => seen.bodies.push(postData),
      (error: Error) => seen.bodies.push(`unreadable: ${error.message}`),
    )
  })
  return seen
}

/** The parts of a multipart body by name: a field's value, or the file part's headers. */
function formFields(body: string): Record<string, string> {
  // A multipart body opens with its own delimiter: a first line `--abc` gives the boundary `abc`.
  const boundary = /^--(\S+)/.exec(body)?.[1] ?? ''
  const fields: Record<string, string> = {}
  for (const part of body.split(`--${boundary}`)) {
    const name = /name="([^"]+)"/.exec(part)?.[1]
    // Skips the empty piece before the first delimiter and the closing `--` after the last.
    if (!name) continue
    // The first blank line ends the headers. The rest is joined again because a value may hold
    // blank lines itself.
    const [head, ...rest] = part.split('\r\n\r\n')
    // The line break before the next delimiter isn't part of the value, so exactly one is cut:
    // `notes\r\n` becomes `notes`. For a file the headers are kept and its bytes dropped.
    fields[name] = head.includes('filename=') ? head : rest.join('\r\n\r\n').replace(/\r\n$/, '')
  }
  return fields
}

test('confirming new words marks the saved offline package stale and puts the words in today\'s queue', async ({ page, request }) => {
  // Room in today's queue beyond the demo's 30 words.
  const learner = await seedLearner(request, { dailyCap: 50 })
  await openAsLearner(page, learner)
  const offline = page.getByTestId('wimo-flight-mode')
  await offline.click()
  // The package must be complete before words are confirmed, otherwise there is nothing saved that
  // could turn stale.
  await expect(offline).toHaveAttribute('data-status', 'ready', { timeout: 30_000 })

  await page.getByTestId('tab-bar-item-2').click()
  await page.getByTestId('intake-action-text').click()
  await page.getByTestId('intake-input').fill('The octopus juggled shiny pebbles near the lighthouse.')
  await page.getByTestId('intake-send-button').click()
  const card = page.locator('[data-testid^="intake-preview-card-"]')
  await expect(card).toBeVisible({ timeout: 30_000 })
  // Chips that start with `+` are left out, as they are not words to look for in the queue.
  const words = (await card.locator('.preview-card__chip').allTextContents()).filter((chip) => !chip.startsWith('+'))
  await card.locator('.preview-card__titles').click()
  await page.getByTestId('preview-confirm-all').click()
  await expect(page.getByTestId('ui-toast')).toContainText('已入库')
  await backTo(page, 'pages/p05-intake/index')

  await page.getByTestId('intake-go-home').click()
  await backTo(page, 'pages/wimo-tab/wimo-tab')
  // Checked back on the home tab, where the locator finds the control again after the trip through
  // intake.
  await expect(offline).toHaveAttribute('data-status', 'stale')
  const queued = (await todayQueue(request, learner)).items.map((item) => item.word)
  for (const word of words) expect(queued).toContain(word)
})
