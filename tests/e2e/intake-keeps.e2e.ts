// Intake keeps every word the child gave, on the real server: a send the server refused for a moment,
// a file that is not a picture, a phone photo stored sideways, an open edit at confirm, leaving during
// a slow upload, a second account on the same device, and the mark screen on a phone turned sideways.
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { agreeBeforehand, createAccount, currentRoute, expect, expectRoute, phone, signInBeforehand, tablet, test, visiblePage } from './journey'
import { auth, backTo, boardFitted, openIntake, paintOver, pickFromAlbum } from './intake-steps'

const fixtures = path.join(import.meta.dirname, '../../server/intake/fixtures')
const photo = path.join(fixtures, 'workbook-page.png')
const sideways = path.join(fixtures, 'workbook-page-sideways.jpg')
/**
 * The boxes tell where each word stands on the fixture page, so a test can paint over a word by
 * name instead of by fixed screen positions.
 */
const layout = JSON.parse(fs.readFileSync(path.join(fixtures, 'workbook-page.json'), 'utf8')) as { boxes: { word: string; x: number; y: number; width: number; height: number }[] }
const whale = layout.boxes.find((box) => box.word === 'whale')!

// A single test may wait 30 seconds for a text's preview or 45 for a picture's, on top of its
// other steps.
test.describe.configure({ timeout: 90_000 })
test.use({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai', viewport: phone })

/**
 * Matched by the start of the id, so the count is the number of previews on the page. A count of 1
 * therefore also proves that nothing was delivered twice.
 */
const previewCards = (page: Page) => page.locator('[data-testid^="intake-preview-card-"]')

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300)
  await page.screenshot({ path: `test-results/${name}.png` })
}

test('a send the server refused for a moment keeps its text, and retry delivers it', async ({ page, request, problems }) => {
  await openIntake(page, request)
  // The server cannot be made to refuse one send and take the next: this one refusal is stood in.
  problems.allow(/503|Service Unavailable|INTAKE_SEND_TEXT_FAILED|text-intake/)
  // The first send gets the 503 and later ones go on to the real server. The flag is set before
  // the answer is given, so a request arriving meanwhile already passes through.
  let refused = false
  await page.route('**/messages/text-intake', async (route) => {
    if (refused) return route.continue()
    refused = true
    // As the server answers a Chinese interface.
    await route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ code: 'SERVICE_UNAVAILABLE', message: '服务暂时不可用，请稍后再试。' }) })
  })
  await page.getByTestId('intake-input').fill('The brave turtle swims past the coral reef.')
  await page.getByTestId('intake-input').press('Enter')
  // The row is found by its text, and the locator searches anew at each use. It therefore still
  // fits after the screen has been left and opened again.
  const failedRow = page.locator('[data-testid^="intake-message-"]').filter({ hasText: 'The brave turtle swims past the coral reef.' })
  await expect(page.getByTestId('intake-error')).toHaveText('服务暂时不可用，请稍后再试。')
  await expect(failedRow.getByTestId('intake-message-retry')).toBeVisible()
  // The reason and the text stay when the screen loads the timeline again: leave it and come back.
  await page.getByTestId('intake-go-home').click()
  await backTo(page, 'pages/wimo-tab/wimo-tab')
  await page.getByTestId('tab-bar-item-2').click()
  await page.getByTestId('intake-action-text').click()
  await expectRoute(page, 'pages/p05-intake/index')
  await expect(failedRow.getByTestId('intake-message-failure-reason')).toHaveText('服务暂时不可用，请稍后再试。')
  await shoot(page, 'intake-failed-send-phone')
  await page.getByTestId('intake-message-retry').click()
  // One card means that the retry reached the server and was read as one message; a resend beside
  // the first would show a second card.
  await expect(previewCards(page)).toHaveCount(1, { timeout: 30_000 })
  // The text is looked for on the whole page, so both the error line and the reason on the row
  // must be gone.
  await expect(page.getByText('服务暂时不可用，请稍后再试。')).toHaveCount(0)
})

