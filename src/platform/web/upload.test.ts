/*
 * Exercises the upload adapter without a network. A fake request class replaces the global
 * `XMLHttpRequest` around each test, records what it is given and answers nothing by itself. The
 * tests reach the instance the adapter created through `FakeRequest.last`, then fire its callbacks
 * to finish or fail the upload. Both entries are covered: a task started from a picked file's
 * local path, and a form sent with a blob.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebUpload, registerPickedFile, releasePickedFile } from './upload'

/** Stands in for the browser's request object, recording what the adapter did with it. */
class FakeRequest {
  /**
   * Holds only the newest request, so read it before another one is created.
   */
  static last: FakeRequest
  readonly headers: Record<string, string> = {}
  readonly upload: { onprogress?: (event: { loaded: number; total: number; lengthComputable: boolean }) => void } = {}
  opened: unknown[] = []
  sent: FormData | undefined
  timeout = 0
  status = 0
  responseText = ''
  onload?: () => void
  onerror?: () => void

  constructor() {
    FakeRequest.last = this
  }

  open(...args: unknown[]) {
    this.opened = args
  }

  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }

  /**
   * Only stores the body: the upload stays pending until a test calls `onload` or `onerror`.
   */
  send(body: FormData) {
    this.sent = body
  }
}

const request = { url: 'https://api.test/v1/user/avatar', headers: { Authorization: 'Bearer t' }, name: 'avatar', formData: { kind: 'profile' } }
/**
 * Waits for a timer turn, which lets pending promise callbacks run first. The path test needs this
 * before reading the request; the form test reads it straight after `sendForm`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  vi.stubGlobal('XMLHttpRequest', FakeRequest)
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('web upload task', () => {
  it('resolves a picked file\'s local path and posts it as a form with progress in percent', async () => {
    const path = registerPickedFile(new File(['abc'], 'page.jpg', { type: 'image/jpeg' }))
    expect(path).toMatch(/^wimo-file:\/\/\S+$/)
    const task = createWebUpload()!.startTask!({ ...request, filePath: path })
    const seen: number[] = []
    task.onProgress?.((percent) => seen.push(percent))
    await settle()
    const xhr = FakeRequest.last
    expect(xhr.opened).toEqual(['POST', request.url, true])
    expect(xhr.headers).toEqual({ Authorization: 'Bearer t' })
    expect(xhr.timeout).toBe(60000)
    const file = xhr.sent?.get('avatar') as File
    expect([file.name, await file.text(), xhr.sent?.get('kind')]).toEqual(['page.jpg', 'abc', 'profile'])
    expect([...xhr.sent!.keys()]).toEqual(['avatar', 'kind'])
    // One of three bytes is 33.3 percent, reported to the listener as 33.
    xhr.upload.onprogress?.({ loaded: 1, total: 3, lengthComputable: true })
    // Status and body are filled in before `onload`, as on a real request that has finished.
    Object.assign(xhr, { status: 201, responseText: '' })
    xhr.onload?.()
    expect(await task.done).toEqual({ status: 201, body: '' })
    expect(seen).toEqual([33])
    releasePickedFile(path)
  })

  it('fails for a path that names no picked file', async () => {
    const task = createWebUpload()!.startTask!({ ...request, filePath: 'wimo-file://gone' })
    await expect(task.done).rejects.toThrow('file not found')
  })
})

describe('web form upload', () => {
  it('posts a page file under the given file name and fails a transport error as "File upload failed"', async () => {
    // A blob has no name of its own, so the form's file name must come from `fileName`.
    const done = createWebUpload()!.sendForm!({ ...request, file: new Blob(['x']), fileName: 'upload' })
    const xhr = FakeRequest.last
    expect((xhr.sent?.get('avatar') as File).name).toBe('upload')
    xhr.onerror?.()
    await expect(done).rejects.toThrow('File upload failed')
  })

  it('is absent where the page has no request facility', () => {
    // Stubbed before `createWebUpload`, whose result depends on the global at the time of the
    // call.
    vi.stubGlobal('XMLHttpRequest', undefined)
    expect(createWebUpload()).toBeUndefined()
  })
})
