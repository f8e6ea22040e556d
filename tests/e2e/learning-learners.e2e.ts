// Every tap reaches the learner who made it: siblings sharing a device, restarts between online and
// offline answers, and a retry answered offline (or under way while the day is saved) beside the day's package.
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, expectRoute, phone, test, visiblePage } from './journey'
import { authHeader, learnerPassword, openAsLearner, rightOptionOffline, rightOptionOnScreen, seedLearner, tapOption } from './learner'
import type { Learner } from './learner'

// The device speaks Simplified Chinese and keeps the learners' time zone, as their settings do.
test.use({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })

const offlineNoise = /ERR_INTERNET_DISCONNECTED|Failed to fetch|request:fail/

const statsOf = async (request: APIRequestContext, learner: Pick<Learner, 'token'>) =>
  (await (await request.get('/api/v1/learning/stats/today', { headers: authHeader(learner) })).json()).data as { totalReviewed: number; masteryReviewed: number; retryableWrongCount: number }

/** A session of the learner's own for the journey's checks, which outlives the device's signing out. */
async function checkingSession(request: APIRequestContext, learner: Learner): Promise<Pick<Learner, 'token'>> {
  const signedIn = await request.post('/api/v1/auth/login/email', { data: { email: learner.email, password: learnerPassword } })
  return { token: (await signedIn.json()).data.sessionToken as string }
}

/** Saves today's questions for offline learning from the home tab. */
async function saveForOffline(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.getByTestId('wimo-flight-mode').click()
  await expect(page.getByTestId('wimo-flight-mode')).toHaveAttribute('data-status', 'ready', { timeout: 90_000 })
}

/** Answers the question on screen right from the saved package and returns its word. */
async function answerOffline(page: Page, learner: Learner): Promise<string> {
  await expect(page.getByTestId('quiz-options')).not.toHaveClass(/is-dimmed/)
  const word = (await page.getByTestId('quiz-word').innerText()).trim()
  await page.getByTestId(`quiz-option-${await rightOptionOffline(page, learner.userId)}`).click()
  return word
}

/** A new learner with a daily goal of 5, on a phone, with today saved for offline learning. */
async function learnerWithPackage(page: Page, request: APIRequestContext): Promise<Learner> {
  await page.setViewportSize(phone)
  const learner = await seedLearner(request, { dailyCap: 5 })
  await openAsLearner(page, learner)
  await saveForOffline(page)
  return learner
}

/** From home, online: the first question missed and its review continued, the next answered right, and back home. */
async function missThenRightOnline(page: Page, learner: Learner): Promise<void> {
  await page.getByTestId('wimo-start-today').click()
  await tapOption(page, page.request, learner, false)
  const next = page.getByTestId('error-review-continue')
  await expect(next).toHaveText('继续下一题', { timeout: 15_000 })
  await next.click()
  await tapOption(page, page.request, learner, true)
  await expect(page.getByTestId('quiz-progress-pill')).toHaveText('第 2 / 5 题')
  await page.getByTestId('quiz-close').click()
}

async function signOut(page: Page): Promise<void> {
  await page.getByTestId('tab-bar-item-3').click()
  await page.getByTestId('me-logout').click()
  await page.getByTestId('ui-modal-confirm').click()
  await expectRoute(page, 'pages/p01-landing/index')
}

async function signInThroughScreens(page: Page, learner: Learner): Promise<void> {
  await page.goto('/#/pages/p02-login/index')
  const form = visiblePage(page)
  await form.getByTestId('login-email-input').fill(learner.email)
  await form.getByTestId('login-password-input').fill(learnerPassword)
  await form.getByTestId('auth-submit-login').click()
  await expectRoute(page, 'pages/wimo-tab/wimo-tab')
}

test('a learner who hands the device over during a slow sync keeps every answer, and the next learner sees nothing of theirs', async ({ page, context, request, problems }) => {
  test.setTimeout(180_000)
  await page.setViewportSize(phone)
  const first = await seedLearner(request, { dailyCap: 5 })
  const second = await seedLearner(request, { dailyCap: 5 })
  const [firstChecks, secondChecks] = [await checkingSession(request, first), await checkingSession(request, second)]
  await openAsLearner(page, first)
  await saveForOffline(page)

  problems.allow(offlineNoise)
  await context.setOffline(true)
  await page.getByTestId('wimo-start-today').click()
  for (const question of [1, 2, 3]) {
    await expect(page.getByTestId('quiz-progress-pill')).toHaveText(`第 ${question} / 5 题`)
    await answerOffline(page, first)
  }
  await expect(page.getByTestId('quiz-progress-pill')).toHaveText('第 4 / 5 题')
  await page.getByTestId('quiz-close').click()

  // The network is back but slow: each answer takes two seconds to arrive.
  const sentWith: string[] = []
  await page.route('**/learning/answer', async (route) => {
    sentWith.push(route.request().headers().authorization ?? '')
    await new Promise((resolve) => setTimeout(resolve, 2000))
    await route.continue()
  })
  // A send held up until after the sign-out is refused for the old session, and goes again later.
  problems.allow(/401/)
  await context.setOffline(false)
  const firstSend = page.waitForRequest('**/learning/answer')
  await page.reload()
  await firstSend
  await signOut(page)

  await signInThroughScreens(page, second)
  await expect(page.getByTestId('wimo-flight-mode')).toHaveAttribute('data-status', 'idle')
  await expect(page.getByText(/条同步失败|条待同步/)).toHaveCount(0)
  await page.getByTestId('wimo-start-today').click()
  await expect(page.getByTestId('quiz-progress-pill')).toHaveText('第 1 / 5 题')
  await page.screenshot({ path: test.info().outputPath('next-learner-quiz.png') })
  await page.getByTestId('quiz-close').click()
  expect(await statsOf(request, secondChecks)).toMatchObject({ totalReviewed: 0 })

  // The first learner comes back: what was left unsent goes with their own token.
  await signOut(page)
  await signInThroughScreens(page, first)
  await expect.poll(async () => (await statsOf(request, firstChecks)).totalReviewed, { timeout: 30_000 }).toBe(3)
  expect(await statsOf(request, firstChecks)).toMatchObject({ totalReviewed: 3, masteryReviewed: 3 })
  expect(await statsOf(request, secondChecks)).toMatchObject({ totalReviewed: 0 })
  // The first send went out with the first learner's session, the rest after they signed in again.
  expect(sentWith[0]).toBe(`Bearer ${first.token}`)
  expect(sentWith).not.toContain(`Bearer ${second.token}`)
})

