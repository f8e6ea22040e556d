/*
 * Pins down how a caught failure of unknown shape becomes text for the learner and a report for
 * the server. The text tests are tables of failures: server refusals, requests that reached no
 * server, local exceptions and values that are not errors. The report tests start a memory
 * platform, trigger a report and read back what was sent through it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '../platform/memory'
import { errorText, isApiError, ownMessage, reportActionFailure, userMessage } from './errors'
import { reportedErrors, startApiTest, stopApiTest } from './testing'

/**
 * Status 400 stands for an answer from a server. Failures that reached none are written out in the
 * tables with status 0.
 */
const apiError = (code: string, message: string) => ({ code, message, status: 400 })

// Both `code` and `status` are needed. Status 0 still counts, so the check must not rest on the
// status being truthy.
describe('isApiError', () => {
  it.each([
    [{ code: 'X', status: 0 }, true],
    [Object.assign(new Error('m'), { code: 'AUTH_APPLE_OAUTH_DISABLED', status: 0 }), true],
    [{ code: 'X' }, false],
    [new Error('m'), false],
    ['HTTP_500', false],
    [null, false],
  ])('%j counts as an ApiError: %s', (value, expected) => {
    expect(isApiError(value)).toBe(expected)
  })
})

// Blank text counts as missing: a `message` of one space gives way to `errMsg`, and the fallback
// is used when nothing is left.
describe('errorText', () => {
  it.each([
    [new Error('boom'), 'boom'],
    [new Error('  '), 'fallback'],
    [{ message: 'from record' }, 'from record'],
    [{ message: ' ', errMsg: 'chooseImage:fail cancel' }, 'chooseImage:fail cancel'],
    ['plain text', 'plain text'],
    ['   ', 'fallback'],
    [42, 'fallback'],
    [undefined, 'fallback'],
  ])('reads %j as %j', (failure, expected) => {
    expect(errorText(failure, 'fallback')).toBe(expected)
  })
})

// A message is shown only if it suits the interface: English text in a Chinese one, a bare code or
// a thrown string gives way to the fallback. The code is appended on request, unless the message
// already names it. A failure that reached no server gets advice about the network instead,
// without a code even when one is asked for.
describe('userMessage', () => {
  it.each([
    ['an ApiError alone', apiError('AUTH_INVALID', '邮箱或密码错误'), {}, '邮箱或密码错误'],
    ['an ApiError with its code', apiError('AUTH_INVALID', '邮箱或密码错误'), { includeCode: true }, '邮箱或密码错误（Error Code: AUTH_INVALID）'],
    ['an ApiError whose message names its code', apiError('HTTP_503', 'HTTP_503 服务暂停'), { includeCode: true }, 'HTTP_503 服务暂停'],
    ['an ApiError without message', apiError('HTTP_500', ''), { includeCode: true }, '登录失败（Error Code: HTTP_500）'],
    ['an ApiError in English in a Chinese interface', apiError('RATE_LIMITED', 'Please wait 1 seconds'), {}, '登录失败'],
    ['a status line without a message of the server', apiError('HTTP_503', 'Request failed with status 503'), {}, '登录失败'],
    ['an exception whose message is a code', new Error(' LEARNING_QUEUE_EMPTY '), { includeCode: true, fallbackCode: 'QUIZ' }, '登录失败（Error Code: QUIZ）'],
    ['an exception with a sentence', new Error('本地出错了'), { includeCode: true }, '本地出错了'],
    ['a thrown string', 'secret internals', {}, '登录失败'],
    ['a thrown string with the fallback code', 'secret internals', { includeCode: true, fallbackCode: 'AUTH_X' }, '登录失败（Error Code: AUTH_X）'],
    ['a failure that reached no server, without its code', { code: 'NETWORK_ERROR', message: 'request:fail Failed to fetch', status: 0 }, { includeCode: true }, '连不上 Wimo 了，检查网络后再试'],
    ['an upload that reached no server', { code: 'UPLOAD_ERROR', message: 'File upload failed', status: 0 }, {}, '连不上 Wimo 了，检查网络后再试'],
    ['a step still being saved', apiError('IDEMPOTENCY_IN_PROGRESS', 'A request with this Idempotency-Key is still being processed.'), {}, '上一步还在保存，稍等一下再试'],
  ])('shows %s', (_name, failure, options, expected) => {
    expect(userMessage(failure, '登录失败', { locale: 'zh-Hans', ...options })).toBe(expected)
  })

  // The English waiting message is shown as it is here, while a similar one is replaced in the
  // Chinese table above. The last row is the reverse: Chinese text in an English interface.
  it.each([
    ['zh-Hant', { code: 'NETWORK_TIMEOUT', message: 'timeout', status: 0 }, '連不上 Wimo 了，檢查網路後再試'],
    ['en', { code: 'NETWORK_ERROR', message: 'request:fail Failed to fetch', status: 0 }, 'Wimo can’t be reached. Check the network and try again.'],
    ['en', apiError('RATE_LIMITED', 'Too many wrong passwords. Please wait 3 seconds and try again.'), 'Too many wrong passwords. Please wait 3 seconds and try again.'],
    ['en', apiError('AUTH_INVALID', '邮箱或密码错误'), 'Sign-in failed'],
  ] as const)('in %s shows %j as %j', (locale, failure, expected) => {
    expect(userMessage(failure, 'Sign-in failed', { locale })).toBe(expected)
  })

  it('falls back to "Request failed" when every text is blank', () => {
    expect(userMessage(new Error(''), '  ')).toBe('Request failed')
  })
})