test('a file that is not a picture leaves its failed row and the server\'s reason on the intake screen', async ({ page, request, problems }, testInfo) => {
  await openIntake(page, request)
  problems.allow(/HTTP 400: POST .*image-intake|status of 400/)
  // The name ends in .png, so only the content shows that this is no picture. The output path
  // belongs to this test alone, which keeps parallel tests from sharing the file.
  const notAPicture = testInfo.outputPath('notes.png')
  fs.writeFileSync(notAPicture, 'these are notes, not a picture')
  await pickFromAlbum(page, [notAPicture])
  await expectRoute(page, 'pages/p20-image-mark/index')
  // The file has no picture to paint over, so it is sent without marks, and without waiting for
  // the board to fit.
  await page.getByTestId('image-mark-direct-upload').click()
  await backTo(page, 'pages/p05-intake/index')
  const reason = page.getByTestId('intake-message-failure-reason')
  await expect(reason).toContainText('这个文件不是能读取的图片')
  // Still there after the screen's own timeline load has come back.
  await page.waitForTimeout(1500)
  await expect(reason).toBeVisible()
  // Sending the same file again cannot help: the row offers no retry.
  await expect(page.getByTestId('intake-message-retry')).toHaveCount(0)
})

test('a phone photo stored sideways, painted over one word, gives exactly that word', async ({ page, request }) => {
  await openIntake(page, request)
  await pickFromAlbum(page, [sideways])
  await expectRoute(page, 'pages/p20-image-mark/index')
  await boardFitted(page)
  // The browser shows the photo upright, as its EXIF orientation says; the child paints over "whale".
  const board = (await page.getByTestId('image-mark-overlay').boundingBox())!
  // The upright page is wider than it is high. A board that ignored the orientation would be
  // higher than wide, and the box of "whale" would then lie over some other part of the page.
  expect(board.width).toBeGreaterThan(board.height)
  await paintOver(page, whale)
  await page.getByTestId('image-mark-confirm').click()
  await backTo(page, 'pages/p05-intake/index')
  const card = previewCards(page)
  await expect(card).toBeVisible({ timeout: 45_000 })
  // Given a list, toHaveText compares the number of chips as well as their texts, so a
  // neighbouring word picked up by the paint fails the test.
  await expect(card.locator('.preview-card__chip')).toHaveText(['whale'])
})

test('confirm keeps an edit still open in the preview', async ({ page, request }) => {
  const account = await openIntake(page, request)
  await page.getByTestId('intake-input').fill('The gentle whale swam past the coral reef.')
  await page.getByTestId('intake-input').press('Enter')
  await expect(previewCards(page)).toHaveCount(1, { timeout: 30_000 })
  await previewCards(page).locator('.preview-card__titles').click()
  await expectRoute(page, 'pages/p06-preview/index')
  // Only the list's direct children are words; a list nested inside a row would not be taken for
  // one.
  const first = page.getByTestId('preview-word-list').locator(':scope > li').first()
  await first.getByTestId('preview-edit-word').click()
  // The form is left unsaved on purpose, so the new meaning exists only in this field until the
  // confirm below takes it along.
  await first.getByPlaceholder('中文释义').fill('温柔的（改）')
  // Confirm while the form is still open.
  await page.getByTestId('preview-confirm-all').click()
  await expect(page.getByTestId('ui-toast')).toContainText('已入库')
  await backTo(page, 'pages/p05-intake/index')
  // The server is asked directly, because the page could show the edit without having stored it.
  // The mark （改） at the end tells the edited meaning from one the server found by itself.
  const vocabulary = await request.get('/api/v1/vocabulary', { headers: auth(account) })
  expect(JSON.stringify(await vocabulary.json())).toContain('温柔的（改）')
})

test('back during a slow upload goes back once', async ({ page, request }) => {
  await openIntake(page, request)
  // A slow phone network: the upload takes two seconds to arrive.
  await page.route('**/messages/image-intake', async (route) => {
    // The wait comes before the request is let through, so the upload is still on its way when
    // back is pressed.
    await new Promise((resolve) => setTimeout(resolve, 2000))
    await route.continue()
  })
  await pickFromAlbum(page, [photo])
  await expectRoute(page, 'pages/p20-image-mark/index')
  await page.getByTestId('image-mark-direct-upload').click()
  await page.getByTestId('image-mark-back').click()
  await backTo(page, 'pages/p05-intake/index')
  // The upload is let through after 2 seconds, so a wait of 3 gives its completion time to act. If
  // that completion went back once more, the app would by now have left the intake screen.
  await page.waitForTimeout(3000)
  // The address and the page on show are checked separately, since one could change without the
  // other.
  expect(currentRoute(page)).toBe('pages/p05-intake/index')
  await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/p05-intake/index')
})

