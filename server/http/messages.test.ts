/*
 * Checks how a failure reaches the learner in the right language, at two levels. Tables of cases
 * first call `messageLanguage` and `localizedMessage` directly, without a server. Sign-in requests
 * then go through a test server, to show that the header really decides the wording of an answer
 * while its code stays the same.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { call, createTestServer, type TestServer } from '../testing/harness'
import { localizedMessage, messageLanguage } from './messages'

describe('the language of failure messages', () => {
  // Weight decides before position: in `en;q=0.2, zh-Hans;q=0.9` the second entry wins. Languages
  // not spoken here are passed over, so `fr-FR` at weight 1 gives way to `en` at 0.5. A weight of
  // 0 rules a language out: `zh;q=0, de` leaves only `de`, and the answer falls back to English.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['zh-Hans', 'zh-Hans'],
    ['zh-CN,zh;q=0.9,en;q=0.8', 'zh-Hans'],
    ['zh-Hant', 'zh-Hant'],
    ['zh-TW', 'zh-Hant'],
    ['zh-HK;q=0.8, fr', 'zh-Hant'],
    ['fr-FR, en;q=0.5, zh;q=0.4', 'en'],
    ['en;q=0.2, zh-Hans;q=0.9', 'zh-Hans'],
    ['zh;q=0, de', 'en'],
  ] as const)('takes %j as %s', (header, language) => {
    expect(messageLanguage(header)).toBe(language)
  })

  // The first matching rule of a code wins, so these rows break when a catch-all moves above a
  // specific pattern. The nickname row expects the catch-all, as no rule names that field; "1
  // second" checks the singular; a code without a rule keeps its English even for zh-Hans.
  it.each([
    ['RATE_LIMITED', 'Too many wrong passwords. Please wait 12 seconds and try again.', 'zh-Hans', '密码错误次数太多了，请 12 秒后再试。'],
    ['RATE_LIMITED', 'Too many wrong passwords. Please wait 12 seconds and try again.', 'zh-Hant', '密碼錯誤次數太多了，請 12 秒後再試。'],
    ['RATE_LIMITED', 'Too many answers in one minute. Please wait 1 second and try again.', 'zh-Hans', '一分钟内作答次数太多了，请 1 秒后再试。'],
    ['INTAKE_IMAGE_INVALID', 'image: the picture is a HEIC photo, which cannot be read here: send it as a JPEG (on an iPhone: Settings, Camera, Formats, Most Compatible)', 'zh-Hans', '这是 HEIC 格式的照片，这里读不了。请发送 JPEG 照片（iPhone：设置 › 相机 › 格式 › 兼容性最佳）。'],
    ['IDEMPOTENCY_IN_PROGRESS', 'The last step is still being saved. Please wait a moment and try again.', 'zh-Hant', '上一步還在儲存，請稍等一下再試。'],
    ['VALIDATION_FAILED', 'nickname: must be at most 32 characters', 'zh-Hans', '填写的内容有误，请检查后再试。'],
    ['INTAKE_IMAGE_TOO_LARGE', 'image: the photo must be at most 10 MB', 'zh-Hans', '照片不能超过 10 MB。'],
    ['IDEMPOTENCY_KEY_REUSED', 'This Idempotency-Key was already used for a different request.', 'zh-Hans', 'This Idempotency-Key was already used for a different request.'],
    ['AUTH_INVALID_CREDENTIALS', 'The e-mail address or password is not correct.', 'en', 'The e-mail address or password is not correct.'],
  ] as const)('puts %s "%s" in %s', (code, english, language, text) => {
    expect(localizedMessage(code, english, language)).toBe(text)
  })
})

describe('a failed sign-in', () => {
  let server: TestServer
  afterEach(async () => server.close())

  it.each([
    ['zh-CN', '邮箱或密码不正确。'],
    ['zh-TW', '信箱或密碼不正確。'],
    ['en-US', 'The e-mail address or password is not correct.'],
  ])('answers a device asking for %s in its language, with the same code', async (language, message) => {
    // Kept in the shared variable so that `afterEach` closes it even when an expectation below
    // fails.
    server = await createTestServer()
    const { status, body } = await call(server.app, {
      method: 'POST',
      url: '/v1/auth/login/email',
      headers: { 'accept-language': language },
      payload: { email: 'nobody@example.com', password: 'wrong password' },
    })
    expect(status).toBe(401)
    expect(body).toMatchObject({ code: 'AUTH_INVALID_CREDENTIALS', message })
  })
})
