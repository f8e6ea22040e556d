// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebClipboard } from './clipboard'

/**
 * Passing undefined makes `navigator.clipboard` itself undefined, which the adapter's optional
 * chaining skips. `configurable` lets the next test define it again; `restoreAllMocks` does not
 * undo these definitions, so every test sets its own.
 */
function stubClipboard(writeText: ((text: string) => Promise<void>) | undefined): void {
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: writeText ? { writeText } : undefined })
}

/**
 * Reads the textarea while the command runs, because the adapter removes the field straight
 * afterwards. `result` plays the browser's answer, where false means the copy was refused.
 */
function stubCopyCommand(result: boolean): string[] {
  const copied: string[] = []
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: (command: string) => {
      const field = document.querySelector('textarea')
      if (command === 'copy' && field) copied.push(field.value)
      return result
    },
  })
  return copied
}

afterEach(() => vi.restoreAllMocks())

describe('the web clipboard', () => {
  it('writes through the asynchronous clipboard where the page may use it', async () => {
    const writeText = vi.fn(async () => undefined)
    stubClipboard(writeText)
    const copied = stubCopyCommand(true)
    await createWebClipboard().setText('{"scopes": []}')
    expect(writeText).toHaveBeenCalledWith('{"scopes": []}')
    // A successful asynchronous write returns early, so the copy command is not run as well.
    expect(copied).toEqual([])
  })

  // The two cases reach the fallback differently: a rejected write is swallowed by the catch,
  // while a missing clipboard skips the attempt.
  it.each([
    ['refuses', async () => Promise.reject(new Error('NotAllowedError'))],
    ['is missing', undefined],
  ])('falls back to the copy command when the clipboard %s, leaving no field behind', async (_case, writeText) => {
    stubClipboard(writeText)
    const copied = stubCopyCommand(true)
    await createWebClipboard().setText('app-secret-id')
    expect(copied).toEqual(['app-secret-id'])
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('fails when the browser refuses the copy command too', async () => {
    stubClipboard(undefined)
    stubCopyCommand(false)
    await expect(createWebClipboard().setText('x')).rejects.toThrow(/copy refused/)
    // The field is removed in a `finally`, so it goes even when the copy throws.
    expect(document.querySelector('textarea')).toBeNull()
  })
})