test('a session the server refused takes the child to sign-in, and the next account sees none of the first one\'s timeline', async ({ page, request, problems }) => {
  const first = await openIntake(page, request)
  await page.getByTestId('intake-input').fill('The first account typed about a purple octopus.')
  await page.getByTestId('intake-input').press('Enter')
  // The first account's preview must be there before the sign-out, or there would be nothing that
  // the second account could wrongly see.
  await expect(previewCards(page)).toHaveCount(1, { timeout: 30_000 })

  // The first account signs out elsewhere; the app comes back to the foreground.
  problems.allow(/HTTP 401|status of 401|AUTH_/)
  // The sign-out goes straight to the server, so the open page still holds its token and learns of
  // the refusal only from a later request.
  await request.post('/api/v1/auth/logout', { headers: auth(first) })
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // The test acts out the trip to the background by replacing the property and sending the
      // event, first as hidden, then as visible. It must stay configurable, or the second
      // definition would throw.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
  // Nothing here navigates: the app itself has to move to sign-in once its session is refused.
  await expectRoute(page, 'pages/p02-login/index')

  const second = await createAccount(request)
  const form = page.getByTestId('auth-page-login')
  await form.getByTestId('login-email-input').fill(second.email)
  await form.getByTestId('login-password-input').fill(second.password)
  await page.getByTestId('auth-submit-login').click()
  await expect(page.getByText('purple octopus')).toHaveCount(0)
  await page.goto('/#/pages/intake-tab/intake-tab')
  await page.getByTestId('intake-action-text').click()
  await expectRoute(page, 'pages/p05-intake/index')
  // Waiting for the empty state first makes the next check count, because the old text is then
  // looked for on a screen that has settled on the second account's timeline.
  await expect(page.getByTestId('intake-empty-state')).toBeVisible()
  await expect(page.getByText('purple octopus')).toHaveCount(0)
})

test('the mark screen on a phone turned sideways shows and uses its buttons', async ({ page, request }) => {
  await openIntake(page, request)
  // Turned before the picture is picked, so the mark screen opens in landscape and has only 390 px
  // of height for the board and its buttons.
  await page.setViewportSize({ width: 844, height: 390 })
  await pickFromAlbum(page, [photo])
  await expectRoute(page, 'pages/p20-image-mark/index')
  await boardFitted(page)
  // Each button must lie wholly inside the viewport; one pushed partly below the low edge fails.
  for (const id of ['image-mark-undo', 'image-mark-direct-upload', 'image-mark-confirm']) await expect(page.getByTestId(id)).toBeInViewport({ ratio: 1 })
  await paintOver(page, whale)
  await shoot(page, 'intake-mark-phone-landscape')
  await page.getByTestId('image-mark-confirm').click()
  await backTo(page, 'pages/p05-intake/index')
  // The card shows that the paint made on the low board was sent and read, not only that the
  // buttons were in view.
  await expect(previewCards(page)).toHaveCount(1, { timeout: 45_000 })
  await shoot(page, 'intake-chat-phone-landscape')
})

test('the intake screens at tablet size', async ({ page }) => {
  const account = await createAccount(page.request)
  await agreeBeforehand(page)
  await signInBeforehand(page, account)
  // The size is set before the first page opens, so that each screen lays itself out for a tablet
  // from the start.
  await page.setViewportSize(tablet)
  await page.goto('/#/pages/intake-tab/intake-tab')
  await page.getByTestId('intake-action-text').click()
  await expect(page.getByTestId('intake-status-ready')).toBeVisible()
  await pickFromAlbum(page, [sideways])
  await boardFitted(page)
  await paintOver(page, whale)
  // The test ends with the picture of the painted board; the photo is not sent.
  await shoot(page, 'intake-mark-sideways-tablet')
})
