// Steps the intake journeys share: opening the intake screen as a new account, picking photos from
// the album, painting over a word on the mark screen, and going back.
import type { APIRequestContext, Page } from '@playwright/test'
import { agreeBeforehand, createAccount, currentRoute, expect, expectRoute, signInBeforehand, visiblePage } from './journey'
import type { Account } from './journey'

/** A box on a photo, in fractions of its width and height. */
export interface PhotoBox {
  x: number
  y: number
  width: number
  height: number
}

/** A new account, signed in, on the intake screen opened from the intake tab. */
export async function openIntake(page: Page, request: APIRequestContext): Promise<Account> {
  const account = await createAccount(request)
  await agreeBeforehand(page)
  await signInBeforehand(page, account)
  await page.goto('/#/pages/intake-tab/intake-tab')
  await expect(page.getByTestId('intake-tab-page')).toBeVisible()
  await page.getByTestId('intake-action-text').click()
  await expectRoute(page, 'pages/p05-intake/index')
  await expect(page.getByTestId('intake-status-ready')).toBeVisible()
  return account
}

export const auth = (account: Account) => ({ Authorization: `Bearer ${account.sessionToken}` })

/** Picks photos through the album: the plus button, the sheet's second item, the browser's file chooser. */
export async function pickFromAlbum(page: Page, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('intake-plus-button').click()
  await page.getByTestId('ui-action-sheet-item-1').click()
  await (await chooser).setFiles(files)
}

/** A highlighter stroke with the mouse across a box of the photo on the board. */
export async function paintOver(page: Page, box: PhotoBox): Promise<void> {
  const overlay = await page.getByTestId('image-mark-overlay').boundingBox()
  if (!overlay) throw new Error('the overlay is not laid out')
  const y = overlay.y + (box.y + box.height / 2) * overlay.height
  await page.mouse.move(overlay.x + (box.x + 0.02) * overlay.width, y)
  await page.mouse.down()
  for (let step = 1; step <= 6; step++) await page.mouse.move(overlay.x + (box.x + 0.02 + ((box.width - 0.04) * step) / 6) * overlay.width, y)
  await page.mouse.up()
}

/** Waits until the board is laid out around the photo (its size is known). */
export async function boardFitted(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const overlay = await page.getByTestId('image-mark-overlay').boundingBox()
      const board = await page.getByTestId('image-mark-board').boundingBox()
      return overlay && board ? Math.max(board.height - overlay.height, board.width - overlay.width) : 0
    })
    .toBeGreaterThan(1)
}

/** Going back moves the address bar a moment after the page below shows. */
export async function backTo(page: Page, route: string): Promise<void> {
  await expect(visiblePage(page)).toHaveAttribute('data-route', route)
  await expect.poll(() => currentRoute(page)).toBe(route)
}
