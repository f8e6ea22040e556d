// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebImages } from './images'

/** Answers the next file chooser the adapter opens, as the browser would: with files, or with a cancel. */
function answerChooser(answer: (input: HTMLInputElement) => void): { input?: HTMLInputElement } {
  const opened: { input?: HTMLInputElement } = {}
  // The adapter makes its own input, out of the test's reach, so the click is caught on the
  // prototype. The mock serves one click, so a test installs one answer per chooser it expects.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
    opened.input = this
    // Waiting for a microtask lets `click()` and the synchronous part of `choose` return first, as
    // with a real chooser.
    queueMicrotask(() => answer(this))
  })
  return opened
}

function choose(input: HTMLInputElement, files: File[]): void {
  // An own property hides the element's `files` accessor, which accepts no plain array. It has to
  // be in place before the event, because the adapter reads `files` inside its change handler.
  Object.defineProperty(input, 'files', { configurable: true, value: files })
  input.dispatchEvent(new Event('change'))
}

const photo = (name: string, type = 'image/jpeg') => new File(['x'], name, { type })

afterEach(() => vi.restoreAllMocks())

describe('the web image picker', () => {
  it('keeps at most the asked number of album images, each with a local path an image element can show', async () => {
    const images = createWebImages()
    const opened = answerChooser((input) => choose(input, Array.from({ length: 11 }, (_, index) => photo(`p${index}.jpg`))))
    const paths = await images.choose({ count: 9, sources: ['album'] })
    expect(opened.input?.multiple).toBe(true)
    expect(opened.input?.hasAttribute('capture')).toBe(false)
    expect(opened.input?.isConnected).toBe(false)
    // Eleven files pass the image filter and `slice(0, 9)` drops the last two, p9 and p10: a
    // browser's `multiple` has no upper limit of its own.
    expect(paths).toHaveLength(9)
    expect(new Set(paths).size).toBe(9)
    for (const path of paths) {
      expect(path).toMatch(/^wimo-file:\/\//)
      expect(images.displayUrl?.(path)).toMatch(/^blob:/)
    }
    // A path without a registered object URL comes back unchanged, so remote addresses can go
    // through the same call.
    expect(images.displayUrl?.('https://cdn.test/a.jpg')).toBe('https://cdn.test/a.jpg')
  })

  it('opens the camera for one image', async () => {
    const opened = answerChooser((input) => choose(input, [photo('cam.jpg')]))
    expect(await createWebImages().choose({ count: 1, sources: ['camera'] })).toHaveLength(1)
    expect(opened.input?.getAttribute('capture')).toBe('environment')
    expect(opened.input?.multiple).toBe(false)
  })

  it.each([
    ['the chooser is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')), /cancel/],
    ['nothing is chosen', (input: HTMLInputElement) => choose(input, []), /cancel/],
    ['no chosen file is an image', (input: HTMLInputElement) => choose(input, [photo('notes.pdf', 'application/pdf')]), /not images/],
  ])('fails when %s', async (_case, answer, text) => {
    // The first two cases reject inside the chooser; the PDF gets through it and fails afterwards,
    // when the type filter leaves an empty list.
    answerChooser(answer)
    await expect(createWebImages().choose({ count: 9, sources: ['album'] })).rejects.toThrow(text)
  })

  it('cancels a chooser the browser never answered when the next one opens', async () => {
    const images = createWebImages()
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(() => undefined)
    const first = images.choose({ count: 1, sources: ['album'] })
    // The first `choose` has already clicked by now, since it runs synchronously up to its first
    // wait. Its silent mock is therefore used up, and this answer goes to the second chooser.
    answerChooser((input) => choose(input, [photo('b.png', 'image/png')]))
    const second = images.choose({ count: 1, sources: ['album'] })
    await expect(first).rejects.toThrow(/cancel/)
    expect(await second).toHaveLength(1)
  })
})
