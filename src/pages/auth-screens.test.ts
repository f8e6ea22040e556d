/*
 * Drives the sign-in, registration, forgot-password and reset-password pages as plain objects,
 * without rendering them. A test scripts the server's replies, opens a page with a query, sets its
 * fields as typing would, calls the action behind a button, and then checks the page's fields, the
 * requests sent, the recorded navigation and the telemetry. Each test begins signed out on a fresh
 * in-memory platform, and those about a signed-in user apply the session before opening the page.
 * The screens hand over to one another through query values (next, email, token, notice), so a
 * change to one side's encoding or codes has to be matched on the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiRequests, reportedErrors, reportedEvents, startApiTest, stopApiTest } from '../api/testing'
import { storageKeys } from '../foundation/keys'
import type { MemoryPlatform } from '../platform/memory'
import { applySession, clearSession, getSession, tabRoutes } from '../session'
import { LoginPage } from './p02-login/index'
import { RegisterPage } from './p03-register/index'
import { ForgotPasswordPage } from './p17-forgot-password/index'
import { ResetPasswordPage } from './p18-reset-password/index'

let memory: MemoryPlatform

/**
 * Serves both as the data of a successful sign-in or registration reply and as the session applied
 * directly in tests that start signed in.
 */
const session = { userId: 'u1', email: 'kid@example.com', sessionToken: 'tok-1', expiresAt: '2027-06-01T00:00:00.000Z' }

beforeEach(() => {
  memory = startApiTest()
  // Sign-in and forgot-password navigate away as soon as they are shown to a signed-in user, so a
  // session left over from another test would keep the form from being tested.
  clearSession()
  memory.nav.stack = ['pages/p02-login/index']
  memory.http.on('GET', '/v1/auth/session', { status: 401, body: { code: 'AUTH_UNAUTHORIZED', message: 'Sign in first' } })
})

afterEach(stopApiTest)

async function opened<T extends LoginPage | RegisterPage | ForgotPasswordPage | ResetPasswordPage>(page: T, query: Record<string, string> = {}): Promise<T> {
  page.onLoad(query)
  await page.onShow()
  return page
}

const screenViews = async () => (await reportedEvents(memory)).filter((event) => event.eventName === 'screen_view').map((event) => event.metadata)