test('answers given online move the saved package: an offline restart asks no answered word again', async ({ page, context, request, problems }) => {
  test.setTimeout(150_000)
  const learner = await learnerWithPackage(page, request)

  await page.getByTestId('wimo-start-today').click()
  const answered: string[] = []
  for (const question of [1, 2]) {
    await expect(page.getByTestId('quiz-progress-pill')).toHaveText(`第 ${question} / 5 题`)
    answered.push((await page.getByTestId('quiz-word').innerText()).trim())
    await tapOption(page, page.request, learner, true)
  }
  await expect(page.getByTestId('quiz-progress-pill')).toHaveText('第 3 / 5 题')
  await page.getByTestId('quiz-close').click()

  // The app restarts without a network.
  problems.allow(offlineNoise)
  await context.setOffline(true)
  await page.reload()
  await page.getByTestId('wimo-start-today').click()
  await expect(page.getByTestId('quiz-progress-pill')).toHaveText('第 3 / 5 题')
  expect(answered).not.toContain((await page.getByTestId('quiz-word').innerText()).trim())
  await answerOffline(page, learner)
  await expect(page.getByTestId('quiz-progress-pill')).toHaveText('第 4 / 5 题')

  await context.setOffline(false)
  await page.getByTestId('quiz-close').click()
  await expect.poll(async () => (await statsOf(request, learner)).totalReviewed, { timeout: 20_000 }).toBe(3)
  expect(await statsOf(request, learner)).toMatchObject({ totalReviewed: 3, masteryReviewed: 3 })
})

test('a wrong-word retry answered offline is its own small session: today\'s package keeps the daily queue', async ({ page, context, request, problems }) => {
  test.setTimeout(150_000)
  const learner = await learnerWithPackage(page, request)

  // Online: a miss with its review, then a right answer; back home with three questions left.
  await missThenRightOnline(page, learner)

  await page.getByTestId('wimo-wrong-retry').click()
  await expect(page.getByTestId('quiz-progress-pill')).toHaveText('第 1 / 1 题')
  const right = await rightOptionOnScreen(page, request, learner)
  problems.allow(offlineNoise)
  await context.setOffline(true)
  await expect(page.getByTestId('quiz-options')).not.toHaveClass(/is-dimmed/)
  await page.getByTestId(`quiz-option-${right}`).click()
  await expect(page.getByTestId('daily-complete-page')).toBeVisible({ timeout: 20_000 })

  // Offline, after a restart, home and the quiz still hold the day's queue where the child left it.
  await page.goto('/#/pages/wimo-tab/wimo-tab')
  await page.getByTestId('wimo-start-today').click()
  await expect(page.getByTestId('quiz-progress-pill')).toHaveText('第 2 / 5 题')
  await expect(page.getByTestId('quiz-empty')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('daily-queue-after-offline-retry.png') })

  await context.setOffline(false)
  await page.getByTestId('quiz-close').click()
  await expect.poll(async () => (await statsOf(request, learner)).totalReviewed, { timeout: 20_000 }).toBe(3)
  expect(await statsOf(request, learner)).toMatchObject({ totalReviewed: 3, retryableWrongCount: 0 })
})

test('today saved for offline while a wrong-word retry is current holds the daily queue', async ({ page, context, request, problems }) => {
  test.setTimeout(150_000)
  await page.setViewportSize(phone)
  const learner = await seedLearner(request, { dailyCap: 5 })
  await openAsLearner(page, learner)

  // Online: a miss with its review and a right answer, then the retry is opened and left unanswered.
  await missThenRightOnline(page, learner)
  await page.getByTestId('wimo-wrong-retry').click()
  await expect(page.getByTestId('quiz-progress-pill')).toHaveText('第 1 / 1 题')
  await page.getByTestId('quiz-close').click()
  await saveForOffline(page)

  // The app restarts without a network: the day's questions, where the child left them.
  problems.allow(offlineNoise)
  await context.setOffline(true)
  await page.reload()
  await page.getByTestId('wimo-start-today').click()
  await expect(page.getByTestId('quiz-progress-pill')).toHaveText('第 2 / 5 题')
  await answerOffline(page, learner)
  await expect(page.getByTestId('quiz-progress-pill')).toHaveText('第 3 / 5 题')

  await context.setOffline(false)
  await page.getByTestId('quiz-close').click()
  await expect.poll(async () => (await statsOf(request, learner)).totalReviewed, { timeout: 20_000 }).toBe(3)
})