// Stricter than `userMessage` with server refusals: the screen's text replaces the server's
// message even when that is in the interface's language. Network advice and local sentences still
// come through.
describe('ownMessage', () => {
  it.each([
    ['a server refusal shows the screen\'s text', apiError('VOCABULARY_ITEM_NOT_FOUND', '这个单词不在你的词库里。'), '保存失败'],
    ['a failure that reached no server says what to do', { code: 'NETWORK_ERROR', message: 'request:fail Failed to fetch', status: 0 }, '连不上 Wimo 了，检查网络后再试'],
    ['a local code shows the screen\'s text', new Error('OFFLINE_PACKAGE_MISSING'), '保存失败'],
    ['a local sentence shows as it is', new Error('照片太大了'), '照片太大了'],
  ])('%s', (_name, failure, expected) => {
    expect(ownMessage(failure, '保存失败', 'zh-Hans')).toBe(expected)
  })
})

describe('reportActionFailure', () => {
  let memory: MemoryPlatform

  beforeEach(() => {
    // The platform is kept because `reportedErrors` reads the sent reports from it.
    memory = startApiTest()
  })

  afterEach(stopApiTest)

  it('reports an exception with its name, stack, options and the remaining fields as metadata', async () => {
    const failure = new TypeError('cannot read x')
    reportActionFailure('intake.send_text', failure, {
      eventName: 'client.error.intake',
      errorCode: 'INTAKE_SEND_TEXT_FAILED',
      severity: 'warn',
      fallback: 'unused',
      conversationId: 'c1',
    })
    const [report] = await reportedErrors(memory)
    expect(report).toMatchObject({
      eventName: 'client.error.intake',
      errorType: 'TypeError',
      errorMessage: 'cannot read x',
      stack: failure.stack,
      action: 'intake.send_text',
      errorCode: 'INTAKE_SEND_TEXT_FAILED',
      clientSeverity: 'warn',
      metadata: { conversationId: 'c1' },
    })
    // `toMatchObject` tolerates extra keys, also in nested objects, so the absence of `fallback`
    // needs its own check.
    expect(report.metadata).not.toHaveProperty('fallback')
  })

  it('reports an ApiError record as a handled error with the defaults', async () => {
    // The message is blank, so the fallback becomes the reported message. A plain record has no
    // stack, which is reported as empty text.
    reportActionFailure('me.save', { code: 'HTTP_500', message: '', status: 500 }, { fallback: '保存失败' })
    const [report] = await reportedErrors(memory)
    expect(report).toMatchObject({
      eventName: 'client.error.action',
      errorType: 'HandledClientError',
      errorMessage: '保存失败',
      stack: '',
      errorCode: 'END_USER_ACTION_FAILURE',
      clientSeverity: 'error',
    })
  })

  it('uses "Client action failed" without a fallback', async () => {
    // Even an undefined failure has to produce a report, since any value can be thrown.
    reportActionFailure('x.y', undefined)
    expect((await reportedErrors(memory))[0].errorMessage).toBe('Client action failed')
  })
})
