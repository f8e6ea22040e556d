/*
 * Exercises `uploadFile` along its two routes: a string path goes to the host's upload task, a
 * file object to the form request of the page. The memory upload port records the calls and either
 * answers them from a script given beforehand or lets the test send progress and the response by
 * hand. Response bodies are text here, so parsing them is part of what is tested. Failures are
 * checked twice, as the error the caller receives and as the record telemetry posts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '../platform/memory'
import { endpoints } from './endpoints'
import { setAuthToken } from './request'
import { failureOf, reportedErrors, startApiTest, stopApiTest } from './testing'
import { uploadFile } from './upload'

let memory: MemoryPlatform

beforeEach(() => {
  memory = startApiTest()
})

afterEach(stopApiTest)

describe('uploadFile from a local path', () => {
  it('posts the file with the client headers but without Content-Type, then the form fields', async () => {
    setAuthToken('tok-1')
    // The transport hands the body over as a string; `uploadFile` parses it and then unwraps
    // `data` and `requestId` just as for a JSON request.
    memory.upload.answerAll({ status: 200, body: JSON.stringify({ data: { messageId: 'm1' }, requestId: 'r-1' }) })
    const response = await uploadFile(endpoints.imageIntake, '/tmp/page.jpg', { name: 'image', formData: { conversationId: 'c1' }, idempotencyKey: 'k-1' })
    expect(response).toEqual({ data: { messageId: 'm1' }, status: 200, requestId: 'r-1' })
    const [call] = memory.upload.calls
    expect(call.request).toMatchObject({ url: 'https://api.test/v1/messages/image-intake', filePath: '/tmp/page.jpg', name: 'image', formData: { conversationId: 'c1' } })
    // Listing the keys in order proves that `Content-Type` is gone and that nothing else was lost
    // with it. A JSON content type would hide the multipart boundary from the server.
    expect(Object.keys(call.request.headers)).toEqual([
      'Accept-Language', 'x-client-version', 'x-client-build', 'x-client-commit', 'x-client-platform', 'x-release-channel', 'Authorization', 'Idempotency-Key',
    ])
  })

  it('answers a 201 with an empty body with the raw text as data', async () => {
    // An empty string is not valid JSON, so `parseBody` falls back to `{ raw: '' }`. That object
    // has no `data` key and is returned whole; a 2xx status is still a success.
    memory.upload.answerAll({ status: 201, body: '' })
    expect(await uploadFile(endpoints.userAvatar, '/tmp/a.png', { name: 'avatar' })).toEqual({ data: { raw: '' }, status: 201 })
    expect(memory.upload.calls[0].request.name).toBe('avatar')
  })

  it('turns a 413 with a non-JSON body into HTTP_413, reported as a warning', async () => {
    memory.upload.answerAll({ status: 413, body: '<html>Request Entity Too Large</html>' })
    const error = await failureOf(uploadFile(endpoints.imageIntake, '/tmp/big.jpg'))
    // The HTML text ends up under `raw`, so the body offers no code or message and both are built
    // from the status. As 413 is below 500, the report is a warning.
    expect(error).toEqual({ code: 'HTTP_413', message: 'Upload failed with status 413', details: undefined, requestId: undefined, status: 413 })
    const [report] = await reportedErrors(memory)
    expect(report).toMatchObject({
      eventName: 'client.error.api', errorType: 'UploadHttpError', errorMessage: 'Upload failed with status 413', apiPath: '/messages/image-intake',
      httpStatus: 413, errorCode: 'HTTP_413', clientSeverity: 'warn', metadata: { releaseChannel: 'prod' },
    })
  })

  it('keeps the server\'s own code, message and request id of a 500', async () => {
    memory.upload.answerAll({ status: 500, body: JSON.stringify({ code: 'OCR_DOWN', message: 'Recognition is down', requestId: 'r-5' }) })
    expect(await failureOf(uploadFile(endpoints.imageIntake, '/tmp/p.jpg'))).toMatchObject({ code: 'OCR_DOWN', message: 'Recognition is down', requestId: 'r-5', status: 500 })
    expect((await reportedErrors(memory))[0]).toMatchObject({ clientSeverity: 'error', metadata: { requestId: 'r-5' } })
  })

  // Unlike `apiRequest`, an upload does not sort transport failures by their text: a time-out gets
  // `UPLOAD_ERROR` too and can be told apart by its message alone. A blank message is replaced by
  // the default one.
  it.each([
    ['uploadFile:fail timeout', 'uploadFile:fail timeout'],
    ['', 'File upload failed'],
  ])('fails a task without response (%j) with UPLOAD_ERROR', async (text, message) => {
    memory.upload.answerAll({ fail: text })
    expect(await failureOf(uploadFile(endpoints.imageIntake, '/tmp/p.jpg'))).toEqual({ code: 'UPLOAD_ERROR', message, status: 0 })
    expect((await reportedErrors(memory))[0]).toMatchObject({ errorType: 'UploadError', errorMessage: message, errorCode: 'UPLOAD_ERROR', clientSeverity: 'error' })
  })

  it('passes the task\'s progress on unchanged', async () => {
    const seen: number[] = []
    const pending = uploadFile(endpoints.imageIntake, '/tmp/p.jpg', { onProgress: (percent) => seen.push(percent) })
    // The call is already recorded although nothing was awaited: `uploadFile` runs synchronously
    // up to the start of the task. The upload stays open until `respond` is called, which leaves
    // room for the progress steps.
    const [call] = memory.upload.calls
    call.progress(12)
    call.progress(100)
    call.respond(200, '{"data":{}}')
    await pending
    expect(seen).toEqual([12, 100])
  })
})

describe('uploadFile from a page file', () => {
  it('names a nameless file "upload" and reports progress of 1 of 3 bytes as 33', async () => {
    const seen: number[] = []
    // A page file without a name is sent as `upload`, while `name` sets the form field and has no
    // bearing on the file name.
    const pending = uploadFile(endpoints.userAvatar, { size: 3, type: 'image/png' }, { name: 'avatar', onProgress: (percent) => seen.push(percent) })
    const [call] = memory.upload.calls
    expect(call.request).toMatchObject({ name: 'avatar', fileName: 'upload', file: { size: 3 } })
    // 1 of 3 bytes is 33.3 percent, rounded to 33. The next event has no computable length and a
    // total of 0, so it is skipped instead of dividing by zero, and `seen` keeps one entry.
    call.bytes(1, 3)
    call.bytes(2, 0, false)
    call.respond(200, '{"data":{"avatarUrl":"/media/a.png"}}')
    expect((await pending).data).toEqual({ avatarUrl: '/media/a.png' })
    expect(seen).toEqual([33])
  })

  it('keeps the file\'s own name', async () => {
    memory.upload.answerAll({ status: 200, body: '{}' })
    await uploadFile(endpoints.userAvatar, { name: 'me.jpg' })
    expect(memory.upload.calls[0].request.fileName).toBe('me.jpg')
  })

  it('fails at once and unreported when the page has no form upload', async () => {
    // This check sits ahead of the `try` block that reports transport failures, so the caller gets
    // the error but telemetry gets nothing. As the function is async, the error arrives as a
    // rejection.
    memory.upload.sendForm = undefined
    expect(await failureOf(uploadFile(endpoints.userAvatar, { name: 'me.jpg' }))).toEqual({ code: 'UPLOAD_ERROR', message: 'Browser upload is not available', status: 0 })
    expect(await reportedErrors(memory)).toEqual([])
  })

  it('reports a transport error as UPLOAD_ERROR', async () => {
    memory.upload.answerAll({ fail: 'File upload failed' })
    expect(await failureOf(uploadFile(endpoints.userAvatar, { name: 'me.jpg' }))).toMatchObject({ code: 'UPLOAD_ERROR', message: 'File upload failed' })
    // One failure must give one record, in contrast to the unavailable form upload above, which
    // gives none.
    expect(await reportedErrors(memory)).toHaveLength(1)
  })
})