describe('sign-in screen', () => {
  it('names the DEV server an administrator switched to and leads back to PROD without a sign-in', async () => {
    // Seeded before the page is opened, so that the page finds the switched environment when it
    // works out the line.
    memory.storage.seed(storageKeys.apiEnvironment, 'dev')
    const page = await opened(new LoginPage())
    // The host is left open, so the test does not depend on the configured address; the scheme and
    // the closing /v1 are fixed.
    expect(page.devEnvironmentLine).toMatch(/^当前连接 DEV 服务器：https?:\/\/\S+\/v1$/)
    await page.backToProduction()
    expect(memory.storage.values.get(storageKeys.apiEnvironment)).toBe('prod')
    expect(memory.nav.calls.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/p02-login/index' })
    // The same page object loses the line once "prod" is stored, with no need to open it anew.
    expect(page.devEnvironmentLine).toBe('')
  })

  it('shows no environment line on the production server', async () => {
    expect((await opened(new LoginPage())).devEnvironmentLine).toBe('')
  })

  // The blanks around the password reach the server untouched, while those around the address are
  // cut. With neither a next route nor a stored target, the learner lands on the Wimo tab.
  it('sends the trimmed e-mail and the password as typed, then switches to the Wimo tab', async () => {
    memory.http.on('POST', '/v1/auth/login/email', { status: 200, body: { data: session } })
    const page = await opened(new LoginPage())
    page.email = '  kid@example.com '
    page.password = ' secret pass '
    await page.submit()
    expect(apiRequests(memory).find((request) => request.path === '/v1/auth/login/email')?.body).toEqual({ email: 'kid@example.com', password: ' secret pass ' })
    expect(memory.nav.calls.at(-1)).toEqual({ kind: 'switchTab', url: tabRoutes.wimo })
    expect((await reportedEvents(memory)).find((event) => event.eventName === 'login_attempt')?.metadata).toMatchObject({ surface: 'mobile.auth', provider: 'email' })
  })

  // The quiz is not a tab page, so it is opened with a relaunch, where tab routes use switchTab.
  it('opens at the route it was given as next after signing in', async () => {
    memory.http.on('POST', '/v1/auth/login/email', { status: 200, body: { data: session } })
    const page = await opened(new LoginPage(), { next: encodeURIComponent('/pages/p07-quiz/index') })
    Object.assign(page, { email: 'kid@example.com', password: 'secret-1' })
    await page.submit()
    expect(memory.nav.calls.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/p07-quiz/index' })
  })

  // The notice travels as a code and is turned into its text here; "password_reset" is the code
  // the reset screen sends after a success, so both must change together.
  it('shows the reset notice, a prefilled address and an error handed over in the query before any submission', async () => {
    const page = await opened(new LoginPage(), { notice: 'password_reset', email: 'kid%40example.com', error: encodeURIComponent('会话已过期') })
    expect(page).toMatchObject({ notice: '密码已更新，请使用新密码登录。', email: 'kid@example.com', error: '会话已过期' })
  })

  it('sends a signed-in user on at once without showing the form', async () => {
    applySession(session)
    const page = await opened(new LoginPage(), { next: '/pages/p19-weekly-report/index' })
    // Comparing the whole list proves a single navigation, and the empty list of screen views
    // below shows that a form nobody saw is not counted as viewed.
    expect(memory.nav.calls).toEqual([{ kind: 'relaunch', url: '/pages/p19-weekly-report/index' }])
    expect(page.submitting).toBe(false)
    expect(await screenViews()).toEqual([])
  })

  // The stored target comes into play when the query has no next. It names a tab page, hence
  // switchTab and not relaunch.
  it('sends a signed-in user to the stored target when no next is given', async () => {
    applySession(session)
    memory.storage.seed(storageKeys.postAuthTarget, '/pages/me-tab/me-tab')
    await opened(new LoginPage())
    expect(memory.nav.calls).toEqual([{ kind: 'switchTab', url: tabRoutes.me }])
  })

  // The region is dropped from the language: "en-US" is reported as "en". The exact list also
  // means that opening the page counts as one view.
  it('reports its screen view with its class and locale when the user is signed out', async () => {
    memory.system.values.language = 'en-US'
    memory.system.zone = 'America/New_York'
    await opened(new LoginPage())
    expect(await screenViews()).toEqual([expect.objectContaining({ screen_name: 'login', screen_class: 'LoginPage', surface: 'mobile.auth', uiLocale: 'en' })])
  })

  // Each row gives the reply, the line on the screen and the code in the report. The server's
  // message is shown with its code appended. The two transport failures share one line without a
  // code, and just the report tells NETWORK_ERROR from NETWORK_TIMEOUT.
  it.each([
    ['a 401 with its code', { status: 401, body: { code: 'AUTH_INVALID_CREDENTIALS', message: '邮箱或密码错误' } }, '邮箱或密码错误（Error Code: AUTH_INVALID_CREDENTIALS）', 'AUTH_INVALID_CREDENTIALS'],
    // The transport's words never show: the app says what happened and what to do.
    ['a network failure as what to do', { fail: 'request:fail net::ERR_CONNECTION_REFUSED' }, '连不上 Wimo 了，检查网络后再试', 'NETWORK_ERROR'],
    ['a time-out as what to do', { fail: 'request:fail timeout' }, '连不上 Wimo 了，检查网络后再试', 'NETWORK_TIMEOUT'],
  ])('shows %s and keeps the fields', async (_name, reply, line, serverCode) => {
    memory.http.on('POST', '/v1/auth/login/email', reply)
    const page = await opened(new LoginPage())
    Object.assign(page, { email: 'kid@example.com', password: 'wrong-pass' })
    await page.submit()
    // The typed values stay and submitting is false again, so the user can correct the password
    // and retry at once.
    expect(page).toMatchObject({ error: line, email: 'kid@example.com', password: 'wrong-pass', submitting: false })
    expect(getSession().isLoggedIn).toBe(false)
    const reports = (await reportedErrors(memory)).filter((report) => report.action === 'auth.email_login')
    // The screen's code names the failed action; the server's goes with it in the details.
    expect(reports).toMatchObject([{ errorCode: 'AUTH_EMAIL_LOGIN_FAILED', metadata: { serverErrorCode: serverCode } }])
  })

  it('ignores a second tap while signing in and shows the busy label', async () => {
    memory.http.on('POST', '/v1/auth/login/email', { status: 200, body: { data: session }, delayMs: 500 })
    const page = await opened(new LoginPage())
    Object.assign(page, { email: 'kid@example.com', password: 'secret-1' })
    // Neither call is awaited here: the busy state must be set in the synchronous part of submit,
    // before the first reply, or the second tap would send a request of its own. The reply arrives
    // once the fake clock has moved 500 ms.
    const first = page.submit()
    void page.submit()
    expect(page).toMatchObject({ submitDisabled: true, submitLabel: '登录中...' })
    await vi.advanceTimersByTimeAsync(500)
    await first
    expect(apiRequests(memory).filter((request) => request.path === '/v1/auth/login/email')).toHaveLength(1)
  })

  // The address is judged after trimming, the password as typed: three blanks are no address, but
  // one blank is a password. This fits what submit sends.
  it.each([
    ['', 'secret', true],
    ['   ', 'secret', true],
    ['kid@example.com', '', true],
    ['kid@example.com', ' ', false],
  ])('with e-mail %j and password %j is disabled: %s', async (email, password, disabled) => {
    const page = await opened(new LoginPage())
    Object.assign(page, { email, password })
    expect(page.submitDisabled).toBe(disabled)
  })

  // The address is trimmed and then encoded, so "a+b@" travels as "a%2Bb%40"; a bare plus could be
  // read back as a blank. The next route is carried on to registration, so it still applies after
  // signing up.
  it('pushes the forgot screen with the typed address and replaces itself with registration', async () => {
    const page = await opened(new LoginPage(), { next: '/pages/p07-quiz/index' })
    page.email = ' a+b@example.com '
    await page.openForgotPassword()
    await page.goRegister()
    expect(memory.nav.calls).toEqual([
      { kind: 'push', url: '/pages/p17-forgot-password/index?email=a%2Bb%40example.com' },
      { kind: 'redirect', url: '/pages/p03-register/index?next=%2Fpages%2Fp07-quiz%2Findex' },
    ])
  })

  it('offers only the providers the platform has, and shows a failed provider sign-in with its code', async () => {
    // The platform offers Google alone, so the Apple label is empty. Its login resolves without
    // any credential, which the page has to treat as a failure even though nothing was thrown.
    memory.oauth = { providers: async () => ({ provider: ['google'] }), login: async () => ({ authResult: {} }) }
    const page = await opened(new LoginPage())
    expect(page.shellProps).toMatchObject({ providerButtonLabel: 'Sign in with Google', appleProviderButtonLabel: '' })
    await page.signInWith('google')
    expect(page.error).toBe('Google 登录没有返回有效凭证，请确认当前包已启用 Google OAuth 模块。（Error Code: AUTH_GOOGLE_LOGIN_FAILED）')
    // Clearing the loading mark after the failure frees the provider buttons again. The attempt is
    // reported although it did not succeed.
    expect(page.providerLoading).toBe('')
    expect((await reportedEvents(memory)).find((event) => event.eventName === 'login_attempt')?.metadata).toMatchObject({ provider: 'google' })
  })

  // The rows fix 390 as phone and 1024 as tablet; where between them the layout changes is not
  // pinned down here.
  it.each([
    [390, 'phone'],
    [1024, 'tablet'],
    [1200, 'tablet'],
  ])('at a width of %i uses the %s layout', async (windowWidth, deviceClass) => {
    memory.system.values.windowWidth = windowWidth
    expect((await opened(new LoginPage())).deviceClass).toBe(deviceClass)
  })
})

describe('registration screen', () => {
  // Registration succeeds by default, so in the refusal tests below a request that slipped through
  // would meet a success and not produce the expected error by chance.
  beforeEach(() => {
    memory.http.on('POST', '/v1/auth/register', { status: 200, body: { data: session } })
  })

  // Length is measured after trimming: the first password has ten characters with its blanks but
  // seven without, one short of eight. In the second row both are long enough (eleven and ten), so
  // the difference between them is what gets refused.
  it.each([
    ['seven characters and blanks', ' 1234567  ', ' 1234567  ', '密码至少需要 8 位。'],
    ['two different passwords', 'lagoon-pass', 'lagoon-pas', '两次输入的密码不一致。'],
  ])('refuses %s without asking the server', async (_name, password, confirmPassword, line) => {
    const page = await opened(new RegisterPage())
    Object.assign(page, { email: 'kid@example.com', password, confirmPassword })
    await page.submit()
    expect(page.error).toBe(line)
    expect(apiRequests(memory).filter((request) => request.path === '/v1/auth/register')).toEqual([])
  })

  // Both fields are trimmed before they are compared, so "lagoon-pass " matches "lagoon-pass".
  // Unlike sign-in, the trimmed password is the one sent. The error set beforehand shows that a
  // new submission clears the old line.
  it('accepts a password with a trailing blank in one field only and sends it trimmed', async () => {
    const page = await opened(new RegisterPage())
    Object.assign(page, { email: ' kid@example.com', password: 'lagoon-pass ', confirmPassword: 'lagoon-pass', error: '密码至少需要 8 位。' })
    await page.submit()
    expect(apiRequests(memory).find((request) => request.path === '/v1/auth/register')?.body).toEqual({ email: 'kid@example.com', password: 'lagoon-pass' })
    expect(page.error).toBe('')
    expect(memory.nav.calls.at(-1)).toEqual({ kind: 'switchTab', url: tabRoutes.wimo })
    expect((await reportedEvents(memory)).find((event) => event.eventName === 'register_attempt')?.metadata).toMatchObject({ provider: 'email' })
  })

  it('shows a refused registration with the server code, or its own code when the failure has none', async () => {
    // Replaces the success reply of the group's set-up for this test. The server's message is
    // shown as it came, with its code in the same brackets under an English interface.
    memory.http.on('POST', '/v1/auth/register', { status: 409, body: { code: 'AUTH_EMAIL_TAKEN', message: 'This email is already registered' } })
    memory.system.values.language = 'en'
    memory.system.zone = ''
    const page = await opened(new RegisterPage())
    Object.assign(page, { email: 'kid@example.com', password: 'lagoon-pass', confirmPassword: 'lagoon-pass' })
    await page.submit()
    expect(page.error).toBe('This email is already registered（Error Code: AUTH_EMAIL_TAKEN）')
  })

  // A single "x" enables the button although it does not match the password: the button asks for
  // filled fields, and length and equality are checked on submission.
  it('is disabled until every field holds something', async () => {
    const page = await opened(new RegisterPage())
    Object.assign(page, { email: 'kid@example.com', password: 'lagoon-pass', confirmPassword: '' })
    expect(page.submitDisabled).toBe(true)
    page.confirmPassword = 'x'
    expect(page.submitDisabled).toBe(false)
  })

  // The route is decoded on opening and encoded again on leaving, so it survives going back and
  // forth between registration and sign-in.
  it('replaces itself with sign-in, keeping the next route', async () => {
    const page = await opened(new RegisterPage(), { next: '/pages/p07-quiz/index' })
    await page.goLogin()
    expect(memory.nav.calls).toEqual([{ kind: 'redirect', url: '/pages/p02-login/index?next=%2Fpages%2Fp07-quiz%2Findex' }])
  })
})

describe('forgot-password screen', () => {
  // The slash and the plus in the token show that it is encoded for the URL: "tok/+1" becomes
  // "tok%2F%2B1", which the reset screen decodes again.
  it('holds the token a test server returns and pushes the reset screen with it', async () => {
    memory.http.on('POST', '/v1/auth/password/forgot', { status: 200, body: { data: { debugToken: 'tok/+1' } } })
    const page = await opened(new ForgotPasswordPage(), { email: 'kid%40example.com' })
    await page.submit()
    expect(page).toMatchObject({ token: 'tok/+1', notice: '测试环境已生成重设 Token，可直接继续下一步。', error: '' })
    await page.openReset()
    expect(memory.nav.calls).toEqual([{ kind: 'push', url: '/pages/p18-reset-password/index?token=tok%2F%2B1' }])
  })

  // A token in the query brings up the test notice at once. The empty debugToken then counts as
  // none, so the held token is dropped, and the new notice does not reveal whether the address has
  // an account.
  it('says that instructions were sent when no token comes back, and forgets an earlier one', async () => {
    memory.http.on('POST', '/v1/auth/password/forgot', { status: 200, body: { data: { debugToken: '' } } })
    const page = await opened(new ForgotPasswordPage(), { token: 'old-token' })
    expect(page.notice).toBe('测试环境已生成重设 Token，可直接继续下一步。')
    page.email = 'kid@example.com'
    await page.submit()
    expect(page).toMatchObject({ token: undefined, notice: '如果该邮箱已注册，我们已经发送了密码重设指引。' })
  })

  // The earlier token goes as well as the notice, so a failed request leaves nothing old to
  // continue with.
  it('shows a failed request with its code and clears the old notice', async () => {
    memory.http.on('POST', '/v1/auth/password/forgot', { status: 429, body: { code: 'RATE_LIMITED', message: '请求太频繁' } })
    const page = await opened(new ForgotPasswordPage(), { token: 'old-token' })
    page.email = 'kid@example.com'
    await page.submit()
    expect(page).toMatchObject({ notice: '', token: undefined, error: '请求太频繁（Error Code: RATE_LIMITED）' })
  })

  it('sends a signed-in user to the Wimo tab', async () => {
    applySession(session)
    // The stored target is seeded to show that this screen does not follow it, where sign-in
    // would.
    memory.storage.seed(storageKeys.postAuthTarget, '/pages/p07-quiz/index')
    await opened(new ForgotPasswordPage())
    expect(memory.nav.calls).toEqual([{ kind: 'switchTab', url: tabRoutes.wimo }])
  })
})

describe('reset-password screen', () => {
  // Both passwords are trimmed before the comparison and the sending. The redirect replaces this
  // screen, and its notice code makes sign-in confirm the new password.
  it('sets the new password and returns to sign-in with the reset notice', async () => {
    memory.http.on('POST', '/v1/auth/password/reset', { status: 200, body: { data: {} } })
    const page = await opened(new ResetPasswordPage(), { token: 'tok%2F%2B1' })
    expect(page).toMatchObject({ token: 'tok/+1', notice: '请输入新密码完成重设。', tokenMissing: false })
    Object.assign(page, { password: ' new-password ', confirmPassword: 'new-password' })
    await page.submit()
    expect(apiRequests(memory).find((request) => request.path === '/v1/auth/password/reset')?.body).toEqual({ token: 'tok/+1', newPassword: 'new-password' })
    expect(memory.nav.calls).toEqual([{ kind: 'redirect', url: '/pages/p02-login/index?notice=password_reset' }])
  })

  // Each row breaks one rule while the other fields are valid. Blanks are no token; "short " and
  // "short" are equal once trimmed but have five characters; the last pair differs in one
  // character, a zero for the "o".
  it.each([
    ['a blank token', '  ', 'new-password', 'new-password', '当前还没有重设 Token，可以先去申请重设。'],
    ['a short password', 'tok', 'short ', 'short', '密码至少需要 8 位。'],
    ['different passwords', 'tok', 'new-password', 'new-passw0rd', '两次输入的密码不一致。'],
  ])('refuses %s without asking the server', async (_name, token, password, confirmPassword, line) => {
    const page = await opened(new ResetPasswordPage())
    Object.assign(page, { token, password, confirmPassword })
    await page.submit()
    expect(page.error).toBe(line)
    expect(apiRequests(memory).filter((request) => request.path === '/v1/auth/password/reset')).toEqual([])
  })

  it('shows a refused token with its code and stays', async () => {
    memory.http.on('POST', '/v1/auth/password/reset', { status: 400, body: { code: 'AUTH_RESET_TOKEN_INVALID', message: '重设 Token 无效' } })
    const page = await opened(new ResetPasswordPage(), { token: 'tok' })
    Object.assign(page, { password: 'new-password', confirmPassword: 'new-password' })
    await page.submit()
    expect(page.error).toBe('重设 Token 无效（Error Code: AUTH_RESET_TOKEN_INVALID）')
    // No navigation: the user stays on the form with the error in view.
    expect(memory.nav.calls).toEqual([])
  })

  // Requesting a reset replaces this screen, whereas the forgot-password screen pushes the reset
  // screen on top of itself.
  it('offers to request a reset while it has no token', async () => {
    const page = await opened(new ResetPasswordPage())
    expect(page.tokenMissing).toBe(true)
    await page.requestReset()
    expect(memory.nav.calls).toEqual([{ kind: 'redirect', url: '/pages/p17-forgot-password/index' }])
  })
})
