// Steps on the vocabulary tab that several journeys take: a word's row, a filter's count, and deleting
// a word with its confirmation and restoring it from "deleted".
import type { Page } from '@playwright/test'
import { expect } from './journey'

export const row = (page: Page, word: string) =>
  page.locator('[data-testid^="vocabulary-item-"]').filter({ has: page.locator('.vocabulary-row__word', { hasText: new RegExp(`^${word}$`) }) })
export const countOf = async (page: Page, key: string) => Number(await page.getByTestId(`vocabulary-filter-${key}`).locator('.count-tab__count').textContent())

/** Deletes the word with its confirmation, sees the counts drop, and restores it from "deleted". */
export async function deleteAndRestore(page: Page, word: string): Promise<void> {
  const before = await countOf(page, 'all')
  await row(page, word).click()
  await page.getByTestId('vocabulary-delete-button').click()
  await expect(page.getByTestId('ui-modal')).toContainText(word)
  await page.getByTestId('ui-modal-confirm').click()
  await expect(page.getByTestId('vocabulary-notice')).toHaveText('词条已删除，可在“已删除”中恢复。')
  await expect.poll(() => countOf(page, 'all')).toBe(before - 1)
  await expect(row(page, word)).toHaveCount(0)

  await page.getByTestId('vocabulary-filter-deleted').click()
  await expect(row(page, word)).toBeVisible()
  await row(page, word).click()
  await page.getByTestId('vocabulary-restore-button').click()
  await expect(page.getByTestId('vocabulary-notice')).toHaveText('词条已恢复到学习队列。')
  await expect.poll(() => countOf(page, 'all')).toBe(before)
}
