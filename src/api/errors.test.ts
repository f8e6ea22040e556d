/*
 * Pins down how failures of any shape become text for the screen and fields of an error report.
 * The first three groups run tables of inputs through pure functions and need no setup. The last
 * group starts a platform before each test, triggers a report, then awaits `reportedErrors` to
 * read back what was recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '../platform/memory'
import { errorText, isApiError, reportActionFailure, userMessage } from './errors'
import { reportedErrors, startApiTest, stopApiTest } from './testing'

const apiError = (code: string, message: string) => ({ code, message, status: 400 })

describe('isApiError', () => {
  // Both members must be present, but their values do not matter: status 0 passes, and so does an
  // Error carrying both. The null row matters because `in` throws on null.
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

describe('errorText', () => {
  // The rows follow the lookup order: a blank text is passed over, so `message: ' '` gives way to
  // `errMsg`. A number offers no text and ends at the fallback.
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

describe('userMessage', () => {
  // The suffix depends on the final text: "HTTP_503 upstream" already contains its code and stays
  // as it is, while the trimmed "LEARNING_QUEUE_EMPTY" lacks "QUIZ" and gets it appended.
  it.each([
    ['an ApiError alone', apiError('AUTH_INVALID', '邮箱或密码错误'), {}, '邮箱或密码错误'],
    ['an ApiError with its code', apiError('AUTH_INVALID', '邮箱或密码错误'), { includeCode: true }, '邮箱或密码错误（Error Code: AUTH_INVALID）'],
    ['an ApiError whose message names its code', apiError('HTTP_503', 'HTTP_503 upstream'), { includeCode: true }, 'HTTP_503 upstream'],
    ['an ApiError without message', apiError('HTTP_500', ''), { includeCode: true }, '登录失败（Error Code: HTTP_500）'],
    ['an exception with the fallback code', new Error(' LEARNING_QUEUE_EMPTY '), { includeCode: true, fallbackCode: 'QUIZ' }, 'LEARNING_QUEUE_EMPTY（Error Code: QUIZ）'],
    ['an exception without code', new Error('local'), { includeCode: true }, 'local'],
    ['a thrown string', 'secret internals', {}, '登录失败'],
    ['a thrown string with the fallback code', 'secret internals', { includeCode: true, fallbackCode: 'AUTH_X' }, '登录失败（Error Code: AUTH_X）'],
  ])('shows %s', (_name, failure, options, expected) => {
    expect(userMessage(failure, '登录失败', options)).toBe(expected)
  })

  // The empty message selects the fallback, which trims to nothing, so the last default applies.
  it('falls back to "Request failed" when every text is blank', () => {
    expect(userMessage(new Error(''), '  ')).toBe('Request failed')
  })
})

describe('reportActionFailure', () => {
  let memory: MemoryPlatform

  beforeEach(() => {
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
    // `toMatchObject` ignores extra properties, nested ones too, so a `fallback` leaking into
    // `metadata` would pass here and needs its own check below.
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
    expect(report.metadata).not.toHaveProperty('fallback')
  })

  // A plain record is no Error, so the type is fixed and the stack empty. Its own code, HTTP_500,
  // does not replace the default `errorCode`.
  it('reports an ApiError record as a handled error with the defaults', async () => {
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
    reportActionFailure('x.y', undefined)
    expect((await reportedErrors(memory))[0].errorMessage).toBe('Client action failed')
  })
})
